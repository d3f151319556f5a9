/**
 * Horizontal swipes by touch and by mouse. Start and end events are read on their own (no pointer events and no
 * move events), because the main document cancels every touchmove to keep the page from scrolling.
 */

export interface SwipeHandlers {
  left?: () => void;
  right?: () => void;
}

/** Smallest horizontal travel that counts as a swipe, in CSS pixels. */
export const SWIPE_MIN_DISTANCE = 50;
/** Longest gesture that counts as a swipe, in milliseconds. */
export const SWIPE_MAX_DURATION = 1000;
/** Mouse events this soon after a touch are the browser's emulation of that touch, not a mouse. */
const EMULATED_MOUSE_WINDOW = 800;
/** The click that follows a swipe arrives within this time; a later click is the user's own. */
const CLICK_AFTER_SWIPE_WINDOW = 600;

/** Marks a swipe area; the style sheet lets the browser pan it only up and down (and zoom). */
const SWIPE_AREA_CLASS = 'orvSwipeArea';

/** Inputs on which a drag may start a swipe; every other input is a text field or a slider. */
const TAP_ONLY_INPUT_TYPES = new Set(['button', 'checkbox', 'radio', 'submit', 'reset', 'image', 'file', 'color']);

/** True when a gesture starting on `target` belongs to a control and not to the swipe area. */
function startsOnControl(target: EventTarget | null): boolean {
  const el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  if (!el) return false;
  if (el.closest('.noscroll, textarea, [contenteditable]:not([contenteditable="false"])')) return true;
  return el instanceof HTMLInputElement && !TAP_ONLY_INPUT_TYPES.has(el.type);
}

interface Start {
  x: number;
  y: number;
  time: number;
}

/** Calls `handlers.left` when the finger or mouse moves right to left over `el`, `handlers.right` for the reverse. */
export function onSwipe(el: HTMLElement, handlers: SwipeHandlers): () => void {
  let start: Start | null = null;
  let lastTouchTime = Number.NEGATIVE_INFINITY;
  let swipeEndTime = Number.NEGATIVE_INFINITY;

  const begin = (target: EventTarget | null, x: number, y: number): void => {
    swipeEndTime = Number.NEGATIVE_INFINITY;
    start = startsOnControl(target) ? null : { x, y, time: Date.now() };
  };

  /** Ends the gesture; true when it was a swipe. */
  const finish = (x: number, y: number): boolean => {
    const from = start;
    start = null;
    if (!from) return false;
    const dx = x - from.x;
    const dy = y - from.y;
    if (Date.now() - from.time > SWIPE_MAX_DURATION) return false;
    if (Math.abs(dx) < SWIPE_MIN_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return false;
    const handler = dx < 0 ? handlers.left : handlers.right;
    swipeEndTime = Date.now();
    try {
      handler?.();
    } catch (error) {
      console.error('swipe: handler failed', error);
    }
    return true;
  };

  const onTouchStart = (ev: TouchEvent): void => {
    lastTouchTime = Date.now();
    const touch = ev.changedTouches[0];
    // A second finger makes it a pinch or a stray touch, never a swipe.
    if (!touch || ev.touches.length > 1) {
      start = null;
      return;
    }
    begin(ev.target, touch.clientX, touch.clientY);
  };

  const onTouchEnd = (ev: TouchEvent): void => {
    lastTouchTime = Date.now();
    const touch = ev.changedTouches[0];
    if (touch && finish(touch.clientX, touch.clientY) && ev.cancelable) ev.preventDefault();
  };

  const onTouchCancel = (): void => {
    start = null;
  };

  const onMouseDown = (ev: MouseEvent): void => {
    if (ev.button !== 0 || Date.now() - lastTouchTime < EMULATED_MOUSE_WINDOW) return;
    begin(ev.target, ev.clientX, ev.clientY);
  };

  const onMouseUp = (ev: MouseEvent): void => {
    if (ev.button !== 0 || Date.now() - lastTouchTime < EMULATED_MOUSE_WINDOW) return;
    finish(ev.clientX, ev.clientY);
  };

  // Dragging a picture with the mouse would start the browser's own drag and swallow the mouseup.
  const onDragStart = (ev: DragEvent): void => {
    if (start) ev.preventDefault();
  };

  // Capture phase on `el` runs before any handler of the element under the finger.
  const onClickCapture = (ev: MouseEvent): void => {
    if (Date.now() - swipeEndTime > CLICK_AFTER_SWIPE_WINDOW) return;
    swipeEndTime = Number.NEGATIVE_INFINITY;
    ev.preventDefault();
    ev.stopPropagation();
  };

  // A sideways drag is the swipe's alone: without this the browser takes it for its history gesture too.
  el.classList.add(SWIPE_AREA_CLASS);
  el.addEventListener('touchstart', onTouchStart, { passive: true });
  el.addEventListener('touchend', onTouchEnd);
  el.addEventListener('touchcancel', onTouchCancel);
  el.addEventListener('mousedown', onMouseDown);
  el.addEventListener('mouseup', onMouseUp);
  el.addEventListener('dragstart', onDragStart);
  el.addEventListener('click', onClickCapture, true);

  return () => {
    el.removeEventListener('touchstart', onTouchStart);
    el.removeEventListener('touchend', onTouchEnd);
    el.removeEventListener('touchcancel', onTouchCancel);
    el.removeEventListener('mousedown', onMouseDown);
    el.removeEventListener('mouseup', onMouseUp);
    el.removeEventListener('dragstart', onDragStart);
    el.removeEventListener('click', onClickCapture, true);
    el.classList.remove(SWIPE_AREA_CLASS);
  };
}
