/**
 * The database schema as migrations run in name order (Kysely's migrator), the same for SQLite and PostgreSQL:
 * only types both understand (integer/bigint, text, double precision) and an identity column written per dialect.
 */
import { type Kysely, type Migration, type MigrationProvider, PostgresAdapter } from 'kysely';

const migrations: Record<string, Migration> = {
  '0001_initial': {
    // Migrations are written against the schema as it was then, not the current types.
    async up(db: Kysely<unknown>) {
      const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
      await db.schema
        .createTable('users')
        .addColumn('id', postgres ? 'bigserial' : 'integer', (c) =>
          postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('username_key', 'text', (c) => c.notNull().unique())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('country', 'text', (c) => c.notNull())
        .addColumn('language', 'text', (c) => c.notNull())
        .addColumn('password_salt', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('activated', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('license_accepted_at', 'bigint')
        .execute();
      await db.schema
        .createTable('activation_codes')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('tries_left', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('backups')
        .addColumn('id', postgres ? 'bigserial' : 'integer', (c) =>
          postgres ? c.primaryKey() : c.primaryKey().autoIncrement(),
        )
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('backups_user').on('backups').columns(['user_id', 'id']).execute();
      await db.schema
        .createTable('schedules')
        .addColumn('user_id', 'bigint', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('follow_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'bigint', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token', 'text', (c) => c.notNull().unique())
        .addColumn('language', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('started_at', 'bigint', (c) => c.notNull())
        .addColumn('stopped_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('follow_sessions_user')
        .on('follow_sessions')
        .columns(['user_id', 'stopped_at'])
        .execute();
      await db.schema
        .createTable('follow_points')
        .addColumn('session_id', 'text', (c) => c.notNull().references('follow_sessions.id').onDelete('cascade'))
        .addColumn('timestamp', 'bigint', (c) => c.notNull())
        .addColumn('latitude', 'double precision', (c) => c.notNull())
        .addColumn('longitude', 'double precision', (c) => c.notNull())
        .addColumn('accuracy', 'double precision')
        .addColumn('received_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('follow_points_pk', ['session_id', 'timestamp'])
        .execute();
      await db.schema
        .createTable('rate_limits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_end', 'bigint', (c) => c.notNull())
        .addColumn('hits', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0002_health_checks': {
    async up(db: Kysely<unknown>) {
      // One row that the health check writes.
      await db.schema
        .createTable('health_checks')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('checked_at', 'bigint', (c) => c.notNull())
        .execute();
      // Old sessions are found by their stop. Points get no index beyond their key: every position update writes
      // them, and a session's points are found by its key's first column.
      await db.schema.createIndex('follow_sessions_stopped').on('follow_sessions').column('stopped_at').execute();
    },
  },
  '0003_composed_user_name_keys': {
    // Names are now compared composed (NFC): give older accounts the key they are looked up by, unless another
    // account holds that key already (then the older key stays, and that account answers as before).
    async up(db: Kysely<unknown>) {
      const users = db as unknown as Kysely<{ users: { id: number; username_key: string } }>;
      const rows = await users.selectFrom('users').select(['id', 'username_key']).execute();
      const taken = new Set(rows.map((row) => row.username_key));
      for (const row of rows) {
        if (!row.username_key.isWellFormed()) continue;
        const composed = row.username_key.normalize('NFC');
        if (composed === row.username_key || taken.has(composed)) continue;
        await users.updateTable('users').set({ username_key: composed }).where('id', '=', row.id).execute();
        taken.add(composed);
      }
    },
  },
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
