/**
 * The screen kept on as a shared hold: the alarm and follow-me each hold it, and it is released only when
 * neither does, or when the app leaves the document (a native screen lock would outlive the page).
 */
import { getBridge } from './platform/bridge.ts';
import { beforeLeavingDocument } from './platform/location.ts';

export type AwakeHolder = 'alarm' | 'followMe';

const holders = new Set<AwakeHolder>();
let leaveHookInstalled = false;

/** `holder` wants the screen on; the platform is asked when it is the first holder. */
export function holdScreenOn(holder: AwakeHolder): void {
  if (!leaveHookInstalled) {
    leaveHookInstalled = true;
    beforeLeavingDocument(releaseAllScreenHolds);
  }
  const first = holders.size === 0;
  holders.add(holder);
  if (!first) return;
  const keepAwake = getBridge().keepAwake;
  if (!keepAwake) {
    console.log('Cannot prevent screen from locking: no powermanagement available');
    return;
  }
  void keepAwake.acquire().then((granted) => console.log(granted ? 'lock acquired' : 'no lock acquired'));
}

/** `holder` no longer needs the screen on; the platform is told when no holder is left. */
export function releaseScreenHold(holder: AwakeHolder): void {
  if (!holders.delete(holder) || holders.size > 0) return;
  void getBridge().keepAwake?.release();
}

/** Drops every hold (the app leaves the document). */
export function releaseAllScreenHolds(): void {
  if (holders.size === 0) return;
  holders.clear();
  void getBridge().keepAwake?.release();
}

/** True while someone holds the screen on. */
export function isScreenHeld(holder?: AwakeHolder): boolean {
  return holder ? holders.has(holder) : holders.size > 0;
}

/** Forgets every hold without telling the platform (unit tests). */
export function resetScreenHoldsForTests(): void {
  holders.clear();
}
