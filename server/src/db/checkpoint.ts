/** Checkpoints of the SQLite file, run in a worker thread (see `backupWorker.ts`). */
import SQLite from 'better-sqlite3';

const checkpointConnections = new Map<string, SQLite.Database>();

/**
 * Copies what the SQLite file's write-ahead log holds back into the file, through a connection of this thread's
 * own (a worker's), without waiting for readers or writers (a passive checkpoint). A file that is gone is not
 * made anew.
 */
export function checkpoint(path: string): void {
  let connection = checkpointConnections.get(path);
  try {
    if (!connection) {
      connection = new SQLite(path, { fileMustExist: true });
      connection.pragma('busy_timeout = 0');
      checkpointConnections.set(path, connection);
    }
    connection.pragma('wal_checkpoint(PASSIVE)');
  } catch (error) {
    connection?.close();
    checkpointConnections.delete(path);
    throw error;
  }
}
