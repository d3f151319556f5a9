/**
 * The service's command line:
 *   main.ts [start]                         run the service (ORVY_WORKERS processes on PostgreSQL)
 *   main.ts put-schedule <user> <file>      put a doctor's schedule (JSON file) for a user
 *   main.ts create-user <user> <email> <password>   make an activated account (hosting, load tests)
 *   main.ts migrate                         bring the database schema up to date
 */
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { buildService } from './app.ts';
import { loadConfig, type ServiceConfig } from './config.ts';
import { hashDigest, normaliseUsername, passwordDigest, usernameKey } from './credentials.ts';
import { type Db, migrate, openDatabase } from './db/database.ts';
import { insertUser } from './queries/accounts.ts';
import { putSchedule } from './schedule.ts';

/**
 * Longest time `app.close()` may take after a stop signal; past it the process exits with code 1,
 * whatever still runs.
 */
const SHUTDOWN_GRACE_MS = 10_000;

/**
 * With more than one worker the first process serves no requests: it migrates, forks and watches.
 * Each fork runs this same program with the same arguments, finds `cluster.isPrimary` false and so
 * takes the lower half. With one worker the first process takes that half itself.
 */
async function start(config: ServiceConfig): Promise<void> {
  if (config.workers > 1 && cluster.isPrimary) {
    if (!config.databaseUrl)
      throw new Error('ORVY_WORKERS above 1 needs PostgreSQL (DATABASE_URL): SQLite is one process');
    // The schema is brought up to date before any fork, so that workers do not race to migrate it;
    // this connection is closed again because the parent has no further use for it.
    const { db } = openDatabase(config);
    await migrate(db);
    await db.destroy();
    let stopping = false;
    // Ids of workers that came as far as listening; the exit handler uses them to tell a crash,
    // which earns a replacement, from a failed start.
    const listening = new Set<number>();
    for (let i = 0; i < config.workers; i++) cluster.fork();
    const stop = () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    };
    cluster.on('listening', (worker) => listening.add(worker.id));
    cluster.on('exit', (worker, code) => {
      // Once stopping, exits are expected, and a replacement would keep the service alive.
      if (stopping) return;
      // A process that never came up (the port is taken, the settings are wrong) would fail the same way again.
      if (!listening.has(worker.id)) {
        console.error(`service process ${worker.process.pid} ended (${code}) before it took requests; stopping`);
        // Sets the code without exiting, so that the parent stays until the other workers have
        // shut down and then ends with 1.
        process.exitCode = 1;
        stop();
        return;
      }
      console.error(`service process ${worker.process.pid} ended (${code}); starting another`);
      cluster.fork();
    });
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    return;
  }

  // A forked worker passes false here, since its parent has already migrated.
  const { app, dbKind } = await buildService(config, { migrateSchema: cluster.isPrimary });
  let closing = false;
  const shutdown = (signal: string) => {
    // SIGINT and SIGTERM have a handler each, so both may arrive; the second must not close the
    // app again.
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'stopping: finishing requests in flight');
    const force = setTimeout(() => {
      app.log.error('requests still running after the grace period; stopping anyway');
      process.exit(1);
    }, SHUTDOWN_GRACE_MS);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (error) => {
        app.log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
  await app.listen({ host: config.host, port: config.port });
  app.log.info({ database: dbKind, app: config.appDir ?? null }, 'Orvy service ready');
}

/**
 * Migrates before the work, so a command also runs on a new or older database; the connection is
 * closed even when either step throws.
 */
async function withDatabase(config: ServiceConfig, work: (db: Db) => Promise<void>) {
  const { db } = openDatabase(config);
  try {
    await migrate(db);
    await work(db);
  } finally {
    await db.destroy();
  }
}

async function main(args: string[]): Promise<void> {
  const config = loadConfig();
  const [command = 'start', ...rest] = args;
  switch (command) {
    case 'start':
      return start(config);
    case 'migrate':
      return withDatabase(config, async () => console.log('database schema is up to date'));
    case 'put-schedule': {
      const [user, file] = rest;
      if (!user || !file) throw new Error('usage: put-schedule <user> <file>');
      // Read and parsed before the database is opened, so a missing file or broken JSON fails
      // without touching it.
      const schedule = JSON.parse(readFileSync(file, 'utf8'));
      return withDatabase(config, async (db) => {
        await putSchedule(db, user, schedule);
        console.log(`schedule of ${file} put for ${user}`);
      });
    }
    case 'create-user': {
      const [given, email, password] = rest;
      if (!given || !email || !password) throw new Error('usage: create-user <user> <email> <password>');
      const user = normaliseUsername(given);
      if (!user) throw new Error('the user name holds control or direction characters');
      const { salt, hash } = await hashDigest(passwordDigest(password, config.passwordSalt));
      return withDatabase(config, async (db) => {
        // The key is derived from the normalised name, and its column is unique, so two accounts
        // cannot share it. With `activated` at 1 no code has to be mailed.
        await insertUser(db, {
          username: user,
          username_key: usernameKey(user),
          email,
          mobile: '',
          country: 'NL',
          language: 'en',
          password_salt: salt,
          password_hash: hash,
          activated: 1,
          created_at: Date.now(),
          license_accepted_at: null,
        });
        console.log(`account ${user} made and activated`);
      });
    }
    default:
      throw new Error(`unknown command ${command}; commands: start, migrate, put-schedule, create-user`);
  }
}

// A failure in any command ends here as one line on stderr and exit code 1.
main(process.argv.slice(2)).catch((error: Error) => {
  console.error(`orvy service: ${error.message}`);
  process.exit(1);
});
