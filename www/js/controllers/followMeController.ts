/**
 * Follow-me: the position watch, a session on the web service that invites the follower contacts once the
 * first position is known, and the update timer that sends the buffered positions. Answers of a session that
 * is no longer the current one are ignored; a session opened after the user switched off is stopped at once.
 * A session speaks with the credentials of the account that opened it and ends with that account's logout,
 * and with the document it runs in (a reload, closing the app, the lock screen): the service is told then.
 */

import { getOrCreateAccount, onAccountStored } from '../account.ts';
import { getJSON, SESSION_FOLLOW_ME_STOPPED } from '../datalayer.ts';
import { type OvAccount, type OvPoint, ovAccount } from '../datamodel.ts';
import { gpsTracker, OV_GPS_MIN_ACCURACY_METERS } from '../gpsTracker.ts';
import { phoneAlert } from '../helperfunctions.ts';
import { holdScreenOn, releaseScreenHold } from '../keepAwake.ts';
import { getOrCreateBio } from '../people.ts';
import { getBridge, userAgent } from '../platform/bridge.ts';
import type { PositionErrorKind } from '../platform/geolocation.ts';
import { beforeLeavingDocument } from '../platform/location.ts';
import { onPersistentStoreChange, persistentStore, sessionStore } from '../platform/storage.ts';
import { getText } from '../properties.ts';
import { KEY } from '../storageKeys.ts';
import { byId } from '../ui/dom.ts';
import { onScreen } from '../ui/screens.ts';
import { contactenController } from './contactenController.ts';
import {
  answerMessage,
  authorizationHeader,
  type FailedRequest,
  isErrorAnswer,
  OV_FOLLOWME_ACTION_START,
  OV_FOLLOWME_ACTION_STOP,
  OV_FOLLOWME_ACTION_UPDATELOCATION,
  OV_FOLLOWME_SERVICE_ENDPOINT,
  serviceController,
  withDetail,
} from './serviceController.ts';

export const OV_FOLLOWME_SYNC_FREQUENCY_SECONDS = 5;
/** On: the positions and their age are logged to the console. */
export const gpsDebug: boolean = false;

const DOTS = { green: 'img/dot_green.png', blue: 'img/dot_blue.png', red: 'img/dot_red.png' };

function setDot(colour: keyof typeof DOTS): void {
  byId<HTMLImageElement>('debugGpsIcon').src = DOTS[colour];
}

function isIos(): boolean {
  const platform = getBridge().platformName();
  if (platform) return platform === 'iOS';
  const ua = userAgent();
  return ua.includes('iphone') || ua.includes('ipad');
}

/** True when the account is logged in with credentials: follow-me runs only then. */
export function canFollowMe(account: OvAccount = getOrCreateAccount()): boolean {
  return account.loggedIn === true && authorizationHeader(account) !== null;
}

function followers() {
  return (contactenController.getAll() ?? [])
    .filter((contact) => contact?.isFollower === true)
    .map((contact) => ({ name: contact.name, number: contact.phoneNumber, email: contact.email }));
}

/** The dot of the reception as the latest fix gives it; answers the key of its status text. */
function showReception(): string {
  const accuracy = gpsTracker.geo?.accuracy;
  if (!gpsTracker.hasSignal) {
    setDot('red');
    return 'i18n_followme_noconnection';
  }
  if (accuracy === undefined || accuracy <= OV_GPS_MIN_ACCURACY_METERS) {
    setDot('green');
    return 'i18n_followme_goodconnection';
  }
  setDot('blue');
  return 'i18n_followme_badconnection';
}

/** Each switch-on opens a new generation; answers of an older one are not acted on. */
let generation = 0;

