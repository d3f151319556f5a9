/**
 * One screen shown at a time. A screen is an element of class "orvPage" with an id; showing one hides the others
 * and fires, on the screen element, 'orv:init' (first show only), 'orv:beforeshow', then 'orv:hide' on the screen
 * being left, then 'orv:show'. Handlers registered with `onScreen` run in registration order; one that throws is
 * logged and the screen change goes on, so a faulty controller never leaves the user on a blank screen.
 * A handler that shows another screen during 'orv:init', 'orv:beforeshow' or 'orv:hide' redirects: that change
 * wins and the one that fired the handler stops there.
 * A screen opens scrolled to its top. After a change the focus moves to the new screen's heading (unless a handler
 * put it inside the screen), so that a screen reader announces where the user is.
 * A screen whose code is loaded on first use (`loadOnFirstShow`) is shown once that code is in: the change waits
 * for it, and is dropped when another change comes first.
 */

import { fitHeaders } from './headerFit.ts';
import { fitWordsWhileShown } from './wordFit.ts';

export type ScreenEvent = 'orv:init' | 'orv:beforeshow' | 'orv:show' | 'orv:hide';

/** `detail` of every screen event: the screen it concerns and the other side of the change ('' when none). */
export interface ScreenEventDetail {
  screenId: string;
  fromId: string;
  toId: string;
}

const SCREEN_CLASS = 'orvPage';
const ACTIVE_CLASS = 'orvPage-active';
const SCREEN_EVENTS: readonly ScreenEvent[] = ['orv:init', 'orv:beforeshow', 'orv:show', 'orv:hide'];

/** Screens by bare id. */
const screens = new Map<string, HTMLElement>();
/** Handlers by bare id and event; kept by id so controllers may register before the document is set up. */
const handlers = new Map<string, Map<ScreenEvent, Array<(ev: CustomEvent) => void>>>();
const initialised = new Set<string>();
let currentId = '';
/** Counts screen changes, so that a change started by a handler wins over the one that fired the handler. */
let changeCount = 0;
/** Bare id of the screen whose 'orv:hide' handlers are running, so that a redirect does not hide it twice. */
let leavingId = '';
/** By bare id: what loads and installs the code of a screen not shown yet. */
const codeLoaders = new Map<string, () => Promise<void>>();

function bareId(id: string): string {
  return id.startsWith('#') ? id.slice(1) : id;
}

function setShown(el: HTMLElement, shown: boolean): void {
  el.classList.toggle(ACTIVE_CLASS, shown);
  el.hidden = !shown;
}

/** One listener shared by every screen element (addEventListener ignores a second registration of it). */
function runHandlers(ev: Event): void {
  const el = ev.currentTarget as HTMLElement;
  const list = handlers.get(el.id)?.get(ev.type as ScreenEvent);
  if (!list) return;
  for (const handler of [...list]) {
    try {
      handler(ev as CustomEvent<ScreenEventDetail>);
    } catch (error) {
      console.error(`screens: ${ev.type} handler of #${el.id} failed`, error);
    }
  }
}

function register(el: HTMLElement): void {
  screens.set(el.id, el);
  for (const type of SCREEN_EVENTS) el.addEventListener(type, runHandlers);
}

function fire(el: HTMLElement, type: ScreenEvent, fromId: string, toId: string): void {
  const detail: ScreenEventDetail = { screenId: `#${el.id}`, fromId, toId };
  try {
    el.dispatchEvent(new CustomEvent<ScreenEventDetail>(type, { bubbles: false, detail }));
  } catch (error) {
    console.error(`screens: ${type} on #${el.id} failed`, error);
  }
}

/** Looks a screen up, also one added to the document after `setupScreens`. */
function findScreen(id: string): HTMLElement | undefined {
  const known = screens.get(id);
  if (known?.isConnected) return known;
  const el = id === '' ? null : document.getElementById(id);
  if (el?.classList.contains(SCREEN_CLASS)) {
    register(el);
    return el;
  }
  return known;
}

