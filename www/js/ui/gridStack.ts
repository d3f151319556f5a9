/**
 * A calendar grid with the grids of the periods before and after it drawn ahead, hidden, in the same place:
 * the children of one element of class `orvGridStack`, of which the shown one carries the grid's id and the
 * others the class `orvGridSpare`. Stepping to a neighbouring period shows the grid drawn for it, a change of
 * style (its cells were laid out while the page was idle), instead of filling every cell in again; the grid
 * left stays as the neighbour on the other side, and the next neighbour is drawn when the page is idle again.
 *
 * A grid drawn ahead is shown only while everything it was drawn from is as it was then: the stored data (any
 * write, here or in another window, changes the store's version) and what the caller names (today's date, the
 * language, the cell sizes). Otherwise the shown grid is drawn as it always is.
 */

import { whenIdle, whenIdleAfterFrame } from '../platform/idle.ts';
import { isPersistentStoreLoaded, persistentStoreVersion } from '../platform/storage.ts';

const STACK_CLASS = 'orvGridStack';
const SPARE_CLASS = 'orvGridSpare';

/** How often to look again whether a phone's store has been loaded whole (grids are drawn ahead only then). */
const LOAD_WAIT_MS = 200;

export class GridStack {
  /** What each grid was drawn from; the period it shows is in its `data-offset`. */
  private readonly drawnFrom = new WeakMap<Element, readonly unknown[]>();
  private round = 0;

  /**
   * @param id the id of the shown grid
   * @param draw fills a grid with the period at an offset (and does nothing else a hidden grid must not do)
   * @param basis what a grid is drawn from besides the stored data, compared by identity
   */
  constructor(
    private readonly id: string,
    private readonly draw: (grid: HTMLElement, offset: number) => void,
    private readonly basis: () => readonly unknown[],
  ) {}

  /** Shows the period at `offset`: the grid drawn ahead for it when that is still true, else drawn now. */
  show(offset: number): void {
    const shown = document.getElementById(this.id);
    if (!shown) return;
    const stack = shown.parentElement;
    if (!stack?.classList.contains(STACK_CLASS)) {
      this.draw(shown, offset);
      return;
    }
    const basis = this.currentBasis();
    const ready = this.spares(stack).find((grid) => this.holds(grid, offset, basis));
    if (ready) this.swap(shown, ready);
    else this.drawInto(shown, offset, basis);
    this.prepareAround(offset);
  }

  /** Draws the period at `offset` into `grid`, which then shows it in `data-offset`. */
  private drawInto(grid: HTMLElement, offset: number, basis: readonly unknown[]): void {
    this.draw(grid, offset);
    this.drawnFrom.set(grid, basis);
    grid.dataset.offset = String(offset);
  }

  private currentBasis(): unknown[] {
    return [persistentStoreVersion(), ...this.basis()];
  }

  private holds(grid: HTMLElement, offset: number, basis: readonly unknown[]): boolean {
    const drawnFrom = this.drawnFrom.get(grid);
    return (
      drawnFrom !== undefined &&
      grid.dataset.offset === String(offset) &&
      drawnFrom.length === basis.length &&
      drawnFrom.every((value, i) => value === basis[i])
    );
  }

  private spares(stack: Element): HTMLElement[] {
    return [...stack.children].filter((el): el is HTMLElement => el.classList.contains(SPARE_CLASS));
  }

  /** Shows `ready` in place of `shown`; a cell that had the focus hands it to the cell in its place. */
  private swap(shown: HTMLElement, ready: HTMLElement): void {
    const focused = document.activeElement;
    const cells = (grid: HTMLElement) => grid.getElementsByTagName('button');
    const index = focused && shown.contains(focused) ? [...cells(shown)].findIndex((c) => c.contains(focused)) : -1;
    shown.removeAttribute('id');
    shown.classList.add(SPARE_CLASS);
    ready.classList.remove(SPARE_CLASS);
    ready.id = this.id;
    if (index >= 0) cells(ready)[index]?.focus({ preventScroll: true });
  }

  /** Draws, one per idle moment, the grids of the periods next to `offset` that are not drawn yet. */
  private prepareAround(offset: number): void {
    const round = ++this.round;
    const step = () => {
      if (round !== this.round) return;
      const shown = document.getElementById(this.id);
      const stack = shown?.parentElement;
      if (!shown || !stack) return;
      // On a phone the rest of the store comes in after the first week is painted; until then it cannot be read.
      if (!isPersistentStoreLoaded()) {
        setTimeout(() => whenIdle(step), LOAD_WAIT_MS);
        return;
      }
      const basis = this.currentBasis();
      const spares = this.spares(stack);
      const wanted = [offset + 1, offset - 1];
      const missing = wanted.find((n) => !spares.some((grid) => this.holds(grid, n, basis)));
      if (missing === undefined) return;
      let grid = spares.find((g) => !wanted.some((n) => this.holds(g, n, basis)));
      if (!grid) {
        grid = shown.cloneNode(false) as HTMLElement;
        grid.removeAttribute('id');
        grid.classList.add(SPARE_CLASS);
        stack.append(grid);
      }
      this.drawInto(grid, missing, basis);
      whenIdle(step);
    };
    whenIdleAfterFrame(step);
  }
}