export const followMeController = {
  followMeSessionId: null as string | number | null,
  timer: null as ReturnType<typeof setInterval> | null,
  /** True between switching on and switching off. */
  on: false,
  /** The start message of this generation has gone out (it waits for the first position). */
  startSent: false,
  /** The Authorization header of the account that last switched follow-me on; every message of its session carries it. */
  credentials: null as string | null,

  /**
   * Switched on: keep the screen on and watch the position. The followers are invited (the start message) once
   * the first position has arrived; until then the screen says they are not invited yet.
   */
  start(): Promise<void> {
    const current = ++generation;
    this.on = true;
    this.startSent = false;
    this.credentials = authorizationHeader();
    holdScreenOn('followMe');
    byId('debugGpsIcon').hidden = false;
    // Positions of an earlier session are not for this session's followers.
    gpsTracker.clearPoints();
    const watching = gpsTracker.start({
      onFix: () => {
        if (current === generation && !this.startSent) void this.sendStart(current);
      },
      onFailure: (kind) => this.positionFailed(kind, current),
    });
    if (!watching) {
      this.setStatusText(getText('i18n_followme_no_location'));
      return Promise.resolve();
    }
    this.setStatusText(getText('i18n_followme_gps_waiting'));
    return Promise.resolve();
  },

  /** The start message: the service opens the session and invites the followers. */
  sendStart(current = generation): Promise<void> {
    this.startSent = true;
    const bio = getOrCreateBio();
    const message: Record<string, unknown> = {
      timestamp: Date.now(),
      message: getText(
        'i18n_followme_message',
        typeof bio.name === 'string' && bio.name !== '' ? bio.name : getText('i18n_followme_someone'),
      ),
      recipients: followers(),
    };
    if (typeof bio.email === 'string' && bio.email !== '') message.user = bio.email;
    return serviceController.sendRequest(
      OV_FOLLOWME_SERVICE_ENDPOINT,
      OV_FOLLOWME_ACTION_START,
      message,
      (answer) => this.startSuccess(answer, current, message.recipients as unknown[]),
      (request) => {
        if (current !== generation) return;
        // No session: nothing to watch the position for (switching off still sends a stop).
        gpsTracker.stop();
        this.updateLocationError(request);
      },
      undefined,
      { authorization: this.credentials },
    );
  },

  startSuccess(answer: Record<string, unknown>, of = generation, invited: unknown[] = []): void {
    const sessionId = answer.followmesessionid;
    if (of !== generation || !this.on) {
      // Switched off before this answer came: close the session it opened.
      if (!isErrorAnswer(answer) && sessionId !== undefined && sessionId !== null) this.sendStop(sessionId as string);
      return;
    }
    if (isErrorAnswer(answer) || (typeof sessionId !== 'string' && typeof sessionId !== 'number')) {
      // No session: nothing to watch the position for (switching off still sends a stop).
      gpsTracker.stop();
      if (isErrorAnswer(answer)) phoneAlert(withDetail(getText('i18n_followme_errorstart'), answerMessage(answer)));
      else this.updateLocationError({ status: 0, statusText: '' });
      return;
    }
    this.followMeSessionId = sessionId;
    this.timer = this.updateLocation(OV_FOLLOWME_SYNC_FREQUENCY_SECONDS);
    showReception();
    this.setStatusText(getText(invited.length > 0 ? 'i18n_followme_invited' : 'i18n_followme_no_followers'));
  },

  /**
   * A failed fix. Location switched off or not allowed: follow-me ends and says how to allow it (and, before
   * the first position, that nobody was invited). A fix that may still come: before the first position the
   * screen says that the followers are not invited yet; afterwards the reception shows at the next update.
   */
  positionFailed(kind: PositionErrorKind, of = generation): void {
    if (of !== generation || !this.on) return;
    if (kind === 'refused') {
      const invited = this.startSent;
      void this.stop();
      showSwitchState(false);
      this.setStatusText(getText(invited ? 'i18n_followme_location_lost' : 'i18n_followme_location_refused'));
      return;
    }
    if (!this.startSent) this.setStatusText(getText('i18n_followme_no_position_yet'));
  },

  /** Switched off: tracking stops at once, then the service is told (with `keepalive` as the page goes). */
  stop(keepalive = false): Promise<void> {
    generation++;
    const wasStarted = this.startSent;
    this.on = false;
    this.startSent = false;
    releaseScreenHold('followMe');
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    gpsTracker.stop();
    byId('debugGpsIcon').hidden = true;
    byId('followMeSignalAge').hidden = true;
    setDot('red');
    this.setStatusText(getText('i18n_followme_gps_off'));
    const sessionId = this.followMeSessionId;
    this.followMeSessionId = null;
    // Nothing was opened when no start message went out. The credentials stay: a start answer still under way
    // is closed with them.
    return wasStarted ? this.sendStop(sessionId, keepalive) : Promise.resolve();
  },

  sendStop(sessionId: string | number | null, keepalive = false): Promise<void> {
    const current = generation;
    return serviceController.sendRequest(
      OV_FOLLOWME_SERVICE_ENDPOINT,
      OV_FOLLOWME_ACTION_STOP,
      { followmesessionid: sessionId, timestamp: Date.now() },
      (answer) => this.stopSuccess(answer),
      (request) => {
        if (current === generation) this.updateLocationError(request);
      },
      undefined,
      { authorization: this.credentials, keepalive },
    );
  },

  stopSuccess(answer: unknown): void {
    if (isErrorAnswer(answer)) phoneAlert(withDetail(getText('i18n_followme_errorstop'), answerMessage(answer)));
  },

  /**
   * The document goes away (reload, closing the app, the lock screen): the session is stopped as far as the
   * page still can, and the next document of this session says that follow-me was stopped.
   */
  endWithDocument(): void {
    if (!this.on) return;
    void this.stop(true);
    sessionStore.setItem(SESSION_FOLLOW_ME_STOPPED, 'yes');
  },

  /** The account was stored (here or in another window): a logout, or other credentials, end the session. */
  accountChanged(account: OvAccount): void {
    if (!this.on || (canFollowMe(account) && authorizationHeader(account) === this.credentials)) return;
    void this.stop();
    showSwitchState(false);
    phoneAlert(getText('i18n_followme_stopped_logout'));
  },

  /** The update timer: ticks every second; an attempt when the count reaches 0, then every second until a send. */
  updateLocation(interval: number): ReturnType<typeof setInterval> {
    let count = interval;
    const current = generation;
    return setInterval(() => {
      if (current !== generation) return;
      if (count <= 0) {
        if (isIos()) gpsTracker.pollIphoneLocation();
        const points = gpsTracker.getGeo().points.slice();
        if (points.length > 0) {
          count = interval;
          this.sendPoints(points, current);
        }
      }
      count--;
    }, 1000);
  },

  sendPoints(points: OvPoint[], of: number): Promise<void> {
    return serviceController.sendRequest(
      OV_FOLLOWME_SERVICE_ENDPOINT,
      OV_FOLLOWME_ACTION_UPDATELOCATION,
      {
        followmesessionid: this.followMeSessionId,
        points: points.map(({ timestamp, latitude, longitude, accuracy }) =>
          accuracy === undefined ? { timestamp, latitude, longitude } : { timestamp, latitude, longitude, accuracy },
        ),
      },
      (answer) => {
        if (of === generation) this.updateLocationSuccess(answer, points);
      },
      (request) => {
        if (of === generation) this.updateLocationError(request);
      },
      undefined,
      { authorization: this.credentials },
    );
  },

  updateLocationSuccess(answer: unknown, sent: OvPoint[]): void {
    if (isErrorAnswer(answer)) {
      console.log(`Fout bij versturen locatiegegevens: ${answerMessage(answer)}`);
      return;
    }
    this.setStatusText(getText(showReception()));
    gpsTracker.removePoints(sent);
  },

  updateLocationError(request: FailedRequest): void {
    setDot('red');
    if (gpsDebug) {
      console.log(`FOLLOWME: syncError - ${JSON.stringify(request)}`);
      this.setStatusText(`SYNC ERROR: ${JSON.stringify(request)}`);
      return;
    }
    this.setStatusText(getText('i18n_followme_noserverconnection'));
  },

  setStatusText(customText: string): void {
    const prefix = gpsDebug ? ` -- last gps signal: ${gpsTracker.lastSignal}s ago. ` : '';
    byId('debugGps').textContent = prefix + customText;
  },
};

