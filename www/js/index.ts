import { onPageStart } from './pin.ts';
import { registerOfflineWorker } from './platform/offlineApp.ts';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onPageStart);
else onPageStart();
registerOfflineWorker();
