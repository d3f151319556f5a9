/**
 * The database: PostgreSQL when DATABASE_URL is set, else one SQLite file; the schema's migrations; and the
 * checks that tell whether it can still be written.
 */
import {
  chmodSync,
  closeSync,
  existsSync,
  type FSWatcher,
  mkdirSync,
  openSync,
  type Stats,
  statSync,
  watch,
} from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresAdapter, PostgresDialect, type SqliteDatabase, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { ServiceConfig } from '../config.ts';
import { migrationProvider } from './migrations.ts';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
export type DbKind = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Db;
  kind: DbKind;
  /** The PostgreSQL pool (its figures for /metrics); absent on SQLite. */
  pool?: pg.Pool;
  /**
   * The SQLite file; absent on PostgreSQL. Its connection here never checkpoints the write-ahead log by itself:
   * copying a few megabytes back into the file would hold up every request, so `checkpoint` (checkpoint.ts) runs in a worker thread.
   */
  file?: string;
  /** Why the database cannot be trusted with a write right now, or null: a SQLite file removed or replaced. */
  fileProblem(): string | null;
  /**
   * The file problem as last seen, without looking: `watchFile` looks when the file system reports a change to the
   * file and every second, so that requests need not look each time.
   */
  knownFileProblem(): string | null;
  /** Keeps `knownFileProblem` current, telling `onChange` when it changes; returns the function that stops it. */
  watchFile(onChange: (problem: string | null) => void): () => void;
}

/** Where problems of idle connections go; they are not the concern of any request. */
export interface DatabaseLog {
  warn(details: object, text: string): void;
}

const PG_INT8 = 20;
const SQLITE_FILE = 'orvy.sqlite';
/** Bytes the SQLite write-ahead log is cut back to after a checkpoint. */
const WAL_SIZE_LIMIT = 16 * 1024 * 1024;
/** How often the SQLite file is looked at where the file system does not report its removal. */
const FILE_CHECK_MS = 1000;

const sameFile = (a: Stats, b: Stats) => a.ino === b.ino && a.dev === b.dev;

/** Statements kept prepared, by their text: the service runs a few dozen shapes of query. */
const STATEMENT_CACHE_SIZE = 200;

/**
 * The file as Kysely uses it, with its statements kept by text: Kysely prepares every query anew, and preparing a
 * small statement costs about as much as running it. A statement still being iterated is busy and cannot run a
 * second time, so one is prepared afresh then.
 */
export function withStatementCache(file: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    prepare(text: string) {
      const kept = statements.get(text);
      if (kept && !kept.busy) {
        // Used last, so removed last.
        statements.delete(text);
        statements.set(text, kept);
        return kept;
      }
      const statement = file.prepare(text);
      if (!kept) {
        statements.set(text, statement);
        if (statements.size > STATEMENT_CACHE_SIZE) statements.delete(statements.keys().next().value as string);
      }
      return statement;
    },
    close() {
      statements.clear();
      file.close();
    },
  };
}

function openSqlite(dataDir: string): OpenDatabase {
  if (!existsSync(dataDir)) mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, SQLITE_FILE);
  // Diaries are private: the file, its journal and its shared memory are the owner's only.
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
  const file = new SQLite(path);
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('wal_autocheckpoint = 0');
  // The log starts over once checkpointed, and is cut back to this size then.
  file.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  for (const extra of ['-wal', '-shm']) if (existsSync(path + extra)) chmodSync(path + extra, 0o600);
  const opened = statSync(path);
  let known: string | null = null;
  let changed: ((problem: string | null) => void) | undefined;
  const look = () => {
    // A removed file still takes writes through the open handle, and they are gone at the next start.
    const now = statSync(path, { throwIfNoEntry: false });
    const problem = !now
      ? `the database file ${path} was removed`
      : sameFile(now, opened)
        ? null
        : `the database file ${path} was replaced`;
    if (problem !== known) {
      known = problem;
      changed?.(problem);
    }
    return problem;
  };
  return {
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(file) }) }),
    kind: 'sqlite',
    file: path,
    fileProblem: look,
    knownFileProblem: () => known,
    watchFile(onChange) {
      changed = onChange;
      // Removing or replacing the file changes its link count, which the file system reports at once (inotify on
      // Linux); the timer covers file systems that report nothing.
      let watcher: FSWatcher | undefined;
      try {
        watcher = watch(path, { persistent: false }, () => void look());
        watcher.on('error', () => watcher?.close());
      } catch {}
      const timer = setInterval(look, FILE_CHECK_MS).unref();
      look();
      return () => {
        changed = undefined;
        watcher?.close();
        clearInterval(timer);
      };
    },
  };
}

