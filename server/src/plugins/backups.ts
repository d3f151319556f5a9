/**
 * The worker threads that read uploaded backups and build restore answers (`backupWork`), and checkpoint the SQLite
 * file; closed with the service.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Piscina } from 'piscina';
import type { Intake } from '../backupWorker.ts';
import type { ServiceConfig } from '../config.ts';

declare module 'fastify' {
  interface FastifyInstance {
    backupWork: {
      intake(body: Buffer): Promise<Intake>;
      restoreAnswer(body: string, country: string): Promise<string>;
    };
  }
}

// Run from source (tsx, the tests) the threads start through an entry that loads TypeScript first.
const fromSource = import.meta.url.endsWith('.ts');
/** How often the SQLite file's write-ahead log is checkpointed. */
const CHECKPOINT_MS = 1000;

const workerFile = new URL(fromSource ? '../backupWorkerFromSource.mjs' : '../backupWorker.js', import.meta.url);

async function backups(app: FastifyInstance, { config }: { config: ServiceConfig }): Promise<void> {
  const pool = new Piscina({
    filename: workerFile.href,
    minThreads: 0,
    maxThreads: config.backupThreads,
    idleTimeout: 60_000,
  });
  app.decorate('backupWork', {
    intake: (body: Buffer) => pool.run({ body }, { name: 'intake' }) as Promise<Intake>,
    restoreAnswer: (body: string, country: string) =>
      pool.run({ body, country }, { name: 'restoreAnswer' }) as Promise<string>,
  });
  // The SQLite file's write-ahead log is copied back into the file here, a checkpoint at most every second.
  const file = app.dbFile;
  let checkpoints: NodeJS.Timeout | undefined;
  if (file) {
    let running = false;
    // Told once while checkpoints keep failing (a file that is gone fails every second).
    let failing = false;
    checkpoints = setInterval(() => {
      if (running) return;
      running = true;
      pool
        .run({ path: file }, { name: 'checkpointFile' })
        .then(
          () => {
            failing = false;
          },
          (error: unknown) => {
            if (!failing) app.log.warn({ err: error }, 'database checkpoint failed');
            failing = true;
          },
        )
        .finally(() => {
          running = false;
        });
    }, CHECKPOINT_MS).unref();
  }
  app.addHook('onClose', async () => {
    clearInterval(checkpoints);
    await pool.destroy();
  });
}

export default fp(backups, { name: 'orvy-backups', dependencies: ['orvy-database'] });
