/** Made once per test run: the PostgreSQL schemas of the test services are dropped before and after. */
import pg from 'pg';

/** Schemas of the test services begin with this. */
export const TEST_SCHEMA_PREFIX = 'orvy_test_';

async function dropTestSchemas(): Promise<void> {
  if (!process.env.DATABASE_URL) return;
  const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      'select nspname as name from pg_namespace where starts_with(nspname, $1)',
      [TEST_SCHEMA_PREFIX],
    );
    for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
  } finally {
    await client.end();
  }
}

/** Removes the schemas the suites made on PostgreSQL, before and after the run. */
export async function setup(): Promise<() => Promise<void>> {
  await dropTestSchemas();
  return dropTestSchemas;
}
