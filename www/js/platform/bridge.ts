/**
 * Everything the app asks of the phone, behind one interface with three implementations:
 * Capacitor (a native shell), an injected object at `globalThis.orvyDeviceBridge` (another shell, or the
 * browser tests acting as a phone), and none (a plain browser, where only the screen wake lock exists, when the
 * browser has one). A capability the platform lacks is `null`;
 * each caller decides what that means for its feature.
 */
import { Capacitor } from '@capacitor/core';
import type {
  DateTimePicker,
  DurableKeyValue,
  FileSharing,
  Geolocation,
  IntentLauncher,
  KeepAwake,
  LocalNotifications,
  NativeDialogs,
  SmsSender,
} from './capabilities.ts';
import { browserGeolocation, capacitorGeolocation } from './geolocation.ts';
import { browserWakeLock } from './wakeLock.ts';

export type BridgeKind = 'capacitor' | 'injected' | 'none';

/** The capabilities' interfaces, for the app's modules that use the bridge. */
export type {
  DateTimePicker,
  DurableKeyValue,
  FileSharing,
  Geolocation,
  IntentLauncher,
  KeepAwake,
  KeyValueWrite,
  LocalNotifications,
  NativeDialogs,
  PositionFix,
  PositionOptions,
  ReminderNotification,
  ReminderSchedule,
  SharedFile,
  SmsSender,
} from './capabilities.ts';

export interface DeviceBridge {
  readonly kind: BridgeKind;
  /** Resolves once the device is ready and its identifier and platform name are known. */
  ready(): Promise<void>;
  /** The phone's back button; the newest handler replaces the previous one. */
  onBackButton(handler: () => void): void;
  /** Closes the app; null where the platform cannot (a plain browser). */
  readonly exitApp: (() => void) | null;
  /** The phone's unique identifier (after `ready`), null when the platform reports none. */
  deviceId(): string | null;
  /** "Android", "iOS" and so on (after `ready`), null without device information. */
  platformName(): string | null;
  readonly dialogs: NativeDialogs | null;
  readonly intents: IntentLauncher | null;
  readonly sms: SmsSender | null;
  readonly picker: DateTimePicker | null;
  readonly notifications: LocalNotifications | null;
  readonly geolocation: Geolocation | null;
  readonly keepAwake: KeepAwake | null;
  /** The share sheet with a file; null in a plain browser, where files are downloaded instead. */
  readonly files: FileSharing | null;
  /** Sends one action with its arguments to a native service; no answer is awaited. */
  readonly exec: ((service: string, action: string, args: unknown[]) => void) | null;
  /** The plug-in collection; the analytics wrapper registers itself here. */
  readonly plugins: Record<string, unknown>;
  /** The native key-value store; null where the web view's storage is all there is (a plain browser). */
  readonly keyValue: DurableKeyValue | null;
}

/** What a shell may put at `globalThis.orvyDeviceBridge`: any subset of the bridge, plus plain values. */
export type InjectedBridge = Partial<Omit<DeviceBridge, 'kind' | 'deviceId' | 'platformName' | 'keepAwake'>> & {
  deviceId?: string | null | (() => string | null);
  platformName?: string | null | (() => string | null);
  /** `acquire` may answer at once or with a promise; anything but false counts as granted. */
  keepAwake?: { acquire(): unknown; release(): unknown } | null;
};

function readValue(v: string | null | undefined | (() => string | null)): string | null {
  return typeof v === 'function' ? v() : (v ?? null);
}

function injectedKeepAwake(source: InjectedBridge['keepAwake']): KeepAwake | null {
  if (!source) return null;
  return {
    acquire: async () => {
      try {
        return (await source.acquire()) !== false;
      } catch {
        return false;
      }
    },
    release: async () => {
      try {
        await source.release();
      } catch {
        // The screen lock is best effort.
      }
    },
  };
}

