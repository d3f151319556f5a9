// Entry of the backup worker threads when the service runs from its TypeScript source (tsx, the tests): the
// threads get the TypeScript loader first. The built service runs dist/backupWorker.js instead.
import { register } from 'tsx/esm/api';

register();
const { checkpointFile, intake, restoreAnswer } = await import('./backupWorker.ts');

export { checkpointFile, intake, restoreAnswer };