/** Registers and hides every `.orvPage` under `root` (default: the document); afterwards no screen is current. */
export function setupScreens(root: ParentNode = document): void {
  for (const el of root.querySelectorAll<HTMLElement>(`.${SCREEN_CLASS}`)) {
    if (el.id === '') {
      console.warn('screens: an .orvPage without id is ignored');
      continue;
    }
    register(el);
    setShown(el, false);
  }
  currentId = '';
  if (!refitInstalled) {
    refitInstalled = true;
    // A turn of the phone or a new text size changes what fits in the header.
    globalThis.addEventListener('resize', () => {
      const shown = screens.get(currentId);
      if (shown) fitScreen(shown);
    });
  }
}

let refitInstalled = false;

/** Fits the shown screen's header titles and long words to its width. */
export function fitScreen(screen: HTMLElement): void {
  fitHeaders(screen);
  fitWordsWhileShown(screen);
}

/** Shows the screen `id` ('#' optional) with its events; false (and nothing changes) when there is no such screen. */
export function showScreen(id: string): boolean {
  const targetId = bareId(id);
  const target = findScreen(targetId);
  if (!target) {
    console.warn(`screens: no screen with id "${id}"`);
    return false;
  }
  const change = ++changeCount;
  const loadCode = codeLoaders.get(targetId);
  if (loadCode) {
    loadCode().then(
      () => {
        if (change === changeCount) showScreen(targetId);
      },
      () => {},
    );
    return true;
  }
  const fromId = currentScreenId();
  const toId = `#${targetId}`;

  if (!initialised.has(targetId)) {
    initialised.add(targetId);
    fire(target, 'orv:init', fromId, toId);
  }
  fire(target, 'orv:beforeshow', fromId, toId);
  if (change !== changeCount) return true;

  const leaving = currentId === '' || currentId === targetId || currentId === leavingId ? '' : currentId;
  const previous = screens.get(leaving);
  if (previous) {
    leavingId = leaving;
    try {
      fire(previous, 'orv:hide', fromId, toId);
    } finally {
      leavingId = '';
    }
    if (change !== changeCount) return true;
  }
  for (const el of screens.values()) {
    if (el !== target) setShown(el, false);
  }
  setShown(target, true);
  scrollToTop(target);
  currentId = targetId;
  noteScreenChange();
  fire(target, 'orv:show', fromId, toId);
  fitScreen(target);
  if (!target.contains(document.activeElement)) focusHeading(target);
  for (const listener of [...shownListeners]) {
    try {
      listener(target);
    } catch (error) {
      console.error('screens: a shown listener failed', error);
    }
  }
  return true;
}

/** Every screen opens at its top, however far down it was left. */
function scrollToTop(screen: HTMLElement): void {
  for (const area of screen.querySelectorAll<HTMLElement>('.orvContent')) if (area.scrollTop !== 0) area.scrollTop = 0;
  const page = document.scrollingElement;
  if (page && page.scrollTop !== 0) page.scrollTop = 0;
}

/** Gives the focus to the shown screen's heading unless it is inside that screen already (after `inert` ended). */
export function focusShownScreen(): void {
  const shown = screens.get(currentId);
  if (shown && !shown.contains(document.activeElement)) focusHeading(shown);
}

function focusHeading(screen: HTMLElement): void {
  const heading = screen.querySelector<HTMLElement>('h1');
  if (!heading) return;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
}

// ---------------------------------------------------------------- taps across a screen change

/**
 * The second tap of a double tap lands on the screen that the first one opened, often on a control at the
 * same spot (the day view's New under the editor's Save). A tap that comes this soon after a screen change,
 * this close to the tap that made the change, is dropped; so is a tap aimed at a screen no longer shown.
 */
export const DOUBLE_TAP_WINDOW = 350;
export const DOUBLE_TAP_DISTANCE = 40;

interface Tap {
  time: number;
  x: number;
  y: number;
}

let lastTap: Tap | null = null;
let tapBeforeChange: Tap | null = null;
let changeTime = Number.NEGATIVE_INFINITY;

/** The real time in the events' own scale, which a test's fake clock does not move. */
const eventTime = (): number => new Event('orv:time').timeStamp;

