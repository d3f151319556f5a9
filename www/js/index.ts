import { registerOfflineWorker } from './platform/offlineApp.ts';
import { onPageStart } from './startDocument.ts';

// The lock screen, the first start and the upgrade of old settings are loaded only when a start needs them.
const run = () => onPageStart(async () => (await import('./pin.ts')).startWithSettings());
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
else run();
registerOfflineWorker();
