/*
 * Checks the text bundles from parsing to the page: reading the properties format, choosing a
 * language, filling placeholders, picking singular or plural and translating elements. The real
 * bundle files are read once and served through a stubbed `fetch`, so a changed wording in them
 * can fail a test here. `loadBundles` fills tables shared by the whole module, which is why the
 * tests load a language before looking up a text.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  APPLICATION_LANGUAGE,
  getCountText,
  getText,
  loadBundles,
  parseProperties,
  translateAllElements,
} from '../../www/js/properties.ts';

/**
 * The keys have the form of the paths that `loadBundles` asks for, so the stub can look a request
 * up directly.
 */
const files: Record<string, string> = Object.fromEntries(
  ['Messages.properties', 'Messages_en.properties', 'Messages_nl.properties'].map((f) => [
    `bundle/${f}`,
    readFileSync(`www/public/bundle/${f}`, 'utf8'),
  ]),
);

/**
 * Each call builds a new `Response`, because a body can be read only once. Any path outside the
 * three bundles gets a 404. The stub lasts until `afterEach` removes it.
 */
function serveBundles() {
  const fetch = vi.fn(async (path: string) =>
    path in files ? new Response(files[path]) : new Response('', { status: 404 }),
  );
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

afterEach(() => vi.unstubAllGlobals());

describe('properties', () => {
  describe('parseProperties', () => {
    // The doubled backslashes are single ones in the parsed text, so `\n` there becomes a line
    // break. `spaced` occurs twice and the later line wins.
    it('reads keys, escapes, apostrophes, comments and blanks around "="', () => {
      const table = parseProperties(
        [
          '# a comment',
          '',
          '  spaced   =   text with = sign  ',
          'colon=Time\\: now',
          'lines=one\\ntwo',
          "quote=don''t",
          'markup=<br/>&nbsp;',
          'spaced=replaced',
        ].join('\n'),
      );
      expect(Object.fromEntries(table)).toEqual({
        spaced: 'replaced',
        colon: 'Time: now',
        lines: 'one\ntwo',
        quote: "don't",
        markup: '<br/>&nbsp;',
      });
    });
  });

  describe('loadBundles and lookup', () => {
    // Unknown, empty and missing languages all end up as Dutch. `APPLICATION_LANGUAGE` is a live
    // import, so it shows the new value after the load.
    it.each([
      ['fr', 'nl'],
      ['', 'nl'],
      [undefined, 'nl'],
      ['en', 'en'],
    ])('language %j shows %s texts', async (lang, expected) => {
      serveBundles();
      await loadBundles(lang);
      expect(APPLICATION_LANGUAGE).toBe(expected);
      expect(getText('i18n_language')).toBe(expected === 'en' ? 'Language' : 'Taal');
      expect(document.documentElement.lang).toBe(expected);
    });

    // Loading English must also drop the Dutch table. Otherwise `i18n_chart` would still give its
    // Dutch text instead of the key itself.
    it('falls back to English for base-only keys and knows Dutch-only keys only in Dutch', async () => {
      serveBundles();
      await loadBundles('nl');
      expect(getText('i18n_schedule')).toBe('Schedule');
      expect(getText('i18n_chart')).not.toBe('i18n_chart');
      await loadBundles('en');
      expect(getText('i18n_chart')).toBe('i18n_chart');
    });

    it('fills numbered placeholders and keeps those without a value', async () => {
      serveBundles();
      await loadBundles('en');
      expect(getText('i18n_alarm_seconds', 5)).toBe('5 seconds');
      expect(getText('i18n_alarm_seconds')).toBe('{0} seconds');
      // The numbers count from zero: two values fill {0} and {1}, and {2} stays visible.
      expect(getText('i18n_day_description_incidentaldrug', '2.5', 'mg')).toBe('Took 2.5 mg of {2}.');
    });

    it('keeps the apostrophes of the default alarm text once each', async () => {
      serveBundles();
      await loadBundles('en');
      const text = getText('i18n_bio_default_text');
      // Splitting on a word gives one piece more than its occurrences, so length minus one is the
      // count.
      expect(text.split("don't").length - 1).toBe(1);
      expect(text.split("can't").length - 1).toBe(1);
      expect(text).not.toContain("''");
    });

    it('keeps the texts loaded before when a bundle cannot be read', async () => {
      serveBundles();
      await loadBundles('en');
      // Replaces the working stub after English is loaded. The failed load must not reject, and
      // text and page language must both stay English, not change one without the other.
      vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')));
      vi.spyOn(console, 'error').mockImplementation(() => {});
      await loadBundles('nl', 'elsewhere/');
      expect(getText('i18n_language')).toBe('Language');
      expect(document.documentElement.lang).toBe('en');
    });
  });

  describe('getCountText', () => {
    // The count selects the form only; the values fill the placeholders. With count 1 and values
    // '0' and '1' the result is '0 of 1 planned dose missed'. Zero and 1.5 take the plural in
    // these rows.
    it.each([
      ['en', 'i18n_report_missed_doses', 1, ['1'], '1 missed dose in this period'],
      ['en', 'i18n_report_missed_doses', 0, ['0'], '0 missed doses in this period'],
      ['en', 'i18n_report_missed_doses', 2, ['2'], '2 missed doses in this period'],
      ['en', 'i18n_report_adherence_detail', 1, ['0', '1'], '0 of 1 planned dose missed'],
      ['en', 'i18n_report_adherence_detail', 14, ['1', '14'], '1 of 14 planned doses missed'],
      ['en', 'i18n_report_count_days', 1.5, ['1.5'], '1.5 days'],
      ['en', 'i18n_report_count_seizures', 1, ['1'], '1 seizure'],
      ['nl', 'i18n_report_missed_doses', 1, ['1'], '1 gemiste dosis in deze periode'],
      ['nl', 'i18n_report_missed_doses', 3, ['3'], '3 gemiste doses in deze periode'],
      ['nl', 'i18n_report_adherence_detail', 1, ['1', '1'], '1 van 1 geplande dosis gemist'],
      ['nl', 'i18n_report_count_days', 1, ['1'], '1 dag'],
      ['nl', 'i18n_report_count_days', 0, ['0'], '0 dagen'],
      ['nl', 'i18n_report_count_seizures', 7, ['7'], '7 aanvallen'],
      // A key without a singular form is used for every count.
      ['en', 'i18n_report_page', 1, ['1', '1'], 'Page 1 of 1'],
    ] as const)('%s %s for %d', async (lang, key, count, values, expected) => {
      serveBundles();
      await loadBundles(lang);
      expect(getCountText(key, count, ...values)).toBe(expected);
    });
  });

  describe('translateAllElements', () => {
    // The paragraph has the key as its second class, so it keeps 'y'. An unknown key leaves 'z'
    // instead of showing the key to the user.
    it('translates elements whose first class is a key, and only those', async () => {
      serveBundles();
      await loadBundles('nl');
      document.body.innerHTML =
        '<h1 class="i18n_settings orvTitle">x</h1><p class="orvText i18n_settings">y</p><b class="i18n_unknown_key">z</b>';
      translateAllElements();
      expect([...document.body.children].map((e) => e.textContent)).toEqual(['Instellingen', 'y', 'z']);
    });

    it('names elements from the key in data-i18n-aria-label, in the language loaded last', async () => {
      serveBundles();
      document.body.innerHTML =
        '<button aria-label="Cancel" data-i18n-aria-label="i18n_cancel"></button>' +
        '<input aria-label="Search" data-i18n-aria-label="i18n_unknown_key">';
      const names = () => [...document.body.children].map((e) => e.getAttribute('aria-label'));
      // `translateAllElements` is not called here: loading a language updates the page by itself.
      // The label is looked up by its key each time, so a second load can replace the Dutch name,
      // while an unknown key keeps the label from the markup.
      await loadBundles('nl');
      expect(names()).toEqual(['Annuleren', 'Search']);
      await loadBundles('en');
      expect(names()).toEqual(['Cancel', 'Search']);
    });

    it('puts the text of the key in data-i18n-placeholder into the placeholder', async () => {
      serveBundles();
      document.body.innerHTML = '<input placeholder="Search" data-i18n-placeholder="i18n_search">';
      await loadBundles('nl');
      expect(document.querySelector('input')?.placeholder).toBe('Zoeken');
    });
  });
});
