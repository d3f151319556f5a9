/**
 * The native key-value store on a phone: one SQLite table `kv(key TEXT PRIMARY KEY, value TEXT)` through
 * `@capacitor-community/sqlite`. Keys and values only ever travel as bound parameters.
 */
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { DurableKeyValue, KeyValueWrite } from './capabilities.ts';

const DATABASE = 'orvy';
const SCHEMA = 'CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);';
const UPSERT = 'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value;';
const DELETE = 'DELETE FROM kv WHERE key = ?;';

async function openDatabase(): Promise<SQLiteDBConnection> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
  const known = (await sqlite.isConnection(DATABASE, false)).result === true;
  const db =
    consistent && known
      ? await sqlite.retrieveConnection(DATABASE, false)
      : await sqlite.createConnection(DATABASE, false, 'no-encryption', 1, false);
  await db.open();
  await db.execute(SCHEMA, false);
  return db;
}

/** The SQLite-backed store; the database is opened on first use and kept open. */
export function sqliteKeyValue(): DurableKeyValue {
  let db: Promise<SQLiteDBConnection> | null = null;
  const connection = () => {
    db ??= openDatabase().catch((error) => {
      db = null;
      throw error;
    });
    return db;
  };
  const select = async (statement: string, values: string[]) => {
    const result = await (await connection()).query(statement, values);
    const pairs: Array<[string, string]> = [];
    // iOS puts a row describing the columns first; only rows with both texts are pairs.
    for (const row of result.values ?? []) {
      if (typeof row?.key === 'string' && typeof row?.value === 'string') pairs.push([row.key, row.value]);
    }
    return pairs;
  };
  return {
    loadAll: () => select('SELECT key, value FROM kv;', []),
    loadKeys: (keys) =>
      keys.length === 0
        ? Promise.resolve([])
        : select(`SELECT key, value FROM kv WHERE key IN (${keys.map(() => '?').join(', ')});`, [...keys]),
    async writeBatch(writes: KeyValueWrite[]) {
      if (writes.length === 0) return;
      const set = writes.map(({ key, value }) =>
        value === null ? { statement: DELETE, values: [key] } : { statement: UPSERT, values: [key, value] },
      );
      await (await connection()).executeSet(set, true);
    },
  };
}
