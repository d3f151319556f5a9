// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  holdScreenOn,
  isScreenHeld,
  releaseAllScreenHolds,
  releaseScreenHold,
  resetScreenHoldsForTests,
} from '../../www/js/keepAwake.ts';
import { getBridge, resetBridgeForTests } from '../../www/js/platform/bridge.ts';
import { browserWakeLock } from '../../www/js/platform/wakeLock.ts';

/**
 * The fake device bridge goes on globalThis under this name. The property is optional in the type
 * so that `delete` compiles, and a missing property is how these tests describe a plain browser.
 */
const holder = globalThis as { orvyDeviceBridge?: unknown };
let calls: string[];

beforeEach(() => {
  calls = [];
  resetScreenHoldsForTests();
  holder.orvyDeviceBridge = {
    keepAwake: { acquire: () => calls.push('acquire'), release: () => calls.push('release') },
  };
  // The reset has to follow the change of the global, so that the next lookup finds the fake just
  // installed instead of one from an earlier test.
  resetBridgeForTests();
});

afterEach(() => {
  delete holder.orvyDeviceBridge;
  resetBridgeForTests();
});

describe('the shared screen hold', () => {
  it('asks once for the first holder and lets go only when the last one releases', () => {
    holdScreenOn('alarm');
    holdScreenOn('followMe');
    // The second 'alarm' hold adds nothing: holders are told apart by name, not counted. The
    // single release two lines down therefore ends the alarm's share, and 'followMe' is what still
    // keeps the screen on.
    holdScreenOn('alarm');
    expect(calls).toEqual(['acquire']);
    releaseScreenHold('alarm');
    expect(calls).toEqual(['acquire']);
    expect(isScreenHeld('followMe')).toBe(true);
    releaseScreenHold('followMe');
    // Releasing the same name twice must not reach the device again, so `calls` still ends with
    // one 'release'.
    releaseScreenHold('followMe');
    expect(calls).toEqual(['acquire', 'release']);
    expect(isScreenHeld()).toBe(false);
  });

  it('a release by someone who holds nothing changes nothing', () => {
    holdScreenOn('followMe');
    releaseScreenHold('alarm');
    expect(calls).toEqual(['acquire']);
  });

  it('leaving the document drops every hold at once', () => {
    holdScreenOn('alarm');
    holdScreenOn('followMe');
    releaseAllScreenHolds();
    expect(calls).toEqual(['acquire', 'release']);
    // Dropping all holds must leave no names behind. If 'alarm' were still registered, this call
    // would not count as a first holder and no second 'acquire' would appear.
    holdScreenOn('alarm');
    expect(calls).toEqual(['acquire', 'release', 'acquire']);
  });

  it.each([
    ['granted', () => true, 'lock acquired'],
    ['refused', () => false, 'no lock acquired'],
    ['failing', () => Promise.reject(new Error('denied')), 'no lock acquired'],
  ])('logs the outcome of a %s request', async (_name, acquire, line) => {
    holder.orvyDeviceBridge = { keepAwake: { acquire, release: () => {} } };
    resetBridgeForTests();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    holdScreenOn('alarm');
    // A rejected promise reports its outcome after holdScreenOn has returned, so the log line is
    // polled for. The same wait serves the two requests that answer with a plain boolean.
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(line));
  });

  it('without power management it says so and the alarm goes on', () => {
    holder.orvyDeviceBridge = {};
    resetBridgeForTests();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    holdScreenOn('alarm');
    expect(log).toHaveBeenCalledWith('Cannot prevent screen from locking: no powermanagement available');
    expect(() => releaseScreenHold('alarm')).not.toThrow();
  });
});

/** The browser's wake lock as Chromium behaves: the lock is dropped when the page is hidden. */
function fakeWakeLock() {
  // One entry per request, in order, so the length counts the requests and the index picks out one
  // of them.
  const sentinels: Array<{ released: boolean; release: () => Promise<void> }> = [];
  let answer: (() => void) | null = null;
  const api = {
    deferNext: false,
    request: () => {
      const sentinel = {
        released: false,
        release: async () => {
          sentinel.released = true;
        },
      };
      sentinels.push(sentinel);
      if (!api.deferNext) return Promise.resolve(sentinel);
      // Deferral lasts for one request: the flag is cleared here and the promise stays open until
      // `api.answer()` resolves it.
      api.deferNext = false;
      return new Promise<typeof sentinel>((resolve) => {
        answer = () => resolve(sentinel);
      });
    },
    answer: () => answer?.(),
  };
  Object.defineProperty(navigator, 'wakeLock', { value: api, configurable: true });
  return { api, sentinels };
}

function setVisibility(state: 'hidden' | 'visible'): void {
  // The value is set before the event goes out, because listeners read the state while handling
  // it.
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('the screen wake lock of a plain browser', () => {
  afterEach(() => {
    delete (navigator as { wakeLock?: unknown }).wakeLock;
    setVisibility('visible');
  });

  it('is what a plain browser offers, and nothing where the browser lacks it', () => {
    delete holder.orvyDeviceBridge;
    resetBridgeForTests();
    expect(getBridge().keepAwake).toBeNull();
    fakeWakeLock();
    resetBridgeForTests();
    expect(getBridge().keepAwake).not.toBeNull();
  });

  it('is requested again when the page is visible again while it is wanted', async () => {
    const { sentinels } = fakeWakeLock();
    const lock = browserWakeLock();
    expect(await lock?.acquire()).toBe(true);
    // The fake does not drop its lock on hiding, so the test marks the sentinel released by hand.
    sentinels[0].released = true;
    setVisibility('hidden');
    expect(sentinels).toHaveLength(1);
    setVisibility('visible');
    expect(sentinels).toHaveLength(2);
    await lock?.release();
    expect(sentinels[1].released).toBe(true);
    // After a release the lock is no longer wanted, so another round of hiding and showing must
    // leave the count at two.
    setVisibility('hidden');
    setVisibility('visible');
    expect(sentinels).toHaveLength(2);
  });

  it('a lock granted after its release is given back at once', async () => {
    const { api, sentinels } = fakeWakeLock();
    const lock = browserWakeLock();
    api.deferNext = true;
    const granted = lock?.acquire();
    // The request is still open here, so there is no sentinel to give back yet. The pending
    // acquire has to notice the release once it is answered, hand the lock back and report false.
    await lock?.release();
    api.answer();
    expect(await granted).toBe(false);
    expect(sentinels[0].released).toBe(true);
  });
});