/** The switch and the position button as `on` says; the controller calls it when follow-me ends by itself. */
function showSwitchState(on: boolean): void {
  const flip = document.getElementById('flipFollowMe') as HTMLInputElement | null;
  if (!flip) return;
  flip.checked = on;
  byId('flipFollowMeState').textContent = getText(on ? 'i18n_on' : 'i18n_off');
  byId('ikOpDeKaartLink').hidden = !on;
}

/** The map button follows the latest fix; the age of the last buffered fix shows while tracking. */
function updateMapButton(): void {
  const button = byId<HTMLButtonElement>('ikOpDeKaartLink');
  if (gpsTracker.link) button.dataset.href = gpsTracker.link;
  else delete button.dataset.href;
  button.disabled = gpsTracker.link === null;
  const age = byId('followMeSignalAge');
  age.hidden = !gpsTracker.buffered || !followMeController.on;
  age.textContent = age.hidden ? '' : getText('i18n_followme_signal_age', gpsTracker.lastSignal);
}

export function installFollowMeScreen(): void {
  const flip = byId<HTMLInputElement>('flipFollowMe');
  onScreen('#followMePage', 'orv:init', () => {
    showSwitchState(gpsTracker.isWatching() || followMeController.on);
    updateMapButton();
  });
  gpsTracker.onChange = updateMapButton;
  flip.addEventListener('change', () => {
    showSwitchState(flip.checked);
    if (!flip.checked) {
      void followMeController.stop();
      return;
    }
    updateMapButton();
    const refusal = !getBridge().geolocation
      ? 'i18n_followme_no_location'
      : !canFollowMe()
        ? 'i18n_followme_login_first'
        : null;
    if (refusal) {
      phoneAlert(getText(refusal));
      showSwitchState(false);
      return;
    }
    void followMeController.start();
  });
  onAccountStored((account) => followMeController.accountChanged(account));
  onPersistentStoreChange((key) => {
    if (key !== null && key !== KEY.account) return;
    const stored = getJSON<OvAccount>(KEY.account);
    // A list that cannot be read is being re-encrypted under a new PIN: the lock screen follows, not a logout.
    if (!Array.isArray(stored) && persistentStore.getItem(KEY.account) !== null) return;
    followMeController.accountChanged(Array.isArray(stored) && stored[0] ? stored[0] : ovAccount());
  });
  beforeLeavingDocument(() => followMeController.endWithDocument());
  globalThis.addEventListener('pagehide', () => followMeController.endWithDocument());
}
