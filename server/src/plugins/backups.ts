/** The worker threads that read uploaded backups and build restore answers (`backupWork`), closed with the service. */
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
  app.addHook('onClose', async () => {
    await pool.destroy();
  });
}

export default fp(backups, { name: 'orvy-backups' });
