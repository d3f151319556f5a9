// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadConfig } from '../../server/src/config.ts';
import { passwordDigest, storeAccount } from '../../www/js/account.ts';
import { followMeController, installFollowMeScreen } from '../../www/js/controllers/followMeController.ts';
import { aesEncrypt, getJSON } from '../../www/js/datalayer.ts';
import { type OvGeo, ovAccount } from '../../www/js/datamodel.ts';
import { gpsTracker, POSITION_OPTIONS, positionLink } from '../../www/js/gpsTracker.ts';
import { isScreenHeld, resetScreenHoldsForTests } from '../../www/js/keepAwake.ts';
import type { PositionFix } from '../../www/js/platform/bridge.ts';
import { browserGeolocation, positionErrorKind } from '../../www/js/platform/geolocation.ts';
import { resetScreensForTests, setupScreens } from '../../www/js/ui/screens.ts';
import { useLanguage } from '../fakes/bundles.ts';
import { freshStores, TEST_DATA_KEY } from '../fakes/stores.ts';

/**
 * The app's real markup, so the element ids the tests look up are those the controller has to work
 * with.
 */
const html = readFileSync(resolve(import.meta.dirname, '../../www/screens/followMe.html'), 'utf8');

/**
 * One recorded request. It stays pending until the test calls `answer`, which lets tests decide in
 * what order answers arrive, or leave one out.
 */
interface Call {
  action: string;
  body: Record<string, unknown>;
  auth: string | undefined;
  keepalive: boolean;
  answer: (value: unknown) => void;
}
let calls: Call[];
let dialogs: string[];
/**
 * Doubles as the sign that a position watch is running: the fake bridge sets it when watching
 * starts and clears it when the watch is stopped.
 */
let onFix: ((fix: PositionFix) => void) | null;
let onError: ((error: unknown) => void) | null;

