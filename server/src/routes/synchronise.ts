/**
 * Terms and consent, backup upload and download, and the doctor's schedule (`synchronise/`), each for the
 * logged-in account only. Backups are read and built in worker threads; only the upload takes a large body.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { type Answer, failure, success } from '../answers.ts';
import { languageOf, message } from '../messages.ts';
import { consentOf, setConsent } from '../queries/accounts.ts';
import { newestBackup, scheduleOf, storeBackup } from '../queries/backups.ts';
import { backupBody, consentQuery, licenseQuery } from '../schemas.ts';

const termsDir = resolve(import.meta.dirname, '..', '..', 'terms');
const terms = {
  en: readFileSync(resolve(termsDir, 'terms.en.html'), 'utf8'),
  nl: readFileSync(resolve(termsDir, 'terms.nl.html'), 'utf8'),
};

const JSON_TYPE = 'application/json; charset=utf-8';

const synchroniseRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config } = app;
  app.addHook('onRequest', app.requireAccount);

  app.get('/synchronise/isOkWithLicense', async (request, reply) =>
    reply.type(JSON_TYPE).send(JSON.stringify((await consentOf(db, request.userId)) !== null)),
  );

  app.get('/synchronise/getLicense', { schema: { querystring: licenseQuery } }, async (request, reply) =>
    reply.type(JSON_TYPE).send(JSON.stringify(terms[languageOf(request.query.lang)])),
  );

  app.get(
    '/synchronise/setOkWithLicense',
    { schema: { querystring: consentQuery } },
    async (request): Promise<Answer> => {
      await setConsent(db, request.userId, request.query.ok === 'true' ? Date.now() : null);
      return success();
    },
  );

  // The upload's body goes to a worker thread as it came: parsing and checking 10 MB of JSON here would hold up
  // every other request. The worker checks it against the same schema.
  await app.register(async (upload) => {
    upload.removeAllContentTypeParsers();
    upload.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
    upload.post(
      '/synchronise/sendAll',
      { schema: { body: backupBody }, bodyLimit: config.bodyLimit, validatorCompiler: () => () => true },
      async (request): Promise<Answer> => {
        const language = request.language;
        if ((await consentOf(db, request.userId)) === null)
          throw app.httpErrors.forbidden(message('noConsent', language));
        const read = await app.backupWork.intake(request.body as unknown as Buffer);
        if ('problem' in read) throw app.httpErrors.badRequest(message('invalidRequest', language, read.problem));
        await storeBackup(db, request.userId, read.text, config.backupVersions);
        return success();
      },
    );
  });

  app.get('/synchronise/getAll', async (request, reply) => {
    const row = await newestBackup(db, request.userId);
    if (!row) return success({ syncAllObject: null });
    return reply.type(JSON_TYPE).send(await app.backupWork.restoreAnswer(row.body, row.country));
  });

  app.get('/synchronise/getArtsSchema', async (request): Promise<Answer> => {
    const body = await scheduleOf(db, request.userId);
    if (body === undefined) return failure(message('noSchedule', request.language));
    return success({ medicijnSchemas: JSON.parse(body).medicijnSchemas });
  });
};

export default synchroniseRoutes;
