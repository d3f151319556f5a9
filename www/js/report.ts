/*
 * Starts the report once the document is parsed, and registers the offline worker without awaiting
 * it.
 */
import { registerOfflineWorker } from './platform/offlineApp.ts';
import { startReport } from './report/reportPage.ts';

const run = () => void startReport().catch((error) => console.error('Start-up failed', error));
// A listener added after DOMContentLoaded has fired would never run.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
else run();
registerOfflineWorker();
