// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { bindSlider, setSliderValue, setSwitch, wrapIconLink } from '../../www/js/ui/controls';
import {
  applySearchFilter,
  attachSearchFilter,
  createDivider,
  createRow,
  replaceRows,
  rowButton,
} from '../../www/js/ui/listView';
import {
  currentScreenId,
  loadOnFirstShow,
  onScreen,
  resetScreensForTests,
  type ScreenEvent,
  setupScreens,
  showScreen,
} from '../../www/js/ui/screens';
import { onSwipe } from '../../www/js/ui/swipe';

/**
 * The order of this list has no effect on the tests: each event gets its own handler, so the log
 * follows the order in which the events fire.
 */
const ALL_EVENTS: ScreenEvent[] = ['orv:init', 'orv:beforeshow', 'orv:hide', 'orv:show'];

describe('screens', () => {
  let log: string[];

  beforeEach(() => {
    // The screens module is loaded once for the whole file, so without this reset the screens and
    // handlers of one test would reach into the next.
    resetScreensForTests();
    document.body.innerHTML = `
      <section class="orvPage orvPage-active" id="a"></section>
      <section class="orvPage" id="b"></section>
      <section class="orvPage" id="c"></section>`;
    // Has to follow the markup, since it works on the sections present in the document. Screen a
    // carries the active class there on purpose, to show that setup takes it away.
    setupScreens();
    log = [];
    for (const id of ['a', 'b', 'c']) {
      // These handlers go on before those a test adds, so an event is logged even when a later
      // handler throws. They read the variable log when they run, so a test can start afresh with
      // log = [].
      for (const event of ALL_EVENTS) onScreen(id, event, () => log.push(`${id} ${event}`));
    }
  });

  // Counts a screen as shown when either sign says so, the hidden property or the active class. A
  // change that updates only one of the two therefore turns up as an extra id.
  const shown = (): string[] =>
    [...document.querySelectorAll<HTMLElement>('.orvPage')]
      .filter((el) => !el.hidden || el.classList.contains('orvPage-active'))
      .map((el) => el.id);

  describe('setupScreens', () => {
    it('hides every screen, also one marked active in the markup, and makes none current', () => {
      expect(shown()).toEqual([]);
      expect(currentScreenId()).toBe('');
    });
  });

  describe('showScreen', () => {
    it('fires init only on the first show and hide on the screen left, in order', () => {
      showScreen('#a');
      // No hide here: after setup no screen is current, so none is left.
      expect(log).toEqual(['a orv:init', 'a orv:beforeshow', 'a orv:show']);

      log = [];
      showScreen('b');
      // The new screen gets init and beforeshow before the old one hears hide, so its preparation
      // runs while a is still in view.
      expect(log).toEqual(['b orv:init', 'b orv:beforeshow', 'a orv:hide', 'b orv:show']);

      log = [];
      showScreen('#a');
      expect(log).toEqual(['a orv:beforeshow', 'b orv:hide', 'a orv:show']);
    });

    it('shows the current screen again with beforeshow and show only', () => {
      showScreen('a');
      log = [];
      // Showing the current screen again counts as success. There is no hide in the log, because
      // the screen is not left.
      expect(showScreen('#a')).toBe(true);
      expect(log).toEqual(['a orv:beforeshow', 'a orv:show']);
      expect(shown()).toEqual(['a']);
    });

    it('lets beforeshow see the old screen and show see the new one', () => {
      showScreen('a');
      const seen: Record<string, string[]> = {};
      // Records what is visible at the moment of each event; checking after showScreen returns
      // would only reveal the end state.
      onScreen('b', 'orv:beforeshow', () => {
        seen.beforeshow = shown();
      });
      onScreen('b', 'orv:show', () => {
        seen.show = shown();
      });
      showScreen('b');
      expect(seen).toEqual({ beforeshow: ['a'], show: ['b'] });
    });

    // Callers may pass the id with or without #, while currentScreenId answers with it: c and #c
    // both give #c.
    it.each(['c', '#c'])('shows exactly one screen, by id %s', (id) => {
      showScreen('a');
      expect(showScreen(id)).toBe(true);
      expect(currentScreenId()).toBe('#c');
      expect(shown()).toEqual(['c']);
      const a = document.getElementById('a') as HTMLElement;
      expect(a.hidden).toBe(true);
      expect(a.classList.contains('orvPage-active')).toBe(false);
    });

    // The empty id and a lone # are refused like an unknown name. Screen a is shown first, so that
    // "changes nothing" has a current screen to be measured against.
    it.each(['nope', '#nope', '', '#'])('refuses the unknown id "%s" and changes nothing', (id) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      showScreen('a');
      log = [];
      expect(showScreen(id)).toBe(false);
      expect(warn).toHaveBeenCalled();
      expect(log).toEqual([]);
      expect(currentScreenId()).toBe('#a');
      expect(shown()).toEqual(['a']);
    });

    it('does not let a screen event bubble to the document', () => {
      const heard = vi.fn();
      document.addEventListener('orv:show', heard);
      showScreen('a');
      // Removed before the check, so that a failing expectation does not leave the listener on the
      // document for later tests.
      document.removeEventListener('orv:show', heard);
      expect(heard).not.toHaveBeenCalled();
    });

    // Takes each of the four events of one change from a to b. The hide row names a, because that
    // event goes to the screen being left.
    it.each([
      ['b', 'orv:init'],
      ['b', 'orv:beforeshow'],
      ['a', 'orv:hide'],
      ['b', 'orv:show'],
    ] as const)('completes the change when a %s %s handler throws', (id, event) => {
      const error = vi.spyOn(console, 'error').mockImplementation(() => {});
      showScreen('a');
      onScreen(id, event, () => {
        throw new Error('broken controller');
      });
      const after = vi.fn();
      // Registered behind the throwing handler on the same event, so its single call proves that
      // one failing handler does not keep the next from running.
      onScreen(id, event, after);
      log = [];

      expect(showScreen('b')).toBe(true);
      expect(error).toHaveBeenCalled();
      expect(after).toHaveBeenCalledOnce();
      expect(log).toEqual(['b orv:init', 'b orv:beforeshow', 'a orv:hide', 'b orv:show']);
      expect(currentScreenId()).toBe('#b');
      expect(shown()).toEqual(['b']);
    });

    it('lets a beforeshow handler redirect to another screen', () => {
      showScreen('a');
      // The inner showScreen runs while a is still current, so it is the inner change that hides a
      // and shows c. Once the handler returns, the outer change to b has to stop: going on would
      // send a second hide and show b over c.
      onScreen('b', 'orv:beforeshow', () => showScreen('c'));
      log = [];
      showScreen('b');
      expect(currentScreenId()).toBe('#c');
      expect(shown()).toEqual(['c']);
      expect(log.filter((line) => line.endsWith('hide'))).toEqual(['a orv:hide']);
      expect(log).not.toContain('b orv:show');
    });
  });

  describe('loadOnFirstShow', () => {
    /** A load that the test settles, installing an init handler on b the way a screen family's code does. */
    function family() {
      // Does nothing until load is called; the promise made there then puts in the function that
      // settles it. A second load replaces it again, so settle acts on the latest one.
      let settle: (ok: boolean) => void = () => {};
      const load = vi.fn(
        () =>
          new Promise<void>((resolve, reject) => {
            settle = (ok) => {
              if (ok) {
                // Installed before the promise resolves, so the handler is in place when the
                // waiting change goes on and fires init.
                onScreen('b', 'orv:init', () => log.push('b installed init'));
                resolve();
              } else reject(new Error('offline'));
            };
          }),
      );
      // One load serves both screens, given once with # and once without.
      loadOnFirstShow(['#b', 'c'], load);
      // The wrapper looks up settle when it is called. Returning the variable itself would hand
      // out the empty function, since load has not run yet.
      return { load, settle: (ok: boolean) => settle(ok) };
    }
    // A timer callback runs after the pending promise callbacks, so awaiting this lets the change
    // that waits for the load finish first.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

    it('shows the screen once its code is in, with the handlers the code installed, and loads it only once', async () => {
      showScreen('a');
      const code = family();
      log = [];
      // The answer is true as soon as the change is accepted, although a stays current and no
      // event fires until the code is in.
      expect(showScreen('b')).toBe(true);
      expect(currentScreenId()).toBe('#a');
      expect(log).toEqual([]);
      code.settle(true);
      await settled();
      expect(currentScreenId()).toBe('#b');
      expect(log).toEqual(['b orv:init', 'b installed init', 'b orv:beforeshow', 'a orv:hide', 'b orv:show']);
      // Screen c belongs to the same family, so it shows at once without another load, and so does
      // b on its return.
      showScreen('c');
      showScreen('b');
      expect(currentScreenId()).toBe('#b');
      expect(code.load).toHaveBeenCalledOnce();
    });

    it('drops the waiting change when another change comes first', async () => {
      showScreen('a');
      const code = family();
      showScreen('b');
      // Screen a is already current, yet asking for it still counts as a newer change and cancels
      // the wait for b.
      showScreen('a');
      code.settle(true);
      await settled();
      expect(currentScreenId()).toBe('#a');
      expect(shown()).toEqual(['a']);
    });

    it('stays on the screen shown when the code cannot be loaded, and tries again on the next change', async () => {
      showScreen('a');
      const code = family();
      showScreen('c');
      code.settle(false);
      await settled();
      expect(currentScreenId()).toBe('#a');
      showScreen('c');
      // Two calls prove that a failed load is not remembered. The settle below therefore reaches
      // the second promise, and c is shown.
      expect(code.load).toHaveBeenCalledTimes(2);
      code.settle(true);
      await settled();
      expect(currentScreenId()).toBe('#c');
    });

    it('answers false at once for a screen that does not exist', () => {
      // Registering a load for an id does not make the screen exist: the refusal comes straight
      // from the call, without waiting for the load.
      loadOnFirstShow(
        ['#nowhere'],
        vi.fn(() => Promise.resolve()),
      );
      expect(showScreen('#nowhere')).toBe(false);
    });
  });

  describe('onScreen', () => {
    it('attaches handlers given before the screen is set up, with or without #', () => {
      // Undoes the setup from beforeEach but leaves the markup, so the handler below is given
      // while no screen is set up. Showing b twice then checks that init is still fired once.
      resetScreensForTests();
      const init = vi.fn();
      onScreen('#b', 'orv:init', init);
      setupScreens();
      showScreen('b');
      showScreen('b');
      expect(init).toHaveBeenCalledOnce();
      expect(init.mock.calls[0][0]).toBeInstanceOf(CustomEvent);
    });
  });
});

