/**
 * The native side of `@capacitor-community/sqlite`, thin: each plug-in call the package's own connection classes
 * make is run for real on a better-sqlite3 database in memory, with the native rules that matter to the app
 * (a set of statements runs in one transaction when asked, a query on iOS answers a column row first,
 * a consistency check with connections the page no longer knows closes them).
 */
import Database from 'better-sqlite3';

type Values = unknown[];

export interface PluginCall {
  method: string;
  options: Record<string, unknown>;
}

export class FakeSqlitePlugin {
  /** One database per name, kept across connections as the phone's file is. */
  readonly databases = new Map<string, Database.Database>();
  /** Every call, in order. */
  readonly calls: PluginCall[] = [];
  /** Answer queries as iOS does: a row `{ ios_columns: [...] }` before the rows. */
  ios = false;
  /** Opens still to refuse. */
  refuseOpens = 0;
  private readonly connected = new Set<string>();
  private readonly opened = new Set<string>();

  /** The database of `name`, made on first use. */
  database(name: string): Database.Database {
    let db = this.databases.get(name);
    if (!db) {
      db = new Database(':memory:');
      this.databases.set(name, db);
    }
    return db;
  }

  private record(method: string, options: object): void {
    this.calls.push({ method, options: { ...options } });
  }

  private openDatabase(name: unknown): Database.Database {
    const database = String(name);
    if (!this.opened.has(database)) throw new Error(`database ${database} is not open`);
    return this.database(database);
  }

  async checkConnectionsConsistency(options: { dbNames: string[]; openModes: string[] }) {
    this.record('checkConnectionsConsistency', options);
    const known = new Set(options.dbNames);
    const consistent = known.size === this.connected.size && [...known].every((name) => this.connected.has(name));
    if (!consistent) {
      this.connected.clear();
      this.opened.clear();
    }
    return { result: consistent };
  }

  async createConnection(options: { database: string }) {
    this.record('createConnection', options);
    if (this.connected.has(options.database)) throw new Error(`Connection ${options.database} already exists`);
    this.connected.add(options.database);
  }

  async open(options: { database: string }) {
    this.record('open', options);
    if (!this.connected.has(options.database)) throw new Error(`no connection to ${options.database}`);
    if (this.refuseOpens > 0) {
      this.refuseOpens--;
      throw new Error('unable to open the database file');
    }
    this.database(options.database);
    this.opened.add(options.database);
  }

  async execute(options: { database: string; statements: string; transaction: boolean }) {
    this.record('execute', options);
    const db = this.openDatabase(options.database);
    const run = () => db.exec(options.statements);
    if (options.transaction) db.transaction(run)();
    else run();
    return { changes: { changes: 0 } };
  }

  async query(options: { database: string; statement: string; values: Values }) {
    this.record('query', options);
    const statement = this.openDatabase(options.database).prepare(options.statement);
    const rows = statement.all(...options.values) as Array<Record<string, unknown>>;
    const columns = statement.columns().map((c) => c.name);
    return { values: this.ios ? [{ ios_columns: columns }, ...rows] : rows };
  }

  async executeSet(options: {
    database: string;
    set: Array<{ statement: string; values: Values }>;
    transaction: boolean;
  }) {
    this.record('executeSet', options);
    const db = this.openDatabase(options.database);
    let changes = 0;
    const run = () => {
      for (const { statement, values } of options.set) changes += db.prepare(statement).run(...values).changes;
    };
    if (options.transaction) db.transaction(run)();
    else run();
    return { changes: { changes } };
  }

  /** The stored table, read directly. */
  rows(name = 'orvy'): Array<{ key: string; value: string }> {
    return this.database(name).prepare('SELECT key, value FROM kv ORDER BY key').all() as Array<{
      key: string;
      value: string;
    }>;
  }
}
