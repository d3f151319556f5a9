/** The doctor's treatment schedule: its checks, and storing it for a user (the put-schedule command). */
import { Ajv } from 'ajv';
import { usernameKey } from './credentials.ts';
import type { Db } from './db/database.ts';
import { findUserByKey } from './queries/accounts.ts';
import { storeSchedule } from './queries/backups.ts';
import { scheduleSchema } from './schemas.ts';

const validate = new Ajv({ allErrors: true, allowUnionTypes: true }).compile(scheduleSchema);

interface Schedule {
  medicijnSchemas: Array<{ medicijnNaam: string; innameMomenten: Array<{ innameDag: number }> }>;
}

/** Problems of a schedule: the schema's, then the layout the app relies on (four moments per day, in day order). */
export function scheduleProblems(schedule: unknown): string[] {
  if (!validate(schedule)) {
    return (validate.errors ?? []).map(
      (error) => `${error.instancePath || '(top)'} ${error.message ?? 'is not valid'}`,
    );
  }
  const problems: string[] = [];
  (schedule as Schedule).medicijnSchemas.forEach((medicine, m) => {
    const moments = medicine.innameMomenten;
    if (moments.length % 4 !== 0) problems.push(`/medicijnSchemas/${m}/innameMomenten must hold four moments per day`);
    moments.forEach((moment, i) => {
      const day = Math.floor(i / 4) + 1;
      if (moment.innameDag !== day) {
        problems.push(
          `/medicijnSchemas/${m}/innameMomenten/${i}/innameDag must be ${day} (four moments per day, in day order)`,
        );
      }
    });
  });
  return problems;
}

/** Stores the schedule for the user (replacing the one there); throws with the problems when it is not valid. */
export async function putSchedule(db: Db, username: string, schedule: unknown): Promise<void> {
  const problems = scheduleProblems(schedule);
  if (problems.length > 0) throw new Error(`the schedule is not valid:\n  ${problems.slice(0, 20).join('\n  ')}`);
  const user = await findUserByKey(db, usernameKey(username));
  if (!user) throw new Error(`there is no account named ${username}`);
  await storeSchedule(db, Number(user.id), JSON.stringify(schedule));
}