describe('listView', () => {
  // Parsed as HTML this would create an img element, which the query for img and b would find;
  // kept as text it creates none.
  const MARKUP = '<img src=x onerror=alert(1)>';

  describe('createRow', () => {
    it('sets heading and text as text, never as markup', () => {
      const list = document.createElement('ul');
      replaceRows(list, [createRow({ heading: MARKUP, text: `<b>${MARKUP}</b>` })]);
      expect(list.querySelector('.orvRowTitle')?.textContent).toBe(MARKUP);
      expect(list.querySelector('.orvRowText')?.textContent).toBe(`<b>${MARKUP}</b>`);
      expect(list.querySelector('img, b')).toBeNull();
    });

    it('carries the id, icon and attributes but no inline handler', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // The attributes test three rules: a class is added beside orvRow instead of replacing it, a
      // data attribute is taken over, and onclick is dropped with a warning. The numeric id comes
      // back from dataset as a string.
      const row = rowButton(
        createRow({
          heading: 'Paracetamol',
          id: 1364556000000,
          icon: 'img/Aanval.png',
          attrs: { 'data-naam': 'paracetamol', class: 'extra', onclick: 'alert(1)' },
        }),
      );
      expect(row.dataset.id).toBe('1364556000000');
      expect(row.dataset.naam).toBe('paracetamol');
      expect(row.classList.contains('orvRow')).toBe(true);
      expect(row.classList.contains('extra')).toBe(true);
      expect(row.hasAttribute('onclick')).toBe(false);
      expect(warn).toHaveBeenCalled();
      const icon = row.querySelector('img.orvRowIcon') as HTMLImageElement;
      expect(icon.getAttribute('src')).toBe('img/Aanval.png');
      // An empty alt marks the icon as decoration, so screen readers pass over it and read the
      // row's own text.
      expect(icon.alt).toBe('');
    });

    it('is a list item holding a plain button, named by its label when one is given', () => {
      const onTap = vi.fn();
      const item = createRow({ heading: '', icon: 'img/night.png', label: 'at bedtime', onTap });
      const row = rowButton(item);
      // The list item has no attributes of its own, as everything sits on the button. The type
      // matters because a button without one submits the form it stands in.
      expect([item.tagName, item.attributes.length, row.tagName, row.type]).toEqual(['LI', 0, 'BUTTON', 'button']);
      expect([row.getAttribute('role'), row.getAttribute('aria-label')]).toEqual([null, 'at bedtime']);
      row.click();
      expect(onTap).toHaveBeenCalledExactlyOnceWith(row, expect.objectContaining({ type: 'click', target: row }));
    });
  });

  describe('search filter', () => {
    let list: HTMLUListElement;
    let input: HTMLInputElement;

    // Setting value from a script fires no event, so the input event that the filter listens for
    // is sent by hand.
    const type = (query: string): void => {
      input.value = query;
      input.dispatchEvent(new Event('input'));
    };
    // A divider has no title element, so it appears as its text in brackets: [A] is the divider
    // and Aspirine a row.
    const visible = (): string[] =>
      [...list.children]
        .filter((li) => !(li as HTMLElement).hidden)
        .map((li) => li.querySelector('.orvRowTitle')?.textContent ?? `[${li.textContent}]`);

    beforeEach(() => {
      list = document.createElement('ul');
      input = document.createElement('input');
      replaceRows(list, [
        createDivider('A'),
        createRow({ heading: 'Aspirine', text: 'acetylsalicylzuur' }),
        createRow({ heading: 'Amoxicilline' }),
        createDivider('B'),
        createRow({ heading: 'Baclofen' }),
        createDivider('C'),
        createRow({ heading: 'Carbamazepine', text: 'Tegretol' }),
        createDivider('E'),
        createRow({ heading: 'Épilim', text: 'valproaat' }),
      ]);
      attachSearchFilter(input, list);
    });

    // A query matches heading or text, ignoring case, accents and outer blanks, and a divider
    // stays only while a row below it does. For "ine" the rows Aspirine, Amoxicilline and
    // Carbamazepine remain, so dividers B and E go. "aspirineacetyl" finds nothing, because
    // heading and text are not run together.
    it.each([
      ['', ['[A]', 'Aspirine', 'Amoxicilline', '[B]', 'Baclofen', '[C]', 'Carbamazepine', '[E]', 'Épilim']],
      ['ASPI', ['[A]', 'Aspirine']],
      ['tegretol', ['[C]', 'Carbamazepine']],
      ['ine', ['[A]', 'Aspirine', 'Amoxicilline', '[C]', 'Carbamazepine']],
      ['  baclo ', ['[B]', 'Baclofen']],
      ['epilim', ['[E]', 'Épilim']],
      ['aspirineacetyl', []],
      ['zzz', []],
    ])('query "%s" leaves %j', (query, expected) => {
      // Hides every row first, so that the empty query has to bring them back; without this its
      // case would pass even if the filter did nothing.
      type('zzz');
      type(query);
      expect(visible()).toEqual(expected);
    });

    it('keeps filtering the rows that replaceRows puts in', () => {
      type('ba');
      // No input event follows, so replaceRows itself has to apply the query still in the field:
      // "ba" keeps Bactrimel and drops Depakine with its divider.
      replaceRows(list, [
        createDivider('B'),
        createRow({ heading: 'Bactrimel' }),
        createDivider('D'),
        createRow({ heading: 'Depakine' }),
      ]);
      expect(visible()).toEqual(['[B]', 'Bactrimel']);
    });

    it('filters again on demand after rows change by hand', () => {
      type('dep');
      list.append(createDivider('D'), createRow({ heading: 'Depakine' }));
      // Rows appended directly do not pass through replaceRows, so the filter is asked for by
      // hand. It is given only the list and still uses the query typed before.
      applySearchFilter(list);
      expect(visible()).toEqual(['[D]', 'Depakine']);
    });
  });
});

