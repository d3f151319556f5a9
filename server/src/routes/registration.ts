import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { type Answer, failure, isUniqueViolation, type ServiceContext, success } from '../context.ts';
import { hashDigest, normaliseDigest, usernameKey, verifyDigest, verifyNothing } from '../credentials.ts';
import { type Language, message } from '../messages.ts';
import {
  registrationActivateBody,
  registrationLoginBody,
  registrationNewBody,
  registrationNewCodeBody,
} from '../schemas.ts';

interface NewBody {
  gebruikersNaam: string;
  emailAdres: string;
  mobieleNummer?: string | null;
  land?: string | null;
  language?: string;
  wachtwoord: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Account creation, activation with a mailed code, new code and login. */
export async function registrationRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, config, mailer } = ctx;

  const limiters = ['new', 'newcode', 'activate', 'login'].map((action) => ({
    action,
    byAddress: app.createRateLimit({
      max: config.rateLimitPerAddress,
      timeWindow: config.rateLimitWindowMs,
      keyGenerator: (request: FastifyRequest) => `a:${action}:${request.ip}`,
    }),
    byUser: app.createRateLimit({
      max: config.rateLimitPerUser,
      timeWindow: config.rateLimitWindowMs,
      keyGenerator: (request: FastifyRequest) =>
        `u:${action}:${usernameKey(String((request.body as { gebruikersNaam?: string }).gebruikersNaam ?? ''))}`,
    }),
  }));

  /** Refuses with 429 once either the address or the user name has used up its attempts. */
  const limited = (action: string, perUser: boolean) => {
    const limiter = limiters.find((entry) => entry.action === action);
    if (!limiter) throw new Error(action);
    return async (request: FastifyRequest) => {
      const checks = [limiter.byAddress(request), ...(perUser ? [limiter.byUser(request)] : [])];
      const results = await Promise.all(checks);
      if (results.some((result) => !result.isAllowed && result.isExceeded)) {
        const error = new Error(message('tooManyRequests', request.language)) as Error & { statusCode: number };
        error.statusCode = 429;
        throw error;
      }
    };
  };

  async function sendCode(userId: number, username: string, email: string, language: Language): Promise<void> {
    const code = newCode();
    const expires = Date.now() + config.activationCodeMinutes * 60_000;
    await db
      .insertInto('activation_codes')
      .values({ user_id: userId, code, expires_at: expires, tries_left: config.activationCodeTries })
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet({ code, expires_at: expires, tries_left: config.activationCodeTries }),
      )
      .execute();
    await mailer.send({
      to: email,
      subject: message('activationMailSubject', language),
      text: message('activationMailText', language, username, code, config.activationCodeMinutes),
    });
  }

  const findUser = (username: string) =>
    db.selectFrom('users').selectAll().where('username_key', '=', usernameKey(username)).executeTakeFirst();

  app.post<{ Body: NewBody }>(
    '/registration/new',
    { schema: { body: registrationNewBody }, preHandler: limited('new', false) },
    async (request): Promise<Answer> => {
      const body = request.body;
      const language = request.language;
      const username = body.gebruikersNaam.trim();
      if (username.length < 3 || username.length > 64) return failure(message('usernameInvalid', language));
      const email = body.emailAdres.trim();
      if (!EMAIL.test(email)) return failure(message('emailInvalid', language));
      const digest = normaliseDigest(body.wachtwoord);
      if (!digest) return failure(message('digestInvalid', language));
      if (await findUser(username)) return failure(message('nameTaken', language));

      const { salt, hash } = await hashDigest(digest);
      let userId: number;
      try {
        const row = await db
          .insertInto('users')
          .values({
            username,
            username_key: usernameKey(username),
            email,
            mobile: body.mobieleNummer ?? '',
            country: body.land ?? '',
            language,
            password_salt: salt,
            password_hash: hash,
            activated: 0,
            created_at: Date.now(),
            license_accepted_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        userId = Number(row.id);
      } catch (error) {
        if (isUniqueViolation(error)) return failure(message('nameTaken', language));
        throw error;
      }
      try {
        await sendCode(userId, username, email, language);
      } catch (error) {
        // The account stands; the user can ask for a new code.
        request.log.error({ err: error }, 'activation mail failed');
      }
      return success();
    },
  );

  app.post<{ Body: { gebruikersNaam: string } }>(
    '/registration/newcode',
    { schema: { body: registrationNewCodeBody }, preHandler: limited('newcode', true) },
    async (request): Promise<Answer> => {
      const language = request.language;
      const user = await findUser(request.body.gebruikersNaam);
      if (!user) return failure(message('unknownUser', language));
      if (user.activated) return failure(message('alreadyActivated', language));
      try {
        await sendCode(Number(user.id), user.username, user.email, language);
      } catch (error) {
        request.log.error({ err: error }, 'activation mail failed');
        return failure(message('codeNotSent', language));
      }
      return success();
    },
  );

  app.post<{ Body: { gebruikersNaam: string; activatieCode: string | number | null } }>(
    '/registration/activate',
    { schema: { body: registrationActivateBody }, preHandler: limited('activate', true) },
    async (request): Promise<Answer> => {
      const language = request.language;
      const user = await findUser(request.body.gebruikersNaam);
      if (!user) return failure(message('unknownUser', language));
      if (user.activated) return success();
      const userId = Number(user.id);
      const stored = await db
        .selectFrom('activation_codes')
        .selectAll()
        .where('user_id', '=', userId)
        .executeTakeFirst();
      const now = Date.now();
      if (!stored || stored.expires_at <= now) return failure(message('codeExpired', language));
      // Each attempt uses up a try first, so concurrent guesses cannot exceed the number of tries.
      const used = await db
        .updateTable('activation_codes')
        .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
        .where('user_id', '=', userId)
        .where('tries_left', '>', 0)
        .where('code', '=', stored.code)
        .executeTakeFirst();
      if (Number(used.numUpdatedRows) === 0) return failure(message('codeUsedUp', language));
      const typed = String(request.body.activatieCode ?? '').trim();
      if (typed !== stored.code) {
        return failure(message(stored.tries_left - 1 > 0 ? 'wrongCode' : 'codeUsedUp', language));
      }
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ activated: 1 }).where('id', '=', userId).execute();
        await trx.deleteFrom('activation_codes').where('user_id', '=', userId).execute();
      });
      return success();
    },
  );

  app.post<{ Body: { gebruikersNaam: string; wachtwoord: string } }>(
    '/registration/login',
    { schema: { body: registrationLoginBody }, preHandler: limited('login', true) },
    async (request): Promise<Answer> => {
      const language = request.language;
      const digest = normaliseDigest(request.body.wachtwoord);
      const user = await findUser(request.body.gebruikersNaam);
      const matches = digest
        ? user
          ? await verifyDigest(digest, user.password_salt, user.password_hash)
          : await verifyNothing(digest)
        : false;
      if (!user || !digest || !matches) return failure(message('wrongCredentials', language));
      if (!user.activated) return failure(message('notActivated', language));
      ctx.credentials.put({ username: user.username, digest }, Number(user.id));
      return success();
    },
  );
}