/**
 * The keep-awake plug-in; the module is loaded up front so that a release goes out before a document change.
 * A Capacitor plug-in object answers every property, `then` included, so it is never handed to a promise as
 * a value (that would call `then` on it): it travels inside a holder.
 */
function capacitorKeepAwake(): KeepAwake {
  type Plugin = typeof import('@capacitor-community/keep-awake')['KeepAwake'];
  let plugin: Plugin | null = null;
  const loaded: Promise<{ plugin: Plugin }> = import('@capacitor-community/keep-awake').then(({ KeepAwake }) => {
    plugin = KeepAwake;
    return { plugin: KeepAwake };
  });
  const ready = async (): Promise<{ plugin: Plugin }> => (plugin ? { plugin } : await loaded);
  return {
    async acquire() {
      try {
        await (await ready()).plugin.keepAwake();
        return true;
      } catch {
        return false;
      }
    },
    async release() {
      try {
        // Called synchronously when the plug-in is loaded, before a following document change.
        await (plugin ? plugin.allowSleep() : (await ready()).plugin.allowSleep());
      } catch {
        // The screen lock is best effort.
      }
    },
  };
}

/** `@capacitor/filesystem` writes the file into the cache folder, `@capacitor/share` offers it; loaded on use. */
function capacitorFiles(): FileSharing {
  return {
    async share(file) {
      const [{ Filesystem, Directory }, { Share }, { base64 }] = await Promise.all([
        import('@capacitor/filesystem'),
        import('@capacitor/share'),
        import('@scure/base'),
      ]);
      const written = await Filesystem.writeFile({
        path: file.name,
        data: base64.encode(file.data),
        directory: Directory.Cache,
      });
      try {
        await Share.share({ title: file.title, files: [written.uri], dialogTitle: file.title });
      } catch (error) {
        // Dismissing the sheet is no failure.
        if (!/cancel/i.test(String((error as { message?: unknown })?.message ?? error))) throw error;
      }
    },
  };
}

function injectedBridge(source: InjectedBridge): DeviceBridge {
  const plugins = source.plugins ?? {};
  (source as { plugins?: Record<string, unknown> }).plugins = plugins;
  return {
    kind: 'injected',
    ready: async () => {
      await source.ready?.();
    },
    onBackButton: (handler) => source.onBackButton?.(handler),
    exitApp: source.exitApp ?? null,
    deviceId: () => readValue(source.deviceId),
    platformName: () => readValue(source.platformName),
    dialogs: source.dialogs ?? null,
    intents: source.intents ?? null,
    sms: source.sms ?? null,
    picker: source.picker ?? null,
    notifications: source.notifications ?? null,
    geolocation: source.geolocation ?? null,
    keepAwake: injectedKeepAwake(source.keepAwake),
    files: source.files ?? null,
    exec: source.exec ?? null,
    plugins,
    keyValue: source.keyValue ?? null,
  };
}

function noBridge(): DeviceBridge {
  return {
    kind: 'none',
    ready: async () => {},
    onBackButton: () => {},
    exitApp: null,
    deviceId: () => null,
    platformName: () => null,
    dialogs: null,
    intents: null,
    sms: null,
    picker: null,
    notifications: null,
    geolocation: browserGeolocation(),
    keepAwake: browserWakeLock(),
    files: null,
    exec: null,
    plugins: {},
    keyValue: null,
  };
}

/** SQLite through its plug-in, loaded only on a native platform. */
function capacitorKeyValue(app: Promise<typeof import('@capacitor/app')>): DurableKeyValue {
  let loaded: Promise<DurableKeyValue> | null = null;
  // Loaded on first use: the start-up's first read, never merely because a bridge was made.
  const store = () => {
    loaded ??= import('./sqliteStore.ts').then((m) => m.sqliteKeyValue());
    return loaded;
  };
  return {
    loadAll: async () => (await store()).loadAll(),
    loadKeys: async (keys) => (await store()).loadKeys?.(keys) ?? (await store()).loadAll(),
    writeBatch: async (writes) => (await store()).writeBatch(writes),
    onPause: (handler) => {
      void app.then(({ App }) => App.addListener('pause', handler));
    },
  };
}

