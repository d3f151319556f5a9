/**
 * Every fixed key of the persistent store, whether its list is kept as plain JSON or encrypted with the data
 * key, and the lists of keys that decide what a document reads first and what a restore leaves. A record kind
 * stored under its own key carries that key as its `objectType`; the kinds kept elsewhere are named below too,
 * so no other module types an "ov…" text. Day keys ("Fri Mar 29 2013") are encrypted. Imports nothing, so
 * the start document and modules without storage can use it.
 */

/** The keys by name, each with its text and `plain: true` when its list is stored unencrypted. */
export const STORAGE_KEYS = {
  settings: { key: 'ovSettings', plain: true },
  /** Damaged settings texts kept for recovery instead of being thrown away. */
  settingsDamaged: { key: 'ovSettingsDamaged', plain: true },
  /** Journal of a change of data key under way, so an interrupted change can be undone. */
  keyChange: { key: 'ovKeyChange', plain: true },
  /** The follow-me positions not yet confirmed by the service. */
  geo: { key: 'ovGeo', plain: true },
  /** The table from a reminder's text id to its plug-in id (ids and numbers only). */
  notificationIds: { key: 'ovNotificationIds', plain: true },
  contact: { key: 'ovContact', plain: false },
  bio: { key: 'ovBio', plain: false },
  account: { key: 'ovAccount', plain: false },
  omniture: { key: 'ovOmniture', plain: false },
  aanvalType: { key: 'ovAanvalType', plain: false },
  /** The stored custom entry types (titles of custom events). */
  eventType: { key: 'ovEventType', plain: false },
  recurringMedicine: { key: 'ovRecurringMedicine', plain: false },
  /** Removed own medicines, whose intakes stay planned on the days before their removal. */
  endedMedicine: { key: 'ovEndedMedicine', plain: false },
  artsBehandelSchema: { key: 'ovArtsBehandelSchema', plain: false },
  /** The report's last period and the parts it includes. */
  reportChoice: { key: 'ovReportChoice', plain: false },
  /** Every diary entry whose end lies on another day than its start. */
  multiDay: { key: 'ovMultidayEvents', plain: false },
} as const;

type Table = typeof STORAGE_KEYS;
type StorageKeyName = keyof Table;

/** The text of each key by name: `KEY.settings` is "ovSettings". */
export const KEY = Object.freeze(
  Object.fromEntries(Object.entries(STORAGE_KEYS).map(([name, entry]) => [name, entry.key])),
) as { readonly [N in StorageKeyName]: Table[N]['key'] };

type StorageKey = (typeof KEY)[StorageKeyName];

/** Storage key of the list of entries that span more than one day. */
export const OV_MULTI_DAY = KEY.multiDay;

/** Record kinds that are not stored under a key of their own: entries (filed by day) and nested records. */
export const RECORD_KIND = {
  event: 'ovEvent',
  behandelSchema: 'ovBehandelSchema',
  innameMoment: 'ovInnameMoment',
} as const;

const PLAIN: Readonly<Record<string, boolean>> = Object.assign(
  Object.create(null) as Record<string, boolean>,
  Object.fromEntries(Object.values(STORAGE_KEYS).map((entry) => [entry.key, entry.plain])),
);

/** True for the keys whose lists are stored as plain JSON. */
export function isPlainKey(key: string): boolean {
  return PLAIN[key] === true;
}

/** All that the start document reads: the settings, their damaged copies, and the personal details it upgrades. */
export const START_DOCUMENT_KEYS: readonly StorageKey[] = [KEY.settings, KEY.settingsDamaged, KEY.bio];

/**
 * The fixed keys the main document reads before the week is on the screen (with the day lists of the weeks it
 * draws): the settings, the key-change journal, the seizure types, the usage record and the medicines it
 * counts, and the multi-day list.
 */
export const MAIN_DOCUMENT_FIRST_KEYS: readonly StorageKey[] = [
  KEY.settings,
  KEY.settingsDamaged,
  KEY.keyChange,
  KEY.aanvalType,
  KEY.omniture,
  KEY.recurringMedicine,
  KEY.multiDay,
];

/**
 * Keys a restore leaves as they are: the settings (written again), the account, the key-change journal, damaged
 * settings, and what the backup does not carry (personal details, custom-event titles, the treatment schedule,
 * the medicines' end dates of the history). The seizure types are merged and written again.
 */
export const RESTORE_KEEPS: readonly StorageKey[] = [
  KEY.settings,
  KEY.account,
  KEY.keyChange,
  KEY.settingsDamaged,
  KEY.bio,
  KEY.eventType,
  KEY.artsBehandelSchema,
  KEY.endedMedicine,
];
