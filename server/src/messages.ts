/** Texts of the service's answers and mails, in the languages of the app. */
const texts = {
  invalidRequest: {
    en: 'The request is not valid: {0}',
    nl: 'Het verzoek is niet geldig: {0}',
  },
  headersTooLarge: {
    en: 'The request headers are too large.',
    nl: 'De kopregels van het verzoek zijn te groot.',
  },
  bodyTooLarge: {
    en: 'The request is too large.',
    nl: 'Het verzoek is te groot.',
  },
  usernameInvalid: {
    en: 'A user name has 3 to 64 characters.',
    nl: 'Een gebruikersnaam heeft 3 tot 64 tekens.',
  },
  emailInvalid: {
    en: 'This e-mail address is not valid.',
    nl: 'Dit e-mailadres is niet geldig.',
  },
  digestInvalid: {
    en: 'The password could not be read.',
    nl: 'Het wachtwoord kon niet worden gelezen.',
  },
  nameTaken: {
    en: 'This user name is already taken. Please choose another.',
    nl: 'Deze gebruikersnaam is al in gebruik. Kies een andere.',
  },
  unknownUser: {
    en: 'There is no account with this user name.',
    nl: 'Er is geen account met deze gebruikersnaam.',
  },
  alreadyActivated: {
    en: 'This account is already activated. You can log in.',
    nl: 'Dit account is al geactiveerd. U kunt inloggen.',
  },
  wrongCode: {
    en: 'The activation code is not correct.',
    nl: 'De activatiecode is niet juist.',
  },
  codeExpired: {
    en: 'The activation code has expired. Please request a new code.',
    nl: 'De activatiecode is verlopen. Vraag een nieuwe code aan.',
  },
  codeUsedUp: {
    en: 'Too many wrong codes. Please request a new code.',
    nl: 'Te vaak een verkeerde code. Vraag een nieuwe code aan.',
  },
  notActivated: {
    en: 'This account is not activated yet. Enter the code from your e-mail under Activate account.',
    nl: 'Dit account is nog niet geactiveerd. Vul de code uit uw e-mail in bij Account activeren.',
  },
  wrongCredentials: {
    en: 'The user name or password is not correct.',
    nl: 'De gebruikersnaam of het wachtwoord is niet juist.',
  },
  unauthorized: {
    en: 'Log in with an activated account.',
    nl: 'Log in met een geactiveerd account.',
  },
  tooManyRequests: {
    en: 'Too many attempts. Please wait a minute and try again.',
    nl: 'Te veel pogingen. Wacht een minuut en probeer het opnieuw.',
  },
  noSchedule: {
    en: 'No treatment scheme is available for you.',
    nl: 'Er is geen behandelschema voor u beschikbaar.',
  },
  unknownSession: {
    en: 'This follow-me session is not known.',
    nl: 'Deze volg-mij-sessie is niet bekend.',
  },
  sessionEnded: {
    en: 'This follow-me session has ended.',
    nl: 'Deze volg-mij-sessie is beëindigd.',
  },
  noConsent: {
    en: 'Please accept the terms of the Orvy service first.',
    nl: 'Accepteer eerst de voorwaarden van de Orvy-dienst.',
  },
  unavailable: {
    en: 'The service cannot store anything right now. Please try again later.',
    nl: 'De dienst kan nu niets opslaan. Probeer het later opnieuw.',
  },
  serverError: {
    en: 'Something went wrong on the server. Please try again later.',
    nl: 'Er ging iets mis op de server. Probeer het later opnieuw.',
  },
  activationMailSubject: {
    en: 'Your Orvy activation code',
    nl: 'Uw Orvy-activatiecode',
  },
  activationMailText: {
    en: 'Hello {0},\n\nYour activation code is {1}. Enter it in the app under Settings, Account details, Activate account. The code is valid for {2} minutes.\n\nOrvy',
    nl: 'Hallo {0},\n\nUw activatiecode is {1}. Vul deze in de app in bij Instellingen, Accountgegevens, Account activeren. De code is {2} minuten geldig.\n\nOrvy',
  },
  followMailSubject: {
    en: 'Follow me with Orvy',
    nl: 'Volg mij met Orvy',
  },
  followMailText: {
    en: '{0}\n\nOpen this link to see the position: {1}',
    nl: '{0}\n\nOpen deze link om de positie te zien: {1}',
  },
} as const;

/**
 * Derived from the table above, so adding a text there is enough to make its key usable, and a
 * misspelt key is a type error.
 */
export type MessageKey = keyof typeof texts;
/**
 * `message` looks texts up by this type, so every entry needs both languages; a third language has
 * to be added to each entry and to `languageOf`.
 */
export type Language = 'en' | 'nl';

/** The language of a request: "nl" or English for anything else. */
export function languageOf(value: unknown): Language {
  // Looks at the start of the value alone: "nl", "NL" and "nl-BE,en;q=0.8" give Dutch, while
  // "en,nl;q=0.9" gives English, because later entries and weights of an Accept-Language header
  // are not read. A missing header or a value that is not a string gives English too.
  return typeof value === 'string' && value.toLowerCase().startsWith('nl') ? 'nl' : 'en';
}

/** The language of a request: its body's `language` field where it has one, else its Accept-Language header. */
export function requestLanguage(body: unknown, acceptLanguage: unknown): Language {
  // The order of the tests matters: `in` throws on null, strings and numbers, so those are ruled
  // out first. A Buffer is an object as well, but holds raw bytes and not parsed fields, so the
  // header decides for it.
  const inBody = body !== null && typeof body === 'object' && !Buffer.isBuffer(body) && 'language' in body;
  // A field that is present wins even when its value is unusable: a body with `language` 5 and the
  // header "nl" gives English, as the header is then not consulted.
  return languageOf(inBody ? (body as { language: unknown }).language : acceptLanguage);
}

/** A text in the language, with {0}, {1}, … filled in. */
export function message(key: MessageKey, language: Language, ...args: Array<string | number>): string {
  // The text is gone through once, so a value that itself holds "{1}", such as a user's own
  // message, is put in as it stands. Because the replacement is a function, "$&" or "$1" in a
  // value has no special meaning either.
  return texts[key][language].replace(/\{(\d+)\}/g, (whole, index: string) => {
    // The number between the braces is the position in `args`: for `activationMailText` with
    // "anna", "123456" and 30, "{2}" gives index "2", so `args[2]`, and becomes "30". A
    // placeholder may thus stand anywhere in a translation, or more than once.
    const value = args[Number(index)];
    // A placeholder without an argument stays visible as written, for instance "{0}" when
    // `invalidRequest` is called with no arguments. The test is for undefined and not for falsy
    // values, so 0 and an empty string are filled in.
    return value === undefined ? whole : String(value);
  });
}
