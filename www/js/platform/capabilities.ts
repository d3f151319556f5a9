/**
 * The capabilities the device bridge offers, each as an interface that the platform's implementations
 * (`bridge.ts` and the adapters it wires in: `geolocation.ts`, `wakeLock.ts`, `sqliteStore.ts`) fulfil. Kept
 * below all of them, so that no implementation imports the bridge that imports it.
 */

export interface NativeDialogs {
  /** Non-blocking alert; resolves when dismissed. */
  alert(message: string, title: string, buttonLabel: string): Promise<void>;
  /** Resolves true for the first (OK) button, false for the second or when the dialog is closed. */
  confirm(message: string, title: string, buttonLabels: [string, string]): Promise<boolean>;
}

export interface IntentLauncher {
  /** Starts an activity; success and failure are reported to the callbacks. */
  startActivity(
    intent: { action: string; type?: string; extras?: Record<string, string> },
    onSuccess?: () => void,
    onFailure?: (error: unknown) => void,
  ): void;
}

export interface SmsSender {
  send(phoneNumbers: string, message: string, onSuccess?: () => void, onFailure?: (error: unknown) => void): unknown;
}

export interface DateTimePicker {
  /** Opens the picker on `date`; the chosen value (a date) is passed to `onChosen`, nothing when cancelled. */
  show(options: { date: Date; mode: 'date' | 'time'; allowOldDates: boolean }, onChosen: (value: Date) => void): void;
}

/** When a reminder fires: daily at an hour and minute (`on`), or once at a moment (`at`). */
export type ReminderSchedule = { on: { hour: number; minute: number } } | { at: Date };

/** One reminder as the local-notification plug-in takes it; `id` is a 32-bit integer. */
export interface ReminderNotification {
  id: number;
  title: string;
  body: string;
  schedule: ReminderSchedule;
  /** The app's own id of the reminder ("<record id>-<position>"). */
  extra: { reminderId: string };
}

export interface LocalNotifications {
  /** Asks the user once for permission to notify; resolves true when granted. */
  requestPermission(): Promise<boolean>;
  schedule(notifications: ReminderNotification[]): Promise<void>;
  cancel(ids: number[]): Promise<void>;
  /** Cancels every pending notification of the app. */
  cancelAll(): Promise<void>;
}

export interface PositionFix {
  /** Degrees. */
  latitude: number;
  longitude: number;
  /** Radius in metres; null when the platform gives none. */
  accuracy: number | null;
  /** The platform's time of the fix, milliseconds since the epoch. */
  timestamp: number;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  /** Oldest cached fix accepted, in milliseconds. */
  maximumAge: number;
  /** Longest wait for a fix, in milliseconds. */
  timeout: number;
}

export interface Geolocation {
  /** Watches the position until the returned function is called. */
  watch(options: PositionOptions, onFix: (fix: PositionFix) => void, onError: (error: unknown) => void): () => void;
  /** One fix. */
  current(options: PositionOptions, onFix: (fix: PositionFix) => void, onError: (error: unknown) => void): void;
}

/** Keeping the screen on (power management). */
export interface KeepAwake {
  /** Asks to keep the screen on; resolves true when the platform granted it. */
  acquire(): Promise<boolean>;
  /** Lets the screen go off again; the request leaves at once, so it may be made right before a document change. */
  release(): Promise<void>;
}

/** One write of a batch: a text to store under `key`, or null to remove the key. */
export interface KeyValueWrite {
  key: string;
  value: string | null;
}

/**
 * A native key-value store of texts that outlives the web view's own storage. Asynchronous: the app keeps
 * its working copy in memory and writes through it.
 */
export interface DurableKeyValue {
  /** Every stored pair. Rejects when the store cannot be read. */
  loadAll(): Promise<Array<[string, string]>>;
  /** The stored pairs of these keys (keys not stored are left out). Rejects when the store cannot be read. */
  loadKeys?(keys: readonly string[]): Promise<Array<[string, string]>>;
  /** Applies the writes in order in one transaction: all of them or none. Rejects when they were not stored. */
  writeBatch(writes: KeyValueWrite[]): Promise<void>;
  /** Calls `handler` when the app goes to the background, the last moment to write safely. */
  onPause?(handler: () => void): void;
}

/** A file made on the phone, to hand to the phone's share sheet. */
export interface SharedFile {
  name: string;
  mimeType: string;
  data: Uint8Array;
  /** The share sheet's title. */
  title: string;
}

export interface FileSharing {
  /**
   * Writes the file to the app's cache folder and opens the share sheet with it; resolves when the sheet is
   * done (shared or dismissed), rejects when the file could not be written or shared.
   */
  share(file: SharedFile): Promise<void>;
}
