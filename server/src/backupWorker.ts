/**
 * Work on whole backups, run in worker threads (piscina) so that reading a large upload or building a large
 * restore answer never holds up the thread that answers position updates; and the SQLite file's checkpoints,
 * which copy the backups written back from the write-ahead log.
 */
import { Ajv } from 'ajv';
import sjson from 'secure-json-parse';
import { backupForRestore } from './backupFormat.ts';
import { checkpoint } from './db/checkpoint.ts';
import { parsedJsonProblem } from './jsonLimits.ts';
import { backupBody } from './schemas.ts';

// The same rules as the service's own validator: values kept exactly as sent.
const validate = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  allErrors: false,
  allowUnionTypes: true,
  strictTypes: false,
}).compile(backupBody);

export type Intake = { text: string } | { problem: string };

/** Reads an uploaded backup: JSON within the limits and the backup schema. Its text to store, or the problem. */
export function intake({ body }: { body: Uint8Array }): Intake {
  let value: unknown;
  const text = Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8');
  try {
    value = sjson.parse(text, null, { protoAction: 'error', constructorAction: 'error' });
  } catch (error) {
    return { problem: (error as Error).message };
  }
  const problem = parsedJsonProblem(text, value);
  if (problem) return { problem: `body ${problem}` };
  if (!validate(value)) {
    const [first] = validate.errors ?? [];
    return { problem: `body${first?.instancePath ?? ''} ${first?.message ?? 'is not valid'}` };
  }
  return { text: JSON.stringify(value) };
}

/** A checkpoint of the SQLite file (see `checkpoint`), off the thread that answers requests. */
export function checkpointFile({ path }: { path: string }): void {
  checkpoint(path);
}

/** The getAll answer for a stored backup, as JSON text. */
export function restoreAnswer({ body, country }: { body: string; country: string }): string {
  return JSON.stringify({ status: 'SUCCESS', message: '', syncAllObject: backupForRestore(JSON.parse(body), country) });
}
