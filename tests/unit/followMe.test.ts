// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { followMeController, installFollowMeScreen } from '../../www/js/controllers/followMeController.ts';
import { getJSON } from '../../www/js/datalayer.ts';
import type { OvGeo } from '../../www/js/datamodel.ts';
import { gpsTracker, POSITION_OPTIONS } from '../../www/js/gpsTracker.ts';
import { isScreenHeld, resetScreenHoldsForTests } from '../../www/js/keepAwake.ts';
import type { PositionFix } from '../../www/js/platform/bridge.ts';
import { browserGeolocation } from '../../www/js/platform/geolocation.ts';
import { resetScreensForTests, setupScreens } from '../../www/js/ui/screens.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { freshStores } from '../fakes/stores.ts';

const html = readFileSync(resolve(import.meta.dirname, '../../www/screens/followMe.html'), 'utf8');

interface Call {
  action: string;
  body: Record<string, unknown>;
  answer: (value: unknown) => void;
}
let calls: Call[];
let onFix: ((fix: PositionFix) => void) | null;

beforeEach(() => {
  freshStores();
  useLanguage('en');
  resetScreenHoldsForTests();
  vi.useFakeTimers();
  calls = [];
  onFix = null;
  (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge = {
    platformName: 'Android',
    geolocation: {
      watch: (_o: unknown, fix: (f: PositionFix) => void) => {
        onFix = fix;
        return () => {
          onFix = null;
        };
      },
      current: () => {},
    },
    keepAwake: { acquire: () => true, release: () => {} },
  };
  // Each request waits until the test answers it.
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    return new Promise<Response>((done) => {
      calls.push({
        action: url.split('/').pop() as string,
        body: JSON.parse(init.body as string),
        answer: (value) => done(new Response(JSON.stringify(value), { status: 200 })),
      });
    });
  });
  resetScreensForTests();
  document.body.innerHTML = html;
  setupScreens();
  installFollowMeScreen();
});
afterEach(() => {
  void followMeController.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};
const geo = () => (getJSON<OvGeo>('ovGeo') as OvGeo[])[0];
const fixAt = (accuracy: number | null, latitude = 52.1) =>
  onFix?.({ latitude, longitude: 5.1, accuracy, timestamp: Date.now() });

async function tracking(): Promise<void> {
  void followMeController.start();
  await flush();
  calls.shift()?.answer({ status: 'SUCCESS', followmesessionid: 'S1' });
  await flush();
  expect(onFix).not.toBeNull();
}

describe('the accuracy rule', () => {
  it.each([
    [20, 1],
    [20.5, 0],
    [null, 1],
  ])('a fix with accuracy %s buffers %i point(s), moves the link and counts as signal', async (accuracy, buffered) => {
    await tracking();
    gpsTracker.hasSignal = false;
    fixAt(accuracy);
    expect(geo().points).toHaveLength(buffered);
    expect(gpsTracker.hasSignal).toBe(true);
    expect(gpsTracker.link).toMatch(/loc:52\.1,5\.1$/);
    expect(document.getElementById('ikOpDeKaartLink')?.dataset.href).toBe(gpsTracker.link);
  });
});

describe('the update timer', () => {
  it('first tries 6 s after the start answer, then every second while the buffer is empty, 5 s after a send', async () => {
    await tracking();
    fixAt(5);
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.map((c) => c.action)).toEqual(['updatelocation']);
    calls.shift()?.answer({ status: 'SUCCESS' });
    await flush();
    expect(geo().points).toEqual([]);
    expect(document.getElementById('debugGps')?.textContent).toBe('Good GPS reception.');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(0);
    fixAt(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toHaveLength(1);
  });

  it('keeps points that came in while a slow update was under way; overlapping answers remove only what each carried', async () => {
    await tracking();
    fixAt(5, 1);
    await vi.advanceTimersByTimeAsync(6000);
    const first = calls.shift() as Call;
    fixAt(5, 2);
    await vi.advanceTimersByTimeAsync(5000);
    const second = calls.shift() as Call;
    expect((first.body.points as unknown[]).length).toBe(1);
    expect((second.body.points as Array<{ latitude: number }>).map((p) => p.latitude)).toEqual([1, 2]);
    fixAt(5, 3);
    second.answer({ status: 'SUCCESS' });
    await flush();
    expect(geo().points.map((p) => p.latitude)).toEqual([3]);
    first.answer({ status: 'SUCCESS' });
    await flush();
    expect(geo().points.map((p) => p.latitude)).toEqual([3]);
  });

  it('an ERROR answer keeps the points for the next update', async () => {
    await tracking();
    fixAt(5);
    await vi.advanceTimersByTimeAsync(6000);
    calls.shift()?.answer({ status: 'ERROR', message: 'x' });
    await flush();
    expect(geo().points).toHaveLength(1);
  });
});

describe('on an iPhone', () => {
  it('asks once for the current position at every attempt', async () => {
    let polls = 0;
    const bridge = (
      globalThis as unknown as { orvyDeviceBridge: { platformName: string; geolocation: { current: () => void } } }
    ).orvyDeviceBridge;
    bridge.platformName = 'iOS';
    bridge.geolocation.current = () => {
      polls++;
    };
    await tracking();
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls).toBe(0);
    await vi.advanceTimersByTimeAsync(3000);
    expect(polls).toBe(3);
  });
});

