/**
 * Account creation, activation with a mailed code, a new code and login (`registration/`). Each is limited per
 * address before its body is read, and the three that name a user also per user name at that address, so
 * that no one elsewhere can lock a user out.
 */
import { randomInt } from 'node:crypto';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { type Answer, failure, success } from '../answers.ts';
import {
  hashDigest,
  normaliseDigest,
  normaliseUsername,
  usernameKey,
  verifyDigest,
  verifyNothing,
} from '../credentials.ts';
import { isUniqueViolation } from '../db/database.ts';
import { isEmailAddress } from '../email.ts';
import { type Language, message } from '../messages.ts';
import {
  activateUser,
  findActivationCode,
  findUserByKey,
  insertUser,
  storeActivationCode,
  useActivationTry,
} from '../queries/accounts.ts';
import {
  registrationActivateBody,
  registrationLoginBody,
  registrationNewBody,
  registrationNewCodeBody,
} from '../schemas.ts';

/** Largest body of these requests: a few short fields. */
const BODY_LIMIT = 16 * 1024;

/**
 * The upper bound of randomInt is exclusive, so the draw runs from 0 to 999999. Padding keeps it
 * at six characters: 42 becomes "000042". The code stays text throughout, because activation
 * compares it as text.
 */
const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/**
 * The action is part of both rate limit keys, so attempts at one action do not use up the
 * allowance of another.
 */
type Action = 'new' | 'newcode' | 'activate' | 'login';

const registrationRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, config, mailer } = app;

  const limiter = (action: Action) => ({
    byAddress: app.createRateLimit({
      max: config.rateLimitPerAddress,
      timeWindow: config.rateLimitWindowMs,
      keyGenerator: (request: FastifyRequest) => `a:${action}:${request.ip}`,
    }),
    byUser: app.createRateLimit({
      max: config.rateLimitPerUser,
      timeWindow: config.rateLimitWindowMs,
      // This key reads the parsed body, so it works only in a hook that runs after parsing. It
      // uses the same usernameKey as findUser, so spellings that lead to one account also share
      // one count.
      keyGenerator: (request: FastifyRequest) =>
        `u:${action}:${usernameKey(String((request.body as { gebruikersNaam?: unknown }).gebruikersNaam ?? ''))}:${request.ip}`,
    }),
  });

  /** The hooks of an action: the address's count before the body is read, the user name's once it is. */
  const limited = (action: Action, perUser: boolean) => {
    const { byAddress, byUser } = limiter(action);
    const refuse = (request: FastifyRequest) =>
      app.httpErrors.tooManyRequests(message('tooManyRequests', request.language));
    return {
      bodyLimit: BODY_LIMIT,
      // A request refused here never has its body parsed. One that later fails its schema has
      // counted for the address but not for the user name, as preHandler runs after validation.
      onRequest: async (request: FastifyRequest) => {
        const result = await byAddress(request);
        // The limiter only reports; refusing is up to the hook. isAllowed is true just for keys on
        // the plugin's allow list, so an ordinary request has it false, and isExceeded decides.
        if (!result.isAllowed && result.isExceeded) throw refuse(request);
      },
      preHandler: async (request: FastifyRequest) => {
        if (!perUser) return;
        const result = await byUser(request);
        if (!result.isAllowed && result.isExceeded) throw refuse(request);
      },
    };
  };

  /** Stores a new code and mails it after the answer: a silent mail server holds up no one. */
  async function sendCode(
    request: FastifyRequest,
    user: { id: number; username: string; email: string },
    language: Language,
  ) {
    const code = newCode();
    // The code is stored before the mail is queued, so a code that arrives can be used. Expiry is
    // an absolute time in milliseconds: with 30 minutes configured, it is now plus 1,800,000.
    await storeActivationCode(
      db,
      user.id,
      code,
      Date.now() + config.activationCodeMinutes * 60_000,
      config.activationCodeTries,
    );
    mailer.sendLater(
      {
        to: user.email,
        subject: message('activationMailSubject', language),
        text: message('activationMailText', language, user.username, code, config.activationCodeMinutes),
      },
      request.log,
    );
  }

  const findUser = (username: string) => findUserByKey(db, usernameKey(username));

  app.post(
    '/registration/new',
    { schema: { body: registrationNewBody }, ...limited('new', false) },
    async (request): Promise<Answer> => {
      const body = request.body;
      const language = request.language;
      const username = normaliseUsername(body.gebruikersNaam);
      // The length is that of the normalised name: 3 and 64 characters pass, 2 and 65 do not.
      if (username === null || username.length < 3 || username.length > 64)
        return failure(message('usernameInvalid', language));
      const email = body.emailAdres.trim();
      if (!isEmailAddress(email)) return failure(message('emailInvalid', language));
      const digest = normaliseDigest(body.wachtwoord);
      if (!digest) return failure(message('digestInvalid', language));
      // This early check spares the hashing for a name that is plainly taken. It does not reserve
      // the name: another request can insert it during the awaits that follow, which the catch
      // below handles.
      if (await findUser(username)) return failure(message('nameTaken', language));

      const { salt, hash } = await hashDigest(digest, request.ip);
      let userId: number;
      try {
        userId = await insertUser(db, {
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
        });
      } catch (error) {
        // Losing that race gives the same answer as the early check. Any other database error goes
        // on to the caller, so it is not mistaken for a taken name.
        if (isUniqueViolation(error)) return failure(message('nameTaken', language));
        throw error;
      }
      await sendCode(request, { id: userId, username, email }, language);
      return success();
    },
  );

  app.post(
    '/registration/newcode',
    { schema: { body: registrationNewCodeBody }, ...limited('newcode', true) },
    async (request): Promise<Answer> => {
      const language = request.language;
      const user = await findUser(request.body.gebruikersNaam);
      if (!user) return failure(message('unknownUser', language));
      if (user.activated) return failure(message('alreadyActivated', language));
      // The mail goes to the address stored with the account; the request supplies only the name
      // and the language.
      await sendCode(request, { id: Number(user.id), username: user.username, email: user.email }, language);
      return success();
    },
  );

  app.post(
    '/registration/activate',
    { schema: { body: registrationActivateBody }, ...limited('activate', true) },
    async (request): Promise<Answer> => {
      const language = request.language;
      const user = await findUser(request.body.gebruikersNaam);
      if (!user) return failure(message('unknownUser', language));
      // Repeating an activation succeeds without looking at the code, and spends no try.
      if (user.activated) return success();
      const userId = Number(user.id);
      const stored = await findActivationCode(db, userId);
      if (!stored || stored.expires_at <= Date.now()) return failure(message('codeExpired', language));
      // The try is spent before the codes are compared, so a wrong guess always costs one.
      // Comparing first would let wrong codes through uncounted.
      if (!(await useActivationTry(db, userId, stored.code))) return failure(message('codeUsedUp', language));
      // The schema also admits a number or null here. Null becomes an empty text, which never
      // matches a six-digit code.
      const typed = String(request.body.activatieCode ?? '').trim();
      // tries_left was read before this try was spent, hence the minus one: 3 leaves 2 and answers
      // wrongCode, 1 leaves 0 and answers codeUsedUp.
      if (typed !== stored.code)
        return failure(message(stored.tries_left - 1 > 0 ? 'wrongCode' : 'codeUsedUp', language));
      await activateUser(db, userId);
      return success();
    },
  );

  app.post(
    '/registration/login',
    { schema: { body: registrationLoginBody }, ...limited('login', true) },
    async (request): Promise<Answer> => {
      const language = request.language;
      const digest = normaliseDigest(request.body.wachtwoord);
      const user = await findUser(request.body.gebruikersNaam);
      // An unknown name with a usable digest still goes through verifyNothing instead of being
      // answered at once. Its result cannot let anyone in, since the next check refuses a missing
      // user anyway.
      const matches = digest
        ? user
          ? await verifyDigest(digest, user.password_salt, user.password_hash, request.ip)
          : await verifyNothing(digest, request.ip)
        : false;
      // An unknown name, an unusable digest and a wrong password get one and the same answer, so
      // it does not tell which names exist.
      if (!user || !digest || !matches) {
        app.figures.failedLogin('login');
        return failure(message('wrongCredentials', language));
      }
      // This comes after the password check, so only someone who knows the password learns that
      // the account awaits activation. It is not counted as a failed login.
      if (!user.activated) return failure(message('notActivated', language));
      // Only a verified digest of an activated account may reach this call. The name passed is the
      // stored one, not the spelling typed.
      app.credentials.put({ username: user.username, digest }, Number(user.id));
      return success();
    },
  );
};

export default registrationRoutes;
