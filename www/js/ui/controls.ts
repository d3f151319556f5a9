/** Switches, sliders and the icon button inside a text field. */

/** Value display bound to each slider. */
const sliderOutputs = new WeakMap<HTMLInputElement, HTMLElement>();

/** Shows the value in the bound output and sets --orv-fill, the filled part of the track drawn by the stylesheet. */
function showSliderValue(input: HTMLInputElement): void {
  const output = sliderOutputs.get(input);
  if (output) output.textContent = input.value;
  const min = Number.parseFloat(input.min);
  const max = Number.parseFloat(input.max);
  const low = Number.isFinite(min) ? min : 0;
  const high = Number.isFinite(max) ? max : 100;
  const value = Number.parseFloat(input.value);
  const share = high > low && Number.isFinite(value) ? (value - low) / (high - low) : 0;
  input.style.setProperty('--orv-fill', `${Math.min(100, Math.max(0, share * 100))}%`);
}

function onSliderInput(ev: Event): void {
  showSliderValue(ev.currentTarget as HTMLInputElement);
}

/** Keeps `output` showing the value of the slider `input` (input[type=range].orvSlider) while it is dragged. */
export function bindSlider(input: HTMLInputElement, output: HTMLElement): void {
  const boundBefore = sliderOutputs.has(input);
  sliderOutputs.set(input, output);
  if (!boundBefore) {
    input.addEventListener('input', onSliderInput);
    input.addEventListener('change', onSliderInput);
  }
  showSliderValue(input);
}

/** Sets the slider's value (clamped by the browser to its range and step) and shows it in the bound output. */
export function setSliderValue(input: HTMLInputElement, value: string | number): void {
  input.value = String(value);
  showSliderValue(input);
}

/** Turns the switch (input[type=checkbox].orvSwitch) on or off; fires 'change' only when that changes its state. */
export function setSwitch(input: HTMLInputElement, on: boolean): void {
  if (input.checked === on) return;
  input.checked = on;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

const ICON_LINK_FOCUS_CLASS = 'orvIconLinkBox-focus';

/**
 * Puts `input` in a box (.orvIconLinkBox) that carries its field styling, with `link` as a round grid-icon button
 * (.orvIconLinkBtn) at the box's right end; a tap on the button calls `onTap`. Returns the box. Calling it again
 * for the same field changes nothing.
 */
export function wrapIconLink(input: HTMLInputElement, link: HTMLElement, onTap: () => void): HTMLElement {
  const parent = input.parentElement;
  if (parent?.classList.contains('orvIconLinkBox')) return parent;

  const box = document.createElement('div');
  box.className = 'orvIconLinkBox';
  input.replaceWith(box);
  box.append(input, link);

  link.classList.add('orvIconLinkBtn');
  // Buttons and links with an address activate from the keyboard by themselves; anything else is taught here.
  const nativelyActivated =
    link instanceof HTMLButtonElement || (link instanceof HTMLAnchorElement && link.hasAttribute('href'));
  if (!nativelyActivated) {
    link.setAttribute('role', 'button');
    if (link.tabIndex < 0) link.tabIndex = 0;
    link.addEventListener('keydown', (ev) => {
      if ((ev.key === 'Enter' || ev.key === ' ') && !ev.repeat) {
        ev.preventDefault();
        link.click();
      }
    });
  }
  if (!link.hasAttribute('aria-label') && link.textContent?.trim() === '') {
    console.warn(`controls: icon button of #${input.id} has no accessible name`);
  }

  link.addEventListener('click', (ev) => {
    ev.preventDefault();
    onTap();
  });
  input.addEventListener('focus', () => box.classList.add(ICON_LINK_FOCUS_CLASS));
  input.addEventListener('blur', () => box.classList.remove(ICON_LINK_FOCUS_CLASS));
  return box;
}

/** Chooses the unit whose code equals `unit` by value; an unknown code leaves the choice as it is. */
export function setUnit(select: HTMLSelectElement, unit: unknown): void {
  const code = unit === undefined || unit === null ? '' : String(unit);
  if ([...select.options].some((option) => option.value === code)) select.value = code;
}

/**
 * Runs `work` with `buttons` disabled and `marked` (the first button unless given) marked busy until `work`'s
 * promise settles; a tap meanwhile does nothing.
 */
export async function whileBusy(
  buttons: HTMLButtonElement | readonly HTMLButtonElement[],
  work: () => Promise<unknown>,
  marked?: HTMLElement,
): Promise<void> {
  const list = Array.isArray(buttons) ? buttons : [buttons as HTMLButtonElement];
  const mark = marked ?? list[0];
  if (mark.getAttribute('aria-busy') === 'true') return;
  mark.setAttribute('aria-busy', 'true');
  for (const button of list) button.disabled = true;
  try {
    await work();
  } finally {
    mark.removeAttribute('aria-busy');
    for (const button of list) button.disabled = false;
  }
}
