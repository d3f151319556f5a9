/**
 * Everything the app asks of the phone, behind one interface with three implementations:
 * Capacitor (a native shell), an injected object at `globalThis.orvyDeviceBridge` (another shell, or the
 * browser tests acting as a phone), and none (a plain browser, where only the screen wake lock exists, when the
 * browser has one). A capability the platform lacks is `null`;
 * each caller decides what that means for its feature.
 */
import { Capacitor } from '@capacitor/core';
import { browserGeolocation, capacitorGeolocation } from './geolocation.ts';
import { browserWakeLock } from './wakeLock.ts';

export type BridgeKind = 'capacitor' | 'injected' | 'none';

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

export interface LocalNotifications {
  schedule(notifications: Array<Record<string, unknown>>): Promise<void>;
  cancel(ids: number[]): Promise<void>;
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
  /** Sends one action with its arguments to a native service; no answer is awaited. */
  readonly exec: ((service: string, action: string, args: unknown[]) => void) | null;
  /** The plug-in collection; the analytics wrapper registers itself here. */
  readonly plugins: Record<string, unknown>;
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

/** The keep-awake plug-in; the module is loaded up front so that a release goes out before a document change. */
function capacitorKeepAwake(): KeepAwake {
  type Plugin = typeof import('@capacitor-community/keep-awake')['KeepAwake'];
  let plugin: Plugin | null = null;
  const loaded = import('@capacitor-community/keep-awake').then(({ KeepAwake }) => {
    plugin = KeepAwake;
    return KeepAwake;
  });
  const ready = async () => plugin ?? (await loaded);
  return {
    async acquire() {
      try {
        const keepAwake = await ready();
        await keepAwake.keepAwake();
        return true;
      } catch {
        return false;
      }
    },
    async release() {
      try {
        // Called synchronously when the plug-in is loaded, before a following document change.
        await (plugin ? plugin.allowSleep() : (await ready()).allowSleep());
      } catch {
        // The screen lock is best effort.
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
    exec: source.exec ?? null,
    plugins,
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
    exec: null,
    plugins: {},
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
    notifications: null,
    geolocation: capacitorGeolocation(),
    keepAwake: capacitorKeepAwake(),
    exec: null,
    plugins: {},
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
