// Root postinstall: installs the web service's packages (server/) from its lock file. Skipped when they are
// already installed from the same lock file on the same Node version, since better-sqlite3 may have to compile.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const server = resolve(import.meta.dirname, '..', 'server');
const marker = resolve(server, 'node_modules', '.orvy-installed');
const stamp = createHash('sha256')
  .update(readFileSync(resolve(server, 'package-lock.json')))
  .update(process.version)
  .digest('hex');
const native = resolve(server, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');

if (existsSync(marker) && existsSync(native) && readFileSync(marker, 'utf8') === stamp) {
  console.log('server/ packages are up to date');
} else {
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: server, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(marker, stamp);
}
