// Runs the service tests on SQLite and then on PostgreSQL: the server of DATABASE_URL when set, else a
// throw-away one made here. ORVY_SKIP_POSTGRES=1 runs SQLite only.
import { spawnSync } from 'node:child_process';
import { findPostgresBin, startTempPostgres } from './tempPostgres.mjs';

/**
 * Arguments of this script go on to each vitest run. The status is null when a signal ended the
 * run or it could not start, and that counts as failure 1.
 */
const vitest = (label, env) => {
  console.log(`\nService tests on ${label}`);
  const result = spawnSync('npx', ['vitest', 'run', '--config', 'server/vitest.config.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env,
  });
  return result.status ?? 1;
};

/**
 * The first run must not see DATABASE_URL, so it gets a copy of the environment without it.
 */
const { DATABASE_URL, ...withoutDatabase } = process.env;
if (vitest('SQLite', withoutDatabase) !== 0) process.exit(1);

if (process.env.ORVY_SKIP_POSTGRES === '1') {
  console.log('\nService tests on PostgreSQL skipped (ORVY_SKIP_POSTGRES=1)');
} else if (DATABASE_URL) {
  process.exitCode = vitest('PostgreSQL (DATABASE_URL)', process.env);
} else {
  const bin = findPostgresBin();
  if (!bin) {
    console.error(
      '\nThe service tests also run on PostgreSQL, which is not installed here.\n' +
        'Install it (Debian/Ubuntu: sudo apt-get install postgresql), or set DATABASE_URL to a database the tests may use,\n' +
        'or set ORVY_SKIP_POSTGRES=1 to test on SQLite alone.',
    );
    process.exit(1);
  }
  const server = startTempPostgres(bin);
  try {
    // Sets exitCode instead of calling process.exit, which would end the process before the
    // finally block could stop the server.
    process.exitCode = vitest('PostgreSQL (a throw-away server)', { ...process.env, DATABASE_URL: server.url });
  } finally {
    server.stop();
  }
}
