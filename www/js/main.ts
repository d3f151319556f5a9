/*
 * Starts the application once the document is parsed; offline registration doesn't wait for it.
 */
import { startApplication } from './application.ts';
import { registerOfflineWorker } from './platform/offlineApp.ts';

const run = () => void startApplication().catch((error) => console.error('Start-up failed', error));
// Past 'loading' the event may already have fired, so a listener might never run.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
else run();
registerOfflineWorker();
