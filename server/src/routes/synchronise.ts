import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../auth.ts';
import { backupForRestore } from '../backupFormat.ts';
import { type Answer, failure, type ServiceContext, success } from '../context.ts';
import { languageOf, message } from '../messages.ts';
import { backupBody, consentQuery, licenseQuery } from '../schemas.ts';

const termsDir = resolve(import.meta.dirname, '..', '..', 'terms');
const terms = {
  en: readFileSync(resolve(termsDir, 'terms.en.html'), 'utf8'),
  nl: readFileSync(resolve(termsDir, 'terms.nl.html'), 'utf8'),
};

/** Terms and consent, backup upload and download, and the doctor's schedule; all for the logged-in account only. */
export async function synchroniseRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, config } = ctx;
  app.addHook('onRequest', requireAccount(ctx));

  app.get('/synchronise/isOkWithLicense', async (request, reply) => {
    const user = await db
      .selectFrom('users')
      .select('license_accepted_at')
      .where('id', '=', request.userId)
      .executeTakeFirst();
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(user?.license_accepted_at != null));
  });

  app.get<{ Querystring: { lang?: string } }>(
    '/synchronise/getLicense',
    { schema: { querystring: licenseQuery } },
    async (request, reply) =>
      reply.type('application/json; charset=utf-8').send(JSON.stringify(terms[languageOf(request.query.lang)])),
  );

  app.get<{ Querystring: { ok: 'true' | 'false' } }>(
    '/synchronise/setOkWithLicense',
    { schema: { querystring: consentQuery } },
    async (request): Promise<Answer> => {
      await db
        .updateTable('users')
        .set({ license_accepted_at: request.query.ok === 'true' ? Date.now() : null })
        .where('id', '=', request.userId)
        .execute();
      return success();
    },
  );

  app.post('/synchronise/sendAll', { schema: { body: backupBody } }, async (request): Promise<Answer> => {
    const userId = request.userId;
    // The new version is committed on its own before older ones are dropped, so a failure in between
    // leaves one version too many, never none.
    await db
      .insertInto('backups')
      .values({ user_id: userId, created_at: Date.now(), body: JSON.stringify(request.body) })
      .execute();
    await db
      .deleteFrom('backups')
      .where('user_id', '=', userId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('backups')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('id', 'desc')
          .limit(config.backupVersions),
      )
      .execute();
    return success();
  });

  app.get('/synchronise/getAll', async (request): Promise<Answer> => {
    const row = await db
      .selectFrom('backups')
      .innerJoin('users', 'users.id', 'backups.user_id')
      .select(['backups.body', 'users.country'])
      .where('backups.user_id', '=', request.userId)
      .orderBy('backups.id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return success({ syncAllObject: row ? backupForRestore(JSON.parse(row.body), row.country) : null });
  });

  app.get('/synchronise/getArtsSchema', async (request): Promise<Answer> => {
    const row = await db
      .selectFrom('schedules')
      .select('body')
      .where('user_id', '=', request.userId)
      .executeTakeFirst();
    if (!row) return failure(message('noSchedule', request.language));
    return success({ medicijnSchemas: JSON.parse(row.body).medicijnSchemas });
  });
}