describe("the browser's geolocation", () => {
  it('passes the options on and reports a fix without accuracy as null', () => {
    const seen: unknown[] = [];
    const api = {
      watchPosition: (ok: (p: unknown) => void, _e: unknown, options: unknown) => {
        seen.push(options);
        ok({ coords: { latitude: 1, longitude: 2, accuracy: Number.NaN }, timestamp: 5 });
        return 7;
      },
      clearWatch: (id: number) => seen.push(`clear ${id}`),
      getCurrentPosition: () => {},
    };
    vi.stubGlobal('navigator', { geolocation: api, userAgent: '' });
    const fixes: unknown[] = [];
    const stop = browserGeolocation()?.watch(
      POSITION_OPTIONS,
      (f) => fixes.push(f),
      () => {},
    );
    stop?.();
    expect(fixes).toEqual([{ latitude: 1, longitude: 2, accuracy: null, timestamp: 5 }]);
    expect(seen).toEqual([{ enableHighAccuracy: true, maximumAge: 4000, timeout: 5000 }, 'clear 7']);
  });
});

describe('sessions', () => {
  it('holds the screen on while sharing and drops points buffered before the session started', async () => {
    gpsTracker.storeGeo({ ...gpsTracker.getGeo(), points: [{ timestamp: 1, latitude: 9, longitude: 9 }] });
    await tracking();
    expect(isScreenHeld('followMe')).toBe(true);
    expect(geo().points).toEqual([]);
    void followMeController.stop();
    expect(isScreenHeld('followMe')).toBe(false);
  });

  it('shows the age of the last buffered fix while tracking, counted from that fix', async () => {
    await tracking();
    const age = document.getElementById('followMeSignalAge') as HTMLElement;
    expect(age.hidden).toBe(true);
    fixAt(5);
    await vi.advanceTimersByTimeAsync(3000);
    expect(age.textContent).toBe('Last position received 3 s ago.');
    fixAt(30);
    await vi.advanceTimersByTimeAsync(1000);
    expect(age.textContent).toBe('Last position received 4 s ago.');
    fixAt(10);
    expect(age.textContent).toBe('Last position received 0 s ago.');
    void followMeController.stop();
    expect(age.hidden).toBe(true);
  });

  it('a start answer that is not an object neither starts tracking nor throws', async () => {
    void followMeController.start();
    await flush();
    calls.shift()?.answer(null);
    await flush();
    expect(onFix).toBeNull();
    expect(document.getElementById('debugGps')?.textContent).toBe('Cannot upload coordinates to the server.');
  });

  it('answers of a session switched off meanwhile are ignored', async () => {
    await tracking();
    fixAt(5);
    await vi.advanceTimersByTimeAsync(6000);
    const update = calls.shift() as Call;
    void followMeController.stop();
    await flush();
    update.answer({ status: 'SUCCESS' });
    await flush();
    expect(document.getElementById('debugGps')?.textContent).toBe('Location tracking is off.');
  });
});
