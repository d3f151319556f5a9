/**
 * Backup and restore of a ten-year diary (about 7,600 entries) through the reference web service on SQLite:
 * time to build the backup message, to upload it, to download it and to rebuild the store from it. Each
 * figure is also given as a ratio to plain JSON work on the same data (stringify for the message, parse for
 * the download). Goals: message under 500 ms, restore (download and rebuild) under 3 s.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { installMemoryStorage } from './memoryStorage.ts';
import { median } from './timing.ts';

// The globals set here exist before any app module loads, because the app modules come in through
// the `await import` calls below. Static imports would be evaluated before this line.
installMemoryStorage();
(globalThis as { alert?: (m: string) => void }).alert = (message) => console.log(`  (app says: ${message})`);

const { buildService } = await import('../server/src/app.ts');
const { loadConfig } = await import('../server/src/config.ts');
const { DEFAULT_KEY } = await import('../www/js/config.ts');
const datalayer = await import('../www/js/datalayer.ts');
const { buildBackupMessage } = await import('../www/js/backupMessage.ts');
const { applyRestore, planRestore } = await import('../www/js/restore.ts');
const { passwordDigest } = await import('../www/js/account.ts');
const { serviceController } = await import('../www/js/controllers/serviceController.ts');
const { getSettings } = await import('../www/js/settings.ts');
const { ovAccount, ovSettings } = await import('../www/js/datamodel.ts');
const { setBundleTexts } = await import('../www/js/properties.ts');
const { buildDiary, CONTACTS } = await import('./diary.ts');

const dataDir = mkdtempSync(join(tmpdir(), 'orvy-bench-online-'));
const config = loadConfig({ ORVY_DATA_DIR: dataDir, ORVY_PORT: '0', ORVY_RATE_LIMIT_PER_ADDRESS: '1000' });
const { app, mailer } = await buildService(config, { log: false });
/**
 * Port 0 lets the system pick a free port, so the real address is known only from what `listen`
 * returns. Both the `fetch` replacement and `post` build on it.
 */
const address = await app.listen({ host: '127.0.0.1', port: 0 });
/**
 * Kept before the replacement below, which calls it; calling `globalThis.fetch` there instead
 * would recurse without end.
 */
const nativeFetch = globalThis.fetch;
// The app's base address is relative ("rest/"); here it is the service's.
globalThis.fetch = ((url: string, init?: RequestInit) =>
  nativeFetch(new URL(url, `${address}/`), init)) as typeof fetch;

try {
  setBundleTexts('i18n_aanval_eenvoudig=Simple\n');
  sessionStorage.setItem('key', DEFAULT_KEY);
  datalayer.writeToLocalStorage('ovSettings', [Object.assign(ovSettings(), { language: 'en' })]);
  const diary = buildDiary(datalayer.toDayKey);
  for (const [key, list] of diary.days) datalayer.writeToLocalStorage(key, list);
  datalayer.writeToLocalStorage('ovMultidayEvents', diary.multiDay);
  datalayer.writeToLocalStorage('ovContact', CONTACTS);
  datalayer.refreshMultiDayCache();
  // Day lists plus multi-day events, without contacts. The count after the restore is taken the
  // same way and must equal it.
  const entries = [...diary.days.values()].reduce((n, l) => n + l.length, 0) + diary.multiDay.length;

  // An activated account with consent, through the service's own messages.
  const user = 'bench';
  // The same digest goes into the registration and into the stored `ovAccount`, so the app's own
  // requests carry what the service was given.
  const digest = passwordDigest('bench-password');
  const post = (path: string, body: unknown) =>
    nativeFetch(`${address}/rest/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('registration/new', {
    gebruikersNaam: user,
    emailAdres: 'b@example.org',
    mobieleNummer: '0612345678',
    land: 'NL',
    language: 'en',
    wachtwoord: digest,
  });
  // The code is taken from the newest mail in the outbox, so the registration must have been
  // awaited first. Only a run of exactly six digits matches: "code 123456." gives 123456, a
  // seven-digit number gives nothing. Without a match `code` is undefined and JSON leaves the
  // field out.
  const code = /\b(\d{6})\b/.exec(mailer.outbox[mailer.outbox.length - 1]?.text ?? '')?.[1];
  await post('registration/activate', { gebruikersNaam: user, activatieCode: code });
  datalayer.writeToLocalStorage('ovAccount', [
    Object.assign(ovAccount(), { username: user, passwordDigest: digest, loggedIn: true }),
  ]);

  const settings = getSettings();
  let message = buildBackupMessage(settings);
  // Each round overwrites `message`, so the upload below sends the one built last.
  const build = median(() => {
    message = buildBackupMessage(settings);
  }, 7);
  const stringify = median(() => JSON.stringify(message), 7);

  // Runs the work once instead of taking a median, since upload and restore change what is stored.
  const timed = async (work: () => Promise<unknown>) => {
    const t0 = performance.now();
    await work();
    return performance.now() - t0;
  };
  // Stays false unless the callback sees SUCCESS, so an upload without an answer is reported as
  // FAILED.
  let uploaded = false;
  const upload = await timed(() =>
    serviceController.sendRequest('synchronise/', 'sendAll', message, (answer: { status?: string }) => {
      uploaded = answer.status === 'SUCCESS';
    }),
  );
  let answer: { syncAllObject?: unknown } | null = null;
  const download = await timed(() =>
    serviceController.getRequest('synchronise/', 'getAll', (a: { syncAllObject?: unknown }) => {
      answer = a;
    }),
  );
  // The callback receives an object, so its text is made again here, outside the timed download,
  // for the parse baseline and the reported message size.
  const answerText = JSON.stringify(answer);
  const parse = median(() => JSON.parse(answerText), 7);
  let restored = false;
  const rebuild = await timed(async () => {
    // The cast is needed because `answer` is assigned only inside a callback, which TypeScript's
    // narrowing does not follow: it would still take the variable for null here.
    restored = applyRestore(planRestore((answer as { syncAllObject?: unknown } | null)?.syncAllObject, getSettings()));
  });
  const events = datalayer
    .storedKeys()
    .filter((key) => datalayer.isDayKey(key) || key === 'ovMultidayEvents')
    .reduce((n, key) => n + datalayer.getList(key).length, 0);

  const row = (name: string, ms: number, extra = '') =>
    console.log(`${name.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms  ${extra}`);
  console.log(
    `Online backup of a ten-year diary: ${entries} entries, ${CONTACTS.length} contacts, message ${(answerText.length / 1e6).toFixed(1)} M characters`,
  );
  // A build of 120 ms against a stringify of 40 ms prints 3.0×, a figure that depends less on the
  // machine than the milliseconds do.
  row('build the backup message', build, `(${(build / stringify).toFixed(1)}× its JSON.stringify; goal < 500 ms)`);
  row('upload (sendAll, SQLite)', upload, uploaded ? '' : 'FAILED');
  row('download (getAll, parse included)', download, `(${(download / parse).toFixed(1)}× JSON.parse of the answer)`);
  row('rebuild the store (check, build, encrypt, write)', rebuild, restored ? `(${events} entries back)` : 'FAILED');
  row('restore complete (download + rebuild)', download + rebuild, '(goal < 3000 ms)');
  // Only a failed upload, a failed restore or a differing entry count fails the run; a missed time
  // goal is just printed. Setting `exitCode` instead of calling `process.exit` lets the `finally`
  // block still run.
  if (!uploaded || !restored || events !== entries) process.exitCode = 1;
} finally {
  // The service closes before its data directory is deleted, as its database lives there. Both
  // steps also run when the benchmark throws.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
