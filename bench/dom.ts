/** A phone-size happy-dom document with the calendar screens and the English texts, for the calendar benchmarks. */
import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';

const GLOBALS = [
  'document',
  'HTMLElement',
  'HTMLTemplateElement',
  'HTMLSelectElement',
  'HTMLImageElement',
  'Element',
  'Node',
  'DocumentFragment',
  'Event',
  'CustomEvent',
  'MouseEvent',
];

/** Installs the document on globalThis; close the returned window at the end. */
export async function installCalendarDocument(): Promise<Window> {
  const window = new Window({ width: 390, height: 844 });
  for (const name of GLOBALS) {
    Object.defineProperty(globalThis, name, {
      value: (window as unknown as Record<string, unknown>)[name],
      configurable: true,
    });
  }
  Object.defineProperty(globalThis, 'innerHeight', { value: 844, configurable: true });
  document.body.innerHTML = ['calendarWeek', 'calendarMonth']
    .map((f) => readFileSync(`www/screens/${f}.html`, 'utf8'))
    .join('');
  const { setBundleTexts } = await import('../www/js/properties.ts');
  const bundle = (name: string) => readFileSync(`www/public/bundle/${name}`, 'utf8');
  setBundleTexts(bundle('Messages.properties'), bundle('Messages_en.properties'));
  return window;
}