beforeEach(() => {
  freshStores();
  useLanguage('en');
  resetScreenHoldsForTests();
  // Faked before the screen is installed, so that timers started from there on move only when a
  // test advances the clock.
  vi.useFakeTimers();
  calls = [];
  dialogs = [];
  onFix = null;
  onError = null;
  vi.stubGlobal('alert', (m: string) => dialogs.push(m));
  // Stands in for the device. Positions reach the code only through the callbacks kept here,
  // because `current` does nothing unless a test replaces it.
  (globalThis as { orvyDeviceBridge?: unknown }).orvyDeviceBridge = {
    platformName: 'Android',
    geolocation: {
      watch: (_o: unknown, fix: (f: PositionFix) => void, error: (e: unknown) => void) => {
        onFix = fix;
        onError = error;
        return () => {
          onFix = null;
          onError = null;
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
        auth: (init.headers as Record<string, string>).Authorization,
        keepalive: init.keepalive === true,
        // The HTTP status is 200 whatever the answer, so success or failure has to be read from
        // the `status` in the body.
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
  // Stops while the fake fetch and timers are still in place, since ending a session sends a
  // request. It is not awaited, because nobody answers that request any more.
  void followMeController.stop();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * Lets promise chains such as fetch, JSON parsing and the controller's follow-up run out, then
 * fires timers that are already due. The clock does not move, so the exact timings asserted below
 * still hold.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
};
/**
 * Reads the first record of the stored list, so the tests see what was saved rather than what the
 * controller holds in memory.
 */
const geo = () => (getJSON<OvGeo>('ovGeo') as OvGeo[])[0];
/**
 * The timestamp comes from the faked clock, which makes the age of a fix predictable. Once the
 * watch has stopped, the call does nothing.
 */
const fixAt = (accuracy: number | null, latitude = 52.1) =>
  onFix?.({ latitude, longitude: 5.1, accuracy, timestamp: Date.now() });

/** Switched on, a first position (too rough to buffer) invites the followers, and the service opens S1. */
async function tracking(): Promise<void> {
  // Not awaited: the fix and the answer that move the session forward are supplied by the lines
  // below.
  void followMeController.start();
  await flush();
  fixAt(50);
  await flush();
  // Taken out of `calls`, so a test that begins with tracking() starts from an empty list.
  const start = calls.shift();
  expect(start?.action).toBe('start');
  start?.answer({ status: 'SUCCESS', followmesessionid: 'S1' });
  await flush();
  expect(onFix).not.toBeNull();
}

describe('the accuracy rule', () => {
  // The limit is 20 and includes 20 itself: 20 is buffered, 20.5 is not. A null accuracy is
  // buffered too, as the platform then gives no reason to reject the fix. Rough fixes still move
  // the link and count as signal.
  it.each([
    [20, 1],
    [20.5, 0],
    [null, 1],
  ])('a fix with accuracy %s buffers %i point(s), moves the link and counts as signal', async (accuracy, buffered) => {
    await tracking();
    // Cleared after tracking(), so that only the fix below can set it again.
    gpsTracker.hasSignal = false;
    fixAt(accuracy);
    expect(geo().points).toHaveLength(buffered);
    expect(gpsTracker.hasSignal).toBe(true);
    expect(gpsTracker.link).toMatch(/loc:52\.1,5\.1$/);
    expect(document.getElementById('ikOpDeKaartLink')?.dataset.href).toBe(gpsTracker.link);
  });
});

describe('the update timer', () => {
  // Traced from the start answer at 0 s: nothing at 5 s, an update at 6 s. Its answer empties the
  // buffer, so the attempts up to 16 s send nothing. The fix given then goes out within one
  // second.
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
    // The second update is still unanswered, so its point is still buffered. The silence therefore
    // comes from the 5 s pause after a send, not from an empty buffer.
    await vi.advanceTimersByTimeAsync(4000);
    expect(calls).toHaveLength(1);
  });

  // The first update carries point 1 and the second, sent 5 s later without waiting for an answer,
  // carries 1 and 2. Point 3 arrives after both. The second answer removes 1 and 2; the late first
  // answer finds its point already gone and must leave 3 alone, which removing by count would not
  // do.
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

  // The points may go only after a SUCCESS; dropping them on sending would lose this stretch of
  // the route.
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
  // tracking() gives just a rough fix, so the buffer stays empty and the attempts repeat every
  // second: none by 5 s, then one poll each at 6, 7 and 8 s.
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

describe('the position link', () => {
  // The app and the server each have their own default for the map service. Comparing the two
  // makes the test fail when one is changed without the other.
  it('points at the same map service as the follower page by default', () => {
    const link = positionLink(52.0907, 5.1214);
    expect(link).toBe(`${loadConfig({}).mapServiceUrl}loc:52.0907,5.1214`);
  });
});

describe("the browser's geolocation", () => {
  it('passes the options on and reports a fix without accuracy as null', () => {
    const seen: unknown[] = [];
    const api = {
      // Reports a fix before returning its watch id, then hands out 7. The later 'clear 7' shows
      // that the stop function passes on that very id.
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
    // A leftover from before the session. The rough fix in tracking() is not buffered, so an empty
    // list afterwards shows that this point was dropped and will not reach the followers.
    gpsTracker.storeGeo({ ...gpsTracker.getGeo(), points: [{ timestamp: 1, latitude: 9, longitude: 9 }] });
    await tracking();
    expect(isScreenHeld('followMe')).toBe(true);
    expect(geo().points).toEqual([]);
    void followMeController.stop();
    // Checked without a flush: the screen is released at once, not when the service has answered
    // the stop message.
    expect(isScreenHeld('followMe')).toBe(false);
  });

  // The fix with accuracy 5 starts the count, giving 3 s after three seconds. The one with
  // accuracy 30 is too rough to buffer and does not reset it, so a second later it reads 4 s.
  // Accuracy 10 is buffered and shows 0 s straight away, without waiting for a timer.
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
    fixAt(50);
    await flush();
    // Arrives as the JSON value null, on which reading `status` directly would throw.
    calls.shift()?.answer(null);
    await flush();
    expect(onFix).toBeNull();
    expect(document.getElementById('debugGps')?.textContent).toBe('Cannot upload coordinates to the server.');
  });

  // The update was sent while the session ran, but its answer comes after the stop. Handling it
  // would replace the text that tracking is off with a reception message.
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

/**
 * This and `flip` look the element up on every call, because the markup is rebuilt before each
 * test and a kept element would be stale.
 */
const status = () => document.getElementById('debugGps')?.textContent;
const flip = () => document.getElementById('flipFollowMe') as HTMLInputElement;

describe('the followers are invited once a position is known', () => {
  it('sends no start message until the first fix, and says so while none comes', async () => {
    void followMeController.start();
    await flush();
    expect(status()).toBe('Finding your position... Your followers are invited as soon as it is known.');
    // A timeout does not end the attempt: the watch goes on, and a later fix can still open the
    // session.
    onError?.({ code: 3, message: 'Timeout expired' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toEqual([]);
    expect(status()).toBe(
      'No position found yet, so your followers have not been invited. Orvy keeps trying; outdoors or near a window it goes faster.',
    );
    // Two fixes before the start message is answered must lead to one invitation, not two. The
    // first is too rough to buffer but good enough to invite on.
    fixAt(50);
    fixAt(5);
    await flush();
    expect(calls.map((c) => c.action)).toEqual(['start']);
    calls.shift()?.answer({ status: 'SUCCESS', followmesessionid: 'S1' });
    await flush();
    expect(status()).toBe(
      'Position found, but you have no followers to invite. Mark contacts as followers under Settings, Contacts.',
    );
  });

  // A stop message is expected only where a session was opened. Without one there is no session id
  // to stop, and the text says that nobody was invited.
  it.each([
    [
      'before the first position: nobody was invited',
      false,
      [],
      /^Location is switched off or Orvy may not use it, so nobody was invited/,
    ],
    [
      'during a session: the session is stopped',
      true,
      ['stop'],
      /^Location was switched off or Orvy may no longer use it, so Follow Me was stopped/,
    ],
  ])('location refused %s', async (_case, started, sent, text) => {
    // Set by hand, because the tests call start() directly instead of using the switch. Finding it
    // unchecked at the end then proves that the refusal turned it off.
    flip().checked = true;
    if (started) await tracking();
    else void followMeController.start();
    await flush();
    onError?.({ code: 1, message: 'User denied Geolocation' });
    await flush();
    expect(calls.map((c) => c.action)).toEqual(sent);
    if (started) expect(calls[0].body.followmesessionid).toBe('S1');
    expect(status()).toMatch(text);
    expect(status()).toMatch(/allow/i);
    expect(flip().checked).toBe(false);
    expect(onFix).toBeNull();
    expect(isScreenHeld('followMe')).toBe(false);
  });

  // Errors come in several shapes: numeric codes, the plugin's string codes, or just a message.
  // The kind matters because a refusal ends follow-me while a timeout keeps trying. Anything
  // unrecognised, even null, counts as unavailable.
  it.each([
    [{ code: 1 }, 'refused'],
    [{ code: 'OS-PLUG-GLOC-0003', message: 'Location permission request was denied.' }, 'refused'],
    [{ code: 'OS-PLUG-GLOC-0007' }, 'refused'],
    [{ code: 'OS-PLUG-GLOC-0009' }, 'refused'],
    [{ message: 'Location services are not enabled' }, 'refused'],
    [{ code: 3 }, 'timeout'],
    [{ code: 'OS-PLUG-GLOC-0010' }, 'timeout'],
    [{ code: 2 }, 'unavailable'],
    [new Error('network'), 'unavailable'],
    [null, 'unavailable'],
  ])('a failed fix %j counts as %s', (error, kind) => {
    expect(positionErrorKind(error)).toBe(kind);
  });
});

describe('positions carry their accuracy', () => {
  it('sends the radius of each buffered fix, and none where the platform gave none', async () => {
    await tracking();
    fixAt(5, 1);
    fixAt(null, 2);
    fixAt(19.5, 3);
    await vi.advanceTimersByTimeAsync(6000);
    const points = calls.shift()?.body.points as Array<Record<string, unknown>>;
    expect(points.map(({ latitude, accuracy }) => ({ latitude, accuracy }))).toEqual([
      { latitude: 1, accuracy: 5 },
      { latitude: 2, accuracy: undefined },
      { latitude: 3, accuracy: 19.5 },
    ]);
    // The comparison above cannot tell a missing key from an undefined one, so the absence of the
    // key is checked separately.
    expect(points[1]).not.toHaveProperty('accuracy');
  });
});

describe('the account of a session', () => {
  // Builds a new object on every call, so a variant made for one test cannot leak into another.
  const sam = () =>
    Object.assign(ovAccount(), {
      username: 'sam',
      passwordDigest: passwordDigest('geheim-wachtwoord'),
      loggedIn: true,
    });
  // Basic authentication with the password digest in the place of the password.
  const samHeader = () => `Basic ${btoa(`sam:${passwordDigest('geheim-wachtwoord')}`)}`;

  // Runs after the outer beforeEach, so the account lands in the fresh stores and is there before
  // follow-me starts.
  beforeEach(() => {
    storeAccount(sam());
  });

  it('every message carries the credentials the session was opened with', async () => {
    await tracking();
    fixAt(5);
    await vi.advanceTimersByTimeAsync(6000);
    expect(calls.map((c) => [c.action, c.auth])).toEqual([['updatelocation', samHeader()]]);
  });

  it('a logout stops the session under those credentials and says so', async () => {
    flip().checked = true;
    await tracking();
    // Storing the account as logged out is all the test does; the controller has to notice it by
    // itself. The stop message still carries sam's credentials, so they must be kept with the
    // session rather than read from the account at that moment.
    storeAccount({ ...sam(), loggedIn: false });
    await flush();
    expect(calls.map((c) => [c.action, c.auth, c.body.followmesessionid])).toEqual([['stop', samHeader(), 'S1']]);
    expect(dialogs).toEqual(['You logged out, so Follow Me was stopped: your followers no longer see your position.']);
    expect(flip().checked).toBe(false);
    expect(onFix).toBeNull();
  });

  it('after a logout the switch does not start follow-me', async () => {
    storeAccount({ ...sam(), loggedIn: false });
    flip().checked = true;
    // Setting `checked` from a script fires no event, so the change is dispatched by hand to go
    // through the screen's own handler.
    flip().dispatchEvent(new Event('change'));
    await flush();
    expect(dialogs).toEqual(['Follow Me uses your Orvy account. Please log in first under Settings, Account details.']);
    expect(flip().checked).toBe(false);
    expect(onFix).toBeNull();
    expect(calls).toEqual([]);
  });

  // The stored texts are functions, so they are built when the test runs and not while the table
  // is being read.
  it.each([
    ['logged out', () => JSON.stringify([{ ...sam(), loggedIn: false }]), ['stop']],
    ['other credentials', () => JSON.stringify([{ ...sam(), username: 'kim' }]), ['stop']],
    ['unchanged', () => JSON.stringify([sam()]), []],
    // Re-encrypted under a new PIN there: the lock screen follows, follow-me is ended by that.
    ['unreadable here', () => 'not for this key', []],
  ])('another window stores the account %s', async (_case, text, sent) => {
    await tracking();
    const value = text();
    // JSON text is encrypted with the test key, as the app expects to read it. The unreadable case
    // is stored as it is, so decrypting it fails.
    localStorage.setItem('ovAccount', value.startsWith('[') ? aesEncrypt(value, TEST_DATA_KEY) : value);
    // Browsers send this event only to the other windows, so a write made here has to be announced
    // by hand.
    globalThis.dispatchEvent(new StorageEvent('storage', { key: 'ovAccount', storageArea: localStorage }));
    await flush();
    expect(calls.map((c) => c.action)).toEqual(sent);
  });
});

describe('the document going away', () => {
  // A page that is closing cannot wait for an answer, and an ordinary request may be cancelled
  // with it; keepalive lets the stop message finish. The note goes into sessionStorage, which
  // survives a reload in the same tab.
  it('stops a running session with a request that may outlive the page, and leaves word for the next document', async () => {
    storeAccount(Object.assign(ovAccount(), { username: 'sam', passwordDigest: 'a'.repeat(64), loggedIn: true }));
    await tracking();
    globalThis.dispatchEvent(new Event('pagehide'));
    await flush();
    expect(calls.map((c) => [c.action, c.keepalive, c.body.followmesessionid])).toEqual([['stop', true, 'S1']]);
    expect(calls[0].auth).toMatch(/^Basic /);
    expect(sessionStorage.getItem('followMeStopped')).toBe('yes');
  });

  // Without a session there is nothing to stop, and a note left here would tell the next document
  // of a stop that did not happen.
  it('does nothing while follow-me is off', async () => {
    globalThis.dispatchEvent(new Event('pagehide'));
    await flush();
    expect(calls).toEqual([]);
    expect(sessionStorage.getItem('followMeStopped')).toBeNull();
  });
});
