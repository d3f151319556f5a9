/**
 * Position watching for follow-me and the buffer of positions not yet confirmed by the service ("ovGeo", one
 * record, plain JSON). Fixes within `OV_GPS_MIN_ACCURACY_METERS` (or without an accuracy) are buffered.
 */
import { MAP_SERVICE_URL } from './config.ts';
import { getJSON, writeToLocalStorage } from './datalayer.ts';
import { type OvGeo, type OvPoint, ovGeo, ovPoint } from './datamodel.ts';
import { getBridge, type PositionFix, type PositionOptions } from './platform/bridge.ts';
import { type PositionErrorKind, positionErrorKind } from './platform/geolocation.ts';
import { KEY } from './storageKeys.ts';

export const OV_GPS_MIN_ACCURACY_METERS = 20;
export const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: true, maximumAge: 4000, timeout: 5000 };

function isPoint(p: unknown): p is OvPoint {
  const point = p as OvPoint;
  return (
    typeof point === 'object' &&
    point !== null &&
    Number.isFinite(point.timestamp) &&
    Number.isFinite(point.latitude) &&
    Number.isFinite(point.longitude)
  );
}

const samePoint = (a: OvPoint, b: OvPoint) =>
  a.timestamp === b.timestamp && a.latitude === b.latitude && a.longitude === b.longitude;

/** The position link of a fix: the map service with `loc:` and the plain decimal latitude and longitude. */
export function positionLink(latitude: number, longitude: number): string {
  return `${MAP_SERVICE_URL}loc:${latitude},${longitude}`;
}

type Listener = () => void;

/** What the one who started the watch hears: every fix, and every failure with its kind. */
export interface WatchHandlers {
  onFix?: (fix: PositionFix) => void;
  onFailure?: (kind: PositionErrorKind) => void;
}

export const gpsTracker = {
  geo: null as OvGeo | null,
  hasSignal: false,
  /** Seconds since the last buffered fix. */
  lastSignal: 0,
  /** The position link of the latest fix; null before the first. */
  link: null as string | null,
  stopWatch: null as (() => void) | null,
  ageTimer: null as ReturnType<typeof setInterval> | null,
  onChange: null as Listener | null,
  /** True once a fix has been buffered in this watch, so the signal age means something. */
  buffered: false,
  handlers: {} as WatchHandlers,

  /** The buffer record; an empty one is created and stored when there is none (or it cannot be read). */
  getGeo(): OvGeo {
    const stored = getJSON<OvGeo>(KEY.geo);
    const first = Array.isArray(stored) ? stored[0] : undefined;
    if (first && typeof first === 'object') {
      first.points = Array.isArray(first.points) ? first.points.filter(isPoint) : [];
      this.geo = first;
      return first;
    }
    const geo = ovGeo();
    writeToLocalStorage(KEY.geo, [geo]);
    this.geo = geo;
    return geo;
  },

  storeGeo(geo: OvGeo): boolean {
    this.geo = geo;
    return writeToLocalStorage(KEY.geo, [geo]);
  },

  onNewCoordinates(fix: PositionFix): void {
    const geo = this.getGeo();
    this.link = positionLink(fix.latitude, fix.longitude);
    this.hasSignal = true;
    const accuracy = typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy) ? fix.accuracy : null;
    if (accuracy !== null) geo.accuracy = accuracy;
    else delete geo.accuracy;
    if (accuracy === null || accuracy <= OV_GPS_MIN_ACCURACY_METERS) {
      geo.points.push(ovPoint(Date.now(), fix.latitude, fix.longitude, accuracy));
      this.lastSignal = 0;
      this.buffered = true;
    }
    this.storeGeo(geo);
    this.onChange?.();
    this.handlers.onFix?.(fix);
  },

  onError(error: unknown): void {
    this.hasSignal = false;
    this.onChange?.();
    this.handlers.onFailure?.(positionErrorKind(error));
  },

  pollIphoneLocation(): void {
    getBridge().geolocation?.current(
      POSITION_OPTIONS,
      (fix) => this.onNewCoordinates(fix),
      (error) => this.onError(error),
    );
  },

  /** Starts watching, telling `handlers` of fixes and failures; false when the platform cannot give positions. */
  start(handlers: WatchHandlers = {}): boolean {
    const geolocation = getBridge().geolocation;
    if (!geolocation) return false;
    this.handlers = handlers;
    this.stopWatch?.();
    this.stopWatch = geolocation.watch(
      POSITION_OPTIONS,
      (fix) => this.onNewCoordinates(fix),
      (error) => this.onError(error),
    );
    if (this.ageTimer) clearInterval(this.ageTimer);
    this.lastSignal = 0;
    this.buffered = false;
    this.ageTimer = setInterval(() => {
      this.lastSignal++;
      this.onChange?.();
    }, 1000);
    return true;
  },

  stop(): void {
    this.stopWatch?.();
    this.stopWatch = null;
    this.handlers = {};
    this.clearPoints();
    this.hasSignal = false;
    this.link = null;
    this.buffered = false;
    if (this.ageTimer) clearInterval(this.ageTimer);
    this.ageTimer = null;
  },

  clearPoints(): void {
    const geo = this.getGeo();
    geo.points = [];
    this.storeGeo(geo);
  },

  /** Removes the points a confirmed message carried; points that came in meanwhile stay. */
  removePoints(sent: readonly OvPoint[]): void {
    const geo = this.getGeo();
    geo.points = geo.points.filter((point) => !sent.some((s) => samePoint(s, point)));
    this.storeGeo(geo);
  },

  isWatching(): boolean {
    return this.stopWatch !== null;
  },
};
