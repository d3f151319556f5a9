import { startApplication } from './application.ts';

const run = () => void startApplication().catch((error) => console.error('Start-up failed', error));
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
else run();
