import { onPageStart } from './pin.ts';

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', onPageStart);
else onPageStart();
