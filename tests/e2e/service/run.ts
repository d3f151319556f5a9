/**
 * The reference web service for the browser tests: a fresh SQLite database in ORVY_DATA_DIR on ORVY_PORT,
 * with one test-only route that hands out the development outbox (the mails with activation codes).
 */
import { rmSync } from 'node:fs';
import { buildService } from '../../../server/src/app.ts';
import { loadConfig } from '../../../server/src/config.ts';

const config = loadConfig(process.env);
rmSync(config.dataDir, { recursive: true, force: true });
const { app, mailer } = await buildService(config, { log: false });
app.get('/test/outbox', async () => mailer.outbox);
await app.listen({ host: config.host, port: config.port });
console.log(`test service on ${config.host}:${config.port}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void app.close().then(() => process.exit(0)));
