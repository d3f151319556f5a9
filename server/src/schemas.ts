/**
 * JSON schemas of the request bodies, queries and parameters, `as const` so that the routes' request types are
 * derived from them (json-schema-to-ts). Unknown fields are allowed and kept.
 */

/**
 * Fields the app sends as its records hold them: usually text, but a record of an older build may hold a number
 * or a flag. Any single value is taken, so that one odd record never makes the whole backup fail.
 */
const text = { type: ['string', 'number', 'boolean', 'null'], maxLength: 100_000 } as const;
const shortText = { type: 'string', maxLength: 200 } as const;
const id = { type: ['number', 'string', 'null'] } as const;
/**
 * Milliseconds within the range of a JavaScript date; a date the app could not read goes out as null (JSON of
 * NaN), which must not cost the whole backup.
 */
const time = { type: ['number', 'null'], minimum: -8.64e15, maximum: 8.64e15 } as const;
/** Values typed into a form arrive as text, values the app sets itself as numbers. */
const amount = { type: ['number', 'string', 'null'], maxLength: 100 } as const;

export const registrationNewBody = {
  type: 'object',
  required: ['gebruikersNaam', 'emailAdres', 'wachtwoord'],
  properties: {
    gebruikersNaam: shortText,
    emailAdres: shortText,
    mobieleNummer: { type: ['string', 'null'], maxLength: 200 },
    land: { type: ['string', 'null'], maxLength: 20 },
    language: { type: 'string', maxLength: 20 },
    wachtwoord: shortText,
  },
} as const;

export const registrationActivateBody = {
  type: 'object',
  required: ['gebruikersNaam', 'activatieCode'],
  properties: {
    gebruikersNaam: shortText,
    activatieCode: { type: ['string', 'number', 'null'], maxLength: 200 },
    language: { type: 'string', maxLength: 20 },
  },
} as const;

export const registrationNewCodeBody = {
  type: 'object',
  required: ['gebruikersNaam'],
  properties: { gebruikersNaam: shortText, language: { type: 'string', maxLength: 20 } },
} as const;

export const registrationLoginBody = {
  type: 'object',
  required: ['gebruikersNaam', 'wachtwoord'],
  properties: { gebruikersNaam: shortText, wachtwoord: shortText, language: { type: 'string', maxLength: 20 } },
} as const;

export const licenseQuery = {
  type: 'object',
  properties: { lang: { type: 'string', maxLength: 20 } },
} as const;

export const consentQuery = {
  type: 'object',
  required: ['ok'],
  properties: { ok: { type: 'string', enum: ['true', 'false'] } },
} as const;

const eventMessage = {
  type: 'object',
  required: ['type'],
  properties: {
    type: { type: 'string', maxLength: 100 },
    remoteId: id,
    startDateTime: time,
    eindDateTime: time,
    notitie: text,
    titel: text,
    bijwerking: text,
    intensiteit: amount,
    medicijnNaam: text,
    hoeveelheid: amount,
    eenheid: text,
    reden: text,
    eventType: text,
    aantalMinuten: amount,
    aantalAanvallen: amount,
    aanvalType: text,
  },
} as const;

const contactMessage = {
  type: 'object',
  properties: {
    remoteId: id,
    naam: text,
    relatie: text,
    emailAdres: text,
    telefoonNummer: text,
    belContact: text,
    volgMijContact: text,
  },
} as const;

const medicineMessage = {
  type: 'object',
  properties: {
    remoteId: id,
    medicijnNaam: text,
    eenheid: text,
    herinnering: text,
    innameMomenten: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        properties: { hoeveelheid: amount, innameTijdstip: time },
      },
    },
  },
} as const;

/** The backup message of synchronise/sendAll. */
export const backupBody = {
  type: 'object',
  required: ['events', 'contacts', 'medication'],
  properties: {
    versie: { type: 'number' },
    wilBerichtenOntvangen: { type: ['boolean', 'number', 'null'] },
    wilAnoniemGegevensDelen: { type: ['boolean', 'number', 'null'] },
    language: { type: 'string', maxLength: 20 },
    events: { type: 'array', items: eventMessage },
    contacts: { type: 'array', items: contactMessage },
    medication: { type: 'array', items: medicineMessage },
  },
} as const;

/** A doctor's schedule as put with the put-schedule command and answered by getArtsSchema. */
export const scheduleSchema = {
  type: 'object',
  required: ['medicijnSchemas'],
  properties: {
    medicijnSchemas: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        required: ['medicijnNaam', 'serverId', 'eenheid', 'innameMomenten'],
        properties: {
          medicijnNaam: { type: 'string', minLength: 1, maxLength: 200 },
          serverId: { type: ['string', 'integer'] },
          eenheid: { type: 'string', enum: ['stuks', 'gram', 'milliliter', 'milligram'] },
          innameMomenten: {
            type: 'array',
            minItems: 4,
            maxItems: 4 * 3660,
            items: {
              type: 'object',
              required: ['innameDag', 'innameTijdstip', 'hoeveelheid'],
              properties: {
                innameDag: { type: 'integer', minimum: 1 },
                innameTijdstip: { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' },
                hoeveelheid: { type: 'number', minimum: 0 },
              },
            },
          },
        },
      },
    },
  },
} as const;

export const followStartBody = {
  type: 'object',
  properties: {
    user: { type: ['string', 'null'], maxLength: 200 },
    timestamp: time,
    message: { type: ['string', 'null'], maxLength: 2000 },
    language: { type: 'string', maxLength: 20 },
    recipients: {
      type: 'array',
      maxItems: 500,
      items: {
        type: 'object',
        properties: {
          name: { type: ['string', 'null'], maxLength: 200 },
          number: { type: ['string', 'null'], maxLength: 200 },
          email: { type: ['string', 'null'], maxLength: 200 },
        },
      },
    },
  },
} as const;

/** Points are checked one by one in the handler: a bad point is skipped, so it cannot hold up the app's buffer. */
export const followUpdateBody = {
  type: 'object',
  required: ['followmesessionid', 'points'],
  properties: {
    followmesessionid: { type: 'string', maxLength: 100 },
    language: { type: 'string', maxLength: 20 },
    points: { type: 'array', maxItems: 100_000, items: { type: 'object' } },
  },
} as const;

export const followerParams = {
  type: 'object',
  required: ['token'],
  properties: { token: { type: 'string' } },
} as const;

export const followStopBody = {
  type: 'object',
  properties: {
    followmesessionid: { type: ['string', 'null'], maxLength: 100 },
    timestamp: time,
    language: { type: 'string', maxLength: 20 },
  },
} as const;