function capacitorBridge(): DeviceBridge {
  let id: string | null = null;
  let platform: string | null = null;
  let readyPromise: Promise<void> | null = null;
  let backHandler: (() => void) | null = null;
  let backListening = false;
  const app = import('@capacitor/app');
  const dialogModule = import('@capacitor/dialog');
  const notificationModule = import('@capacitor/local-notifications');
  return {
    kind: 'capacitor',
    ready() {
      readyPromise ??= (async () => {
        const { Device } = await import('@capacitor/device');
        const [deviceId, info] = await Promise.all([Device.getId(), Device.getInfo()]);
        id = deviceId.identifier || null;
        platform = info.platform === 'android' ? 'Android' : info.platform === 'ios' ? 'iOS' : null;
      })();
      return readyPromise;
    },
    onBackButton(handler) {
      backHandler = handler;
      if (backListening) return;
      backListening = true;
      void app.then(({ App }) => App.addListener('backButton', () => backHandler?.()));
    },
    exitApp: () => {
      void app.then(({ App }) => App.exitApp());
    },
    deviceId: () => id,
    platformName: () => platform,
    dialogs: {
      async alert(message, title, buttonLabel) {
        const { Dialog } = await dialogModule;
        await Dialog.alert({ message, title, buttonTitle: buttonLabel });
      },
      async confirm(message, title, [ok, cancel]) {
        const { Dialog } = await dialogModule;
        const result = await Dialog.confirm({ message, title, okButtonTitle: ok, cancelButtonTitle: cancel });
        return result.value;
      },
    },
    intents: null,
    sms: null,
    picker: null,
    notifications: {
      async requestPermission() {
        const { LocalNotifications } = await notificationModule;
        const status = await LocalNotifications.checkPermissions();
        if (status.display === 'granted') return true;
        return (await LocalNotifications.requestPermissions()).display === 'granted';
      },
      async schedule(notifications) {
        const { LocalNotifications } = await notificationModule;
        await LocalNotifications.schedule({
          notifications: notifications.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            extra: n.extra,
            schedule: { ...n.schedule, allowWhileIdle: true },
          })),
        });
      },
      async cancel(ids) {
        if (ids.length === 0) return;
        const { LocalNotifications } = await notificationModule;
        await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) });
      },
      async cancelAll() {
        const { LocalNotifications } = await notificationModule;
        const pending = await LocalNotifications.getPending();
        if (pending.notifications.length === 0) return;
        await LocalNotifications.cancel({ notifications: pending.notifications.map(({ id }) => ({ id })) });
      },
    },
    geolocation: capacitorGeolocation(),
    keepAwake: capacitorKeepAwake(),
    files: capacitorFiles(),
    exec: null,
    plugins: {},
    keyValue: capacitorKeyValue(app),
  };
}

let current: DeviceBridge | null = null;

/** The bridge of this document, chosen once. */
export function getBridge(): DeviceBridge {
  if (current) return current;
  const injected = (globalThis as { orvyDeviceBridge?: InjectedBridge }).orvyDeviceBridge;
  if (injected) current = injectedBridge(injected);
  else if (Capacitor.isNativePlatform()) current = capacitorBridge();
  else current = noBridge();
  return current;
}

/** Forget the chosen bridge (unit tests switch between platforms). */
export function resetBridgeForTests(): void {
  current = null;
}

/** The web view's user-agent text in lower case. */
export function userAgent(): string {
  return (globalThis.navigator?.userAgent ?? '').toLowerCase();
}

/** True when the user agent names a phone or tablet (Android, iPhone, iPad). */
export function isDeviceUserAgent(): boolean {
  const ua = userAgent();
  return ua.includes('android') || ua.includes('iphone') || ua.includes('ipad');
}