describe('swipe', () => {
  let area: HTMLElement;
  let left: Mock<() => void>;
  let right: Mock<() => void>;
  let detach: () => void;

  // The events bubble because the swipe listener sits on the area, while most drags start on an
  // element inside it.
  const mouse = (target: Element, type: 'mousedown' | 'mouseup', x: number, y: number): void => {
    target.dispatchEvent(new MouseEvent(type, { clientX: x, clientY: y, button: 0, bubbles: true, cancelable: true }));
  };
  const drag = (target: Element, from: [number, number], to: [number, number]): void => {
    mouse(target, 'mousedown', ...from);
    mouse(target, 'mouseup', ...to);
  };
  const touch = (target: Element, type: 'touchstart' | 'touchend', x: number, y: number): void => {
    const point = new Touch({ identifier: 1, target, clientX: x, clientY: y });
    // When a finger lifts it is no longer in touches, only in changedTouches, so a swipe's end
    // point has to be read from there.
    const touches = type === 'touchstart' ? [point] : [];
    target.dispatchEvent(new TouchEvent(type, { changedTouches: [point], touches, bubbles: true, cancelable: true }));
  };

  beforeEach(() => {
    document.body.innerHTML = `
      <div id="area">
        <a id="cell">Mon 4</a>
        <input id="slider" type="range" min="0" max="10">
        <div class="noscroll"><span id="inNoscroll">map</span></div>
        <input id="text" type="text"><textarea id="notes"></textarea>
      </div>`;
    area = document.getElementById('area') as HTMLElement;
    left = vi.fn<() => void>();
    right = vi.fn<() => void>();
    detach = onSwipe(area, { left, right });
  });

  // Runs again after the test that detaches by itself, so detaching twice must do no harm.
  afterEach(() => detach());

  // The rows sit around the limits: 50 px across is enough and 49 is not, and the drift may be
  // half the distance (25 of 50) but not 60 of 100.
  it.each([
    ['120 px to the left', [200, 100], [80, 100], 'left'],
    ['120 px to the right', [80, 100], [200, 100], 'right'],
    ['exactly 50 px, 25 px down', [200, 100], [150, 125], 'left'],
    ['49 px to the left', [200, 100], [151, 100], 'none'],
    ['100 px left and 60 px down', [200, 100], [100, 160], 'none'],
    ['mostly vertical', [100, 100], [80, 300], 'none'],
  ] as const)('a mouse drag of %s swipes %s', (_name, from, to, expected) => {
    // The as const rows are readonly, while drag takes plain pairs, so each pair is copied.
    drag(document.getElementById('cell') as HTMLElement, [...from], [...to]);
    expect(left).toHaveBeenCalledTimes(expected === 'left' ? 1 : 0);
    expect(right).toHaveBeenCalledTimes(expected === 'right' ? 1 : 0);
  });

  it('takes a touch swipe from changedTouches', () => {
    const cell = document.getElementById('cell') as HTMLElement;
    touch(cell, 'touchstart', 80, 100);
    touch(cell, 'touchend', 220, 110);
    expect(right).toHaveBeenCalledOnce();
    expect(left).not.toHaveBeenCalled();
  });

  // The 140 px drag would be a left swipe anywhere else in the area. The span is only a child of
  // the noscroll block, so the elements around the starting point count too.
  it.each(['slider', 'inNoscroll', 'text', 'notes'])('ignores a drag that starts on #%s', (id) => {
    const start = document.getElementById(id) as HTMLElement;
    drag(start, [200, 100], [60, 100]);
    touch(start, 'touchstart', 200, 100);
    touch(start, 'touchend', 60, 100);
    expect(left).not.toHaveBeenCalled();
  });

  it('ignores a drag that takes longer than a second', () => {
    const now = vi.spyOn(Date, 'now').mockReturnValue(10_000);
    mouse(area, 'mousedown', 200, 100);
    // 1001 ms after the start, just over the second allowed. The distance of 140 px would be
    // enough, so time alone decides.
    now.mockReturnValue(11_001);
    mouse(area, 'mouseup', 60, 100);
    expect(left).not.toHaveBeenCalled();
  });

  it('swallows the click that ends a swipe, and only that one', () => {
    const cell = document.getElementById('cell') as HTMLElement;
    const tapped = vi.fn();
    cell.addEventListener('click', tapped);

    drag(cell, [200, 100], [60, 100]);
    // Stands for the click a browser sends after mouseup, as the events made here do not bring one
    // along. The second drag moves only 2 px, so it is a tap and its click must get through.
    cell.click();
    expect(left).toHaveBeenCalledOnce();
    expect(tapped).not.toHaveBeenCalled();

    drag(cell, [100, 100], [102, 101]);
    cell.click();
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('does not swallow a tap that follows a touch swipe without a click', () => {
    const cell = document.getElementById('cell') as HTMLElement;
    const tapped = vi.fn();
    cell.addEventListener('click', tapped);
    touch(cell, 'touchstart', 200, 100);
    touch(cell, 'touchend', 60, 100);
    // A new touch has to end the wait for the swipe's click. Otherwise the click of this tap would
    // be swallowed in place of the one that never came.
    touch(cell, 'touchstart', 100, 100);
    touch(cell, 'touchend', 100, 100);
    cell.click();
    expect(left).toHaveBeenCalledOnce();
    expect(tapped).toHaveBeenCalledOnce();
  });

  it('stops listening once detached', () => {
    detach();
    drag(area, [200, 100], [60, 100]);
    expect(left).not.toHaveBeenCalled();
  });
});

describe('controls', () => {
  describe('sliders', () => {
    let slider: HTMLInputElement;
    let output: HTMLElement;

    beforeEach(() => {
      slider = document.createElement('input');
      slider.type = 'range';
      slider.min = '0';
      slider.max = '10';
      slider.value = '3';
      output = document.createElement('output');
      bindSlider(slider, output);
    });

    it('shows the value when bound and while the user drags', () => {
      expect(output.textContent).toBe('3');
      slider.value = '7';
      slider.dispatchEvent(new Event('input'));
      expect(output.textContent).toBe('7');
    });

    // A range input limits its value to its maximum, so 60 becomes 10, and the output must show
    // that instead of the number passed in. The call names only the slider, so the output is found
    // through the earlier binding.
    it.each([
      [5, '5'],
      ['0', '0'],
      [60, '10'],
    ])('setSliderValue(%j) shows %s', (value, shownValue) => {
      setSliderValue(slider, value);
      expect(slider.value).toBe(shownValue);
      expect(output.textContent).toBe(shownValue);
    });
  });

  describe('setSwitch', () => {
    // Setting checked from a script fires no change event, so setSwitch sends one itself, but only
    // when the state differs. Otherwise listeners would react to a change that did not happen.
    it.each([
      [false, true, 1],
      [true, false, 1],
      [true, true, 0],
      [false, false, 0],
    ])('from %s to %s fires change %i time(s)', (before, after, changes) => {
      const box = document.createElement('input');
      box.type = 'checkbox';
      box.checked = before;
      const changed = vi.fn();
      box.addEventListener('change', changed);
      setSwitch(box, after);
      expect(box.checked).toBe(after);
      expect(changed).toHaveBeenCalledTimes(changes);
    });
  });

  describe('wrapIconLink', () => {
    it('boxes the field with its button and moves the focus mark to the box', () => {
      document.body.innerHTML = '<div class="orvField"><input id="drug" type="text"><a id="pick">List</a></div>';
      const input = document.getElementById('drug') as HTMLInputElement;
      const link = document.getElementById('pick') as HTMLElement;
      const onTap = vi.fn();
      const box = wrapIconLink(input, link, onTap);

      expect(box.parentElement?.classList.contains('orvField')).toBe(true);
      expect([...box.children]).toEqual([input, link]);
      // Wrapping the same pair again returns the existing box. The single onTap call at the end
      // also shows that the second wrap added no second handler.
      expect(wrapIconLink(input, link, onTap)).toBe(box);

      input.dispatchEvent(new FocusEvent('focus'));
      expect(box.classList.contains('orvIconLinkBox-focus')).toBe(true);
      input.dispatchEvent(new FocusEvent('blur'));
      expect(box.classList.contains('orvIconLinkBox-focus')).toBe(false);

      // A link without href gets no click from the browser on Enter, so the key has to be handled
      // for keyboard users.
      link.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
      expect(onTap).toHaveBeenCalledOnce();
    });
  });
});
