/**
 * The app's date and time fields: text in the display form ("dd/MMM/yyyy", "HH:mm") that the app parses, with
 * the phone's own picker, or the browser's, to choose the value.
 */
import { parseDisplayDate, parseDisplayTime, toDisplayDateString, toDisplayTimeString } from './helperfunctions.ts';
import { getBridge } from './platform/bridge.ts';

const DATE_FIELD = 'input.nativedatepicker';
const TIME_FIELD = 'input.nativetimepicker';

/** Opens the phone's picker, or in a browser its own, and writes the choice back in the display form. */
function openPicker(field: HTMLInputElement, mode: 'date' | 'time'): void {
  const start = new Date();
  if (mode === 'date') {
    const parsed = parseDisplayDate(field.value);
    if (parsed) start.setFullYear(parsed.getFullYear(), parsed.getMonth(), parsed.getDate());
  } else if (field.value.includes(':')) {
    const time = parseDisplayTime(field.value);
    if (time) start.setHours(time[0], time[1], 0, 0);
  }
  const write = (value: Date) => {
    field.value = mode === 'date' ? toDisplayDateString(value) : toDisplayTimeString(value);
    field.dispatchEvent(new Event('change', { bubbles: true }));
  };
  const picker = getBridge().picker;
  if (picker) {
    picker.show({ date: start, mode, allowOldDates: true }, write);
    return;
  }
  openBrowserPicker(start, mode, write);
}

let browserPicker: HTMLInputElement | null = null;

/** The browser's own picker through a hidden native input; the text field stays editable. */
function openBrowserPicker(start: Date, mode: 'date' | 'time', write: (value: Date) => void): void {
  browserPicker ??= Object.assign(document.createElement('input'), { className: 'orvHiddenPicker', tabIndex: -1 });
  const input = browserPicker;
  if (!input.isConnected) document.body.append(input);
  input.type = mode;
  const pad = (n: number) => String(n).padStart(2, '0');
  input.value =
    mode === 'date'
      ? `${start.getFullYear()}-${pad(start.getMonth() + 1)}-${pad(start.getDate())}`
      : toDisplayTimeString(start);
  input.onchange = () => {
    if (input.value === '') return;
    if (mode === 'date') {
      const [y, m, d] = input.value.split('-').map(Number);
      write(new Date(y, m - 1, d, start.getHours(), start.getMinutes()));
    } else {
      const [h, min] = input.value.split(':').map(Number);
      const value = new Date(start);
      value.setHours(h, min, 0, 0);
      write(value);
    }
  };
  try {
    input.showPicker();
  } catch {
    // No picker in this browser (or not from this gesture): the field is typed in.
  }
}

/**
 * Date and time fields (text fields of the classes "nativedatepicker" and "nativetimepicker") open the phone's
 * picker when tapped, or in a browser its own while they stay typable; on a phone (`onDevice`) they are only
 * picked, not typed.
 */
export function installPickers(onDevice: boolean): void {
  if (onDevice) {
    for (const field of document.querySelectorAll<HTMLInputElement>(`${DATE_FIELD}, ${TIME_FIELD}`)) {
      field.readOnly = true;
    }
  }
  document.addEventListener('click', (ev) => {
    const field = (ev.target as HTMLElement | null)?.closest<HTMLInputElement>(`${DATE_FIELD}, ${TIME_FIELD}`);
    if (!field || field.disabled) return;
    openPicker(field, field.matches(DATE_FIELD) ? 'date' : 'time');
  });
}