function openPostgres(url: string, log?: DatabaseLog): OpenDatabase {
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A database that does not take connections fails the request instead of holding it.
    connectionTimeoutMillis: 5000,
    // Times are bigint columns; they fit a JavaScript number, so read them as numbers.
    types: {
      getTypeParser: ((oid: number, format?: string) =>
        oid === PG_INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text')) as never,
    },
  });
  // A connection ended by the server (a restart, pg_terminate_backend) reports an error event; without a
  // listener it would end the process. An idle one is reported on the pool, which drops it and opens a new one
  // when asked; one in use fails its query (answered 503) and is reported on itself.
  pool.on('error', (error) => log?.warn({ err: error }, 'an idle database connection ended'));
  pool.on('connect', (client) => {
    client.on('error', (error) => log?.warn({ err: error }, 'a database connection in use ended'));
  });
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    kind: 'postgres',
    pool,
    fileProblem: () => null,
    knownFileProblem: () => null,
    watchFile: () => () => {},
  };
}

/** Opens PostgreSQL when DATABASE_URL is set, else the SQLite file `orvy.sqlite` in the data folder (made when absent). */
export function openDatabase(config: Pick<ServiceConfig, 'databaseUrl' | 'dataDir'>, log?: DatabaseLog): OpenDatabase {
  return config.databaseUrl ? openPostgres(config.databaseUrl, log) : openSqlite(config.dataDir);
}

/** Brings the schema up to date, or up to the migration named; throws when a migration fails. */
export async function migrate(db: Db, upTo?: string): Promise<void> {
  // The migrator looks for its own tables by name; on PostgreSQL name the schema in use, so that another
  // schema's tables in the same database are not taken for them.
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const schema = postgres
    ? (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name
    : undefined;
  const migrator = new Migrator({
    db,
    provider: migrationProvider,
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  const { error, results } = await (upTo ? migrator.migrateTo(upTo) : migrator.migrateToLatest());
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}

/** Writes one row, so that a database that answers reads but takes no writes is not reported healthy. */
export async function checkWrite(db: Db): Promise<void> {
  const now = Date.now();
  await db
    .insertInto('health_checks')
    .values({ id: 1, checked_at: now })
    .onConflict((conflict) => conflict.column('id').doUpdateSet({ checked_at: now }))
    .execute();
}

/** SQLSTATE classes and driver codes that mean the database cannot serve now, not that the request is wrong. */
const UNAVAILABLE_CODES = new Set([
  '57P01', // admin_shutdown: the server or this connection was stopped
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up
  '53100', // disk_full
  '53300', // too_many_connections
  '25006', // read_only_sql_transaction
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'SQLITE_FULL',
  'SQLITE_READONLY',
  'SQLITE_BUSY',
  'SQLITE_CANTOPEN',
]);

/** Whether an error means the database is out of reach or takes no writes (answered 503, not 500). */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (
    typeof code === 'string' &&
    (UNAVAILABLE_CODES.has(code) || code.startsWith('08') || code.startsWith('SQLITE_IOERR'))
  )
    return true;
  return (
    typeof message === 'string' && /^(Connection terminated|timeout exceeded when trying to connect)/.test(message)
  );
}

/** Whether a database error is a broken unique constraint, in either dialect. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
