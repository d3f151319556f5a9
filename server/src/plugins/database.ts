/**
 * The database on the instance (`db`, `dbKind`), with its schema brought up to date, closed with the service.
 * Once the SQLite file is noticed gone (the file system reports it, or the check every second finds it) every
 * `rest/` call is answered 503: writes would go to a file no one will read.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type pg from 'pg';
import type { ServiceConfig } from '../config.ts';
import { checkWrite, type Db, type DbKind, migrate, openDatabase } from '../db/database.ts';
import { message } from '../messages.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    dbKind: DbKind;
    /** The PostgreSQL pool, for its figures; undefined on SQLite. */
    dbPool: pg.Pool | undefined;
    /** The SQLite file, whose write-ahead log is checkpointed by a worker thread; undefined on PostgreSQL. */
    dbFile: string | undefined;
    /** Null when the database takes a write; else what is wrong. */
    databaseProblem(): Promise<string | null>;
  }
}

export interface DatabaseOptions {
  config: ServiceConfig;
  /** False when a parent process brought the schema up to date already. */
  migrateSchema: boolean;
}

async function database(app: FastifyInstance, { config, migrateSchema }: DatabaseOptions): Promise<void> {
  const opened = openDatabase(config, app.log);
  try {
    if (migrateSchema) await migrate(opened.db);
  } catch (error) {
    await opened.db.destroy();
    throw error;
  }
  app.decorate('db', opened.db);
  app.decorate('dbKind', opened.kind);
  app.decorate('dbPool', opened.pool);
  app.decorate('dbFile', opened.file);
  app.decorate('databaseProblem', async () => {
    const fileProblem = opened.fileProblem();
    if (fileProblem) return fileProblem;
    try {
      await checkWrite(opened.db);
      return null;
    } catch (error) {
      return `the database takes no write: ${(error as Error).message}`;
    }
  });
  if (opened.kind === 'sqlite') {
    const stopWatching = opened.watchFile((problem) => {
      if (problem) app.log.error({ problem }, 'database file gone: refusing requests');
      else app.log.warn('database file back: taking requests again');
    });
    app.addHook('onClose', async () => stopWatching());
    app.addHook('onRequest', (request, _reply, done) => {
      const problem = opened.knownFileProblem();
      if (problem === null || !request.url.startsWith('/rest/')) return done();
      request.log.error({ problem }, 'database unavailable');
      done(app.httpErrors.serviceUnavailable(message('unavailable', request.language)));
    });
  }
  app.addHook('onClose', async () => {
    await opened.db.destroy();
  });
}

export default fp(database, { name: 'orvy-database', dependencies: ['@fastify/sensible'] });