function noteScreenChange(): void {
  changeTime = eventTime();
  tapBeforeChange = lastTap && changeTime - lastTap.time < DOUBLE_TAP_WINDOW ? lastTap : null;
}

function isEchoOfChange(tap: Tap): boolean {
  return (
    tapBeforeChange !== null &&
    tap.time - changeTime < DOUBLE_TAP_WINDOW &&
    Math.hypot(tap.x - tapBeforeChange.x, tap.y - tapBeforeChange.y) < DOUBLE_TAP_DISTANCE
  );
}

function guardTap(ev: MouseEvent): void {
  const target = ev.target instanceof Element ? ev.target : null;
  const screen = target?.closest(`.${SCREEN_CLASS}`);
  const staleScreen = screen !== null && screen !== undefined && screen.id !== currentId;
  // Keyboard and scripted clicks (detail 0) have no position and are never the echo of a tap. Only fingers
  // and a mouse's double click double-tap: single mouse clicks in a row are deliberate.
  const tap = ev.detail > 0 ? { time: ev.timeStamp, x: ev.clientX, y: ev.clientY } : null;
  const mayEcho = ev.detail > 1 || (ev as PointerEvent).pointerType === 'touch';
  if (staleScreen || (tap && mayEcho && isEchoOfChange(tap))) {
    ev.preventDefault();
    ev.stopImmediatePropagation();
    return;
  }
  if (tap) lastTap = tap;
}

let tapGuardInstalled = false;

/** Drops the taps described above, before any other handler sees them; installed once per document. */
export function installTapGuard(): void {
  if (tapGuardInstalled) return;
  tapGuardInstalled = true;
  document.addEventListener('click', guardTap, true);
}

const shownListeners: Array<(screen: HTMLElement) => void> = [];

/** Runs `listener` after any screen has been shown, with that screen. */
export function onScreenShown(listener: (screen: HTMLElement) => void): void {
  shownListeners.push(listener);
}

/** '#id' of the screen shown, '' before the first `showScreen`. */
export function currentScreenId(): string {
  return currentId === '' ? '' : `#${currentId}`;
}

/** Runs `handler` on every `event` of screen `id` ('#' optional); the screen need not exist yet. */
export function onScreen(id: string, event: ScreenEvent, handler: (ev: CustomEvent) => void): void {
  const key = bareId(id);
  let byEvent = handlers.get(key);
  if (!byEvent) {
    byEvent = new Map();
    handlers.set(key, byEvent);
  }
  const list = byEvent.get(event);
  if (list) list.push(handler);
  else byEvent.set(event, [handler]);
  const el = screens.get(key) ?? document.getElementById(key);
  if (el?.classList.contains(SCREEN_CLASS)) register(el);
}

/**
 * The screens `ids` ('#' optional) get their code from `load` (which installs their handlers) the first time one of
 * them is to be shown. Once it succeeded they are plain screens; a failed load is tried again at the next change to
 * one of them (`load` says what went wrong).
 */
export function loadOnFirstShow(ids: readonly string[], load: () => Promise<void>): void {
  const keys = ids.map(bareId);
  const loader = (): Promise<void> =>
    load().then(() => {
      for (const key of keys) if (codeLoaders.get(key) === loader) codeLoaders.delete(key);
    });
  for (const key of keys) codeLoaders.set(key, loader);
}

/** Forgets screens, handlers, first-show marks and the current screen. */
export function resetScreensForTests(): void {
  screens.clear();
  handlers.clear();
  initialised.clear();
  codeLoaders.clear();
  shownListeners.length = 0;
  currentId = '';
  leavingId = '';
  lastTap = null;
  tapBeforeChange = null;
  changeTime = Number.NEGATIVE_INFINITY;
}

/** A copy of the first element of the `<template id="…">` in a screen; throws when the document lacks it. */
export function cloneTemplate(id: string): HTMLElement {
  const template = document.getElementById(id);
  const element = template instanceof HTMLTemplateElement ? template.content.firstElementChild : null;
  if (!(element instanceof HTMLElement)) throw new Error(`screens: no template #${id}`);
  return element.cloneNode(true) as HTMLElement;
}
