/** Work for the moments the page has nothing else to do. */

export type IdleDeadline = { timeRemaining(): number; didTimeout?: boolean };

/** Runs `run` when the page is idle (at the latest after a second), or soon where idle callbacks do not exist. */
export function whenIdle(run: (deadline?: IdleDeadline) => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: (d: IdleDeadline) => void, o: object) => void })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 1000 });
  else setTimeout(run, 0);
}

/** As `whenIdle`, but not before the page has drawn its next frame (so that work never delays a first paint). */
export function whenIdleAfterFrame(run: (deadline?: IdleDeadline) => void): void {
  const frame = globalThis.requestAnimationFrame as ((cb: () => void) => number) | undefined;
  if (frame) frame(() => whenIdle(run));
  else whenIdle(run);
}
