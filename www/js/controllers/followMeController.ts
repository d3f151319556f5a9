/**
 * Follow-me: a session on the web service that invites the follower contacts, the position watch, and the
 * update timer that sends the buffered positions. Answers of a session that is no longer the current one are
 * ignored; a session opened after the user switched off is stopped at once.
 */

import type { OvPoint } from '../datamodel.ts';
import { gpsTracker, OV_GPS_MIN_ACCURACY_METERS } from '../gpsTracker.ts';
import { phoneAlert } from '../helperfunctions.ts';
import { holdScreenOn, releaseScreenHold } from '../keepAwake.ts';
import { getBridge, userAgent } from '../platform/bridge.ts';
import { getText } from '../properties.ts';
import {
  answerMessage,
  type FailedRequest,
  isErrorAnswer,
  OV_FOLLOWME_ACTION_START,
  OV_FOLLOWME_ACTION_STOP,
  OV_FOLLOWME_ACTION_UPDATELOCATION,
  OV_FOLLOWME_SERVICE_ENDPOINT,
  serviceController,
  withDetail,
} from '../serviceController.ts';
import { onScreen } from '../ui/screens.ts';
import { getOrCreateBio } from './bioController.ts';
import { contactenController } from './contactenController.ts';
import { byId } from './eventController.ts';

export const OV_FOLLOWME_SYNC_FREQUENCY_SECONDS = 5;
export let gpsDebug = false;

export function setGpsDebug(on: boolean): void {
  gpsDebug = on;
}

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

/** Each switch-on opens a new generation; answers of an older one are not acted on. */
let generation = 0;

export const followMeController = {
  followMeSessionId: null as string | number | null,
  timer: null as ReturnType<typeof setInterval> | null,
  /** True between switching on and switching off. */
  on: false,

  /** Switched on: keep the screen on and ask the service for a session. */
  start(): Promise<void> {
    const current = ++generation;
    this.on = true;
    const bio = getOrCreateBio();
    const recipients = (contactenController.getAll() ?? [])
      .filter((contact) => contact?.isFollower === true)
      .map((contact) => ({ name: contact.name, number: contact.phoneNumber, email: contact.email }));
    holdScreenOn('followMe');
    const message: Record<string, unknown> = {
      timestamp: Date.now(),
      message: getText(
        'i18n_followme_message',
        typeof bio.name === 'string' && bio.name !== '' ? bio.name : getText('i18n_followme_someone'),
      ),
      recipients,
    };
    if (typeof bio.email === 'string' && bio.email !== '') message.user = bio.email;
    byId('debugGpsIcon').hidden = false;
    return serviceController.sendRequest(
      OV_FOLLOWME_SERVICE_ENDPOINT,
      OV_FOLLOWME_ACTION_START,
      message,
      (answer) => this.startSuccess(answer, current),
      (request) => {
        if (current === generation) this.updateLocationError(request);
      },
    );
  },

  startSuccess(answer: Record<string, unknown>, of = generation): void {
    const sessionId = answer.followmesessionid;
    if (of !== generation || !this.on) {
      // Switched off before this answer came: close the session it opened.
      if (!isErrorAnswer(answer) && sessionId !== undefined && sessionId !== null) this.sendStop(sessionId as string);
      return;
    }
    if (isErrorAnswer(answer)) {
      phoneAlert(withDetail(getText('i18n_followme_errorstart'), answerMessage(answer)));
      return;
    }
    if (typeof sessionId !== 'string' && typeof sessionId !== 'number') {
      this.updateLocationError({ status: 0, statusText: '' });
      return;
    }
    this.followMeSessionId = sessionId;
    // Positions of an earlier session are not for this session's followers.
    gpsTracker.clearPoints();
    if (!gpsTracker.start()) {
      this.setStatusText(getText('i18n_followme_no_location'));
      return;
    }
    this.timer = this.updateLocation(OV_FOLLOWME_SYNC_FREQUENCY_SECONDS);
    this.setStatusText(getText('i18n_followme_gps_searching'));
  },

  /** Switched off: tracking stops at once, then the service is told. */
  stop(): Promise<void> {
    generation++;
    this.on = false;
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
    return this.sendStop(sessionId);
  },

  sendStop(sessionId: string | number | null): Promise<void> {
    const current = generation;
    return serviceController.sendRequest(
      OV_FOLLOWME_SERVICE_ENDPOINT,
      OV_FOLLOWME_ACTION_STOP,
      { followmesessionid: sessionId, timestamp: Date.now() },
      (answer) => this.stopSuccess(answer),
      (request) => {
        if (current === generation) this.updateLocationError(request);
      },
    );
  },

  stopSuccess(answer: unknown): void {
    if (isErrorAnswer(answer)) phoneAlert(withDetail(getText('i18n_followme_errorstop'), answerMessage(answer)));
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
        points: points.map(({ timestamp, latitude, longitude }) => ({ timestamp, latitude, longitude })),
      },
      (answer) => {
        if (of === generation) this.updateLocationSuccess(answer, points);
      },
      (request) => {
        if (of === generation) this.updateLocationError(request);
      },
    );
  },

  updateLocationSuccess(answer: unknown, sent: OvPoint[]): void {
    if (isErrorAnswer(answer)) {
      console.log(`Fout bij versturen locatiegegevens: ${answerMessage(answer)}`);
      return;
    }
    const accuracy = gpsTracker.geo?.accuracy;
    if (!gpsTracker.hasSignal) {
      setDot('red');
      this.setStatusText(getText('i18n_followme_noconnection'));
    } else if (accuracy === undefined || accuracy <= OV_GPS_MIN_ACCURACY_METERS) {
      setDot('green');
      this.setStatusText(getText('i18n_followme_goodconnection'));
    } else {
      setDot('blue');
      this.setStatusText(getText('i18n_followme_badconnection'));
    }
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

function showSwitchState(on: boolean): void {
  const state = byId('flipFollowMeState');
  state.textContent = getText(on ? 'i18n_on' : 'i18n_off');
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
    flip.checked = gpsTracker.isWatching() || followMeController.on;
    showSwitchState(flip.checked);
    updateMapButton();
  });
  gpsTracker.onChange = updateMapButton;
  flip.addEventListener('change', () => {
    showSwitchState(flip.checked);
    if (flip.checked) {
      updateMapButton();
      if (!getBridge().geolocation) {
        phoneAlert(getText('i18n_followme_no_location'));
        flip.checked = false;
        showSwitchState(false);
        return;
      }
      void followMeController.start();
    } else void followMeController.stop();
  });
}
