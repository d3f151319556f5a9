/*
 * Checks that a geolocation watch never outlives its stop, whatever the order of loading, native
 * answer and stop. The plug-in is replaced by a fake that holds each watch request open until a
 * test resolves or rejects it. The shared `gps` state records requests, started watches and
 * cleared ids, and is emptied before each test. A test calls `watch()`, awaits `settle()` so the
 * request reaches the fake, answers it, and then compares the collected fixes, errors and running
 * ids.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { capacitorGeolocation } from '../../www/js/platform/geolocation.ts';

type WatchCallback = (
  position: { coords: { latitude: number; longitude: number }; timestamp: number } | null,
  error?: unknown,
) => void;

/** The plug-in's native side: watch ids answered when the test says so, and which watches are still on. */
const gps = vi.hoisted(() => {
  // Built through `vi.hoisted` because the `vi.mock` factory is moved above the imports and may
  // only use values that exist by then.
  const state = {
    started: [] as Array<{ id: string; callback: WatchCallback }>,
    pending: [] as Array<{ resolve: (id: string) => void; reject: (error: unknown) => void }>,
    cleared: [] as string[],
    /** Ids of watches started and not cleared: GPS stays on while there is one. */
    running(): string[] {
      return state.started.map((w) => w.id).filter((id) => !state.cleared.includes(id));
    },
  };
  return state;
});

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    watchPosition(_options: unknown, callback: WatchCallback): Promise<string> {
      return new Promise((resolve, reject) => {
        gps.pending.push({
          resolve: (id) => {
            // The watch counts as started before the caller's promise reaction runs, so a test can
            // fire the callback while the code under test does not know the id yet.
            gps.started.push({ id, callback });
            resolve(id);
          },
          reject,
        });
      });
    },
    async clearWatch({ id }: { id: string }): Promise<void> {
      gps.cleared.push(id);
    },
    async getCurrentPosition(): Promise<never> {
      throw new Error('not used here');
    },
  },
}));

const OPTIONS = { enableHighAccuracy: true, maximumAge: 4000, timeout: 5000 };

/** Lets the plug-in module load and every answer given so far arrive. */
const settle = async () => {
  await vi.dynamicImportSettled();
  // Each turn lets one link of a promise chain run; a chain longer than ten links would need more
  // turns.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

beforeEach(() => {
  gps.started.length = 0;
  gps.pending.length = 0;
  gps.cleared.length = 0;
});

function watch() {
  const fixes: unknown[] = [];
  const errors: unknown[] = [];
  const stop = capacitorGeolocation().watch(
    OPTIONS,
    (fix) => fixes.push(fix),
    (error) => errors.push(error),
  );
  return { stop, fixes, errors };
}

describe('capacitorGeolocation', () => {
  type Step = 'load' | 'answer' | 'stop';
  // The third column: whether the native side must have started the watch (null: either way, if it is off again).
  it.each<[string, Step[], boolean | null]>([
    ['after the watch id arrived', ['load', 'answer', 'stop'], true],
    ['before the watch id arrived', ['load', 'stop', 'answer'], true],
    ['before the plug-in was loaded', ['stop', 'load', 'answer'], null],
    ['twice, before and after the id arrived', ['load', 'stop', 'answer', 'stop'], true],
  ])('leaves no watch on when stopped %s', async (_label, steps, started) => {
    const { stop } = watch();
    for (const step of steps) {
      // A 'load' step has no action of its own: the `settle()` below does the work. Where 'stop'
      // comes first, it runs before anything was awaited. The answer empties the pending list, so
      // it does nothing if no request was made.
      if (step === 'stop') stop();
      else if (step === 'answer') for (const pending of gps.pending.splice(0)) pending.resolve('watch-1');
      await settle();
    }
    await settle();
    if (started !== null) expect(gps.started.map((w) => w.id)).toEqual(started ? ['watch-1'] : []);
    expect(gps.running()).toEqual([]);
  });

  it('reports fixes until stopped, and none after', async () => {
    const { stop, fixes } = watch();
    await settle();
    gps.pending.shift()?.resolve('w');
    await settle();
    const [{ callback }] = gps.started;
    callback({ coords: { latitude: 52.1, longitude: 5.1 }, timestamp: 10 });
    stop();
    // The fake keeps calling back after the stop, so dropping this second fix is up to the code
    // under test.
    callback({ coords: { latitude: 52.2, longitude: 5.2 }, timestamp: 11 });
    expect(fixes).toEqual([{ latitude: 52.1, longitude: 5.1, accuracy: null, timestamp: 10 }]);
  });

  it('reports a fix that arrives between the stop and the id, as nothing', async () => {
    const { stop, fixes } = watch();
    await settle();
    stop();
    const pending = gps.pending.shift();
    pending?.resolve('late');
    // The id is resolved but its promise reaction has not run, as nothing was awaited in between.
    gps.started[0].callback({ coords: { latitude: 1, longitude: 2 }, timestamp: 3 });
    await settle();
    expect(fixes).toEqual([]);
    expect(gps.running()).toEqual([]);
  });

  it('reports a watch the plug-in refused as an error, and a stop afterwards does nothing', async () => {
    const { stop, errors } = watch();
    await settle();
    gps.pending.shift()?.reject(new Error('location permission denied'));
    await settle();
    expect(errors).toEqual([new Error('location permission denied')]);
    expect(() => stop()).not.toThrow();
    await settle();
    // A refused watch never had an id, so there is nothing to clear.
    expect(gps.cleared).toEqual([]);
  });
});
