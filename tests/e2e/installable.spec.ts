/** What makes the built app installable and strict: the manifest with its icons, and the content policy. */
import { expect, test } from './fixtures/test.ts';
import { OrvyApp } from './pages/app.ts';

/**
 * Relative names, which the request fixture resolves against the configured base address.
 */
const DOCUMENTS = ['index.html', 'application.html'];

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  // A PNG starts with a byte outside ASCII, followed by the letters P, N and G, so the check reads
  // bytes 1 to 3 and leaves out byte 0.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature is followed by the header chunk: 4 bytes of length, 4 of type, then the
  // width at offset 16 and the height at 20, both big-endian. The bytes 0, 0, 0, 192 thus read as
  // a width of 192.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('the web app manifest', () => {
  test('is linked from both documents and names the app, its start, its window and its icons', async ({
    page,
    request,
  }) => {
    for (const document of DOCUMENTS) {
      // Fetches the markup as served, so nothing a script changes in a running page can influence
      // the outcome.
      const html = await (await request.get(document)).text();
      // A document made by DOMParser runs no scripts. Reading with getAttribute returns the
      // address as written, where the href property would give a resolved one, and an absent tag
      // gives null, which fails the comparison below.
      const links = await page.evaluate((markup) => {
        const doc = new DOMParser().parseFromString(markup, 'text/html');
        const href = (selector: string) => doc.querySelector(selector)?.getAttribute('href') ?? null;
        return {
          manifest: href('link[rel="manifest"]'),
          appleIcon: href('link[rel="apple-touch-icon"]'),
          theme: doc.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
        };
      }, html);
      expect(links, document).toEqual({
        manifest: 'manifest.webmanifest',
        appleIcon: 'img/apple-touch-icon.png',
        theme: '#f2f5f7',
      });
    }

    const response = await request.get('manifest.webmanifest');
    expect(response.ok()).toBe(true);
    const manifest = JSON.parse(await response.text());
    // toMatchObject lets the manifest hold further fields, such as the icons, which are checked
    // separately.
    expect(manifest).toMatchObject({
      name: 'Orvy',
      short_name: 'Orvy',
      start_url: './index.html',
      scope: './',
      display: 'standalone',
      theme_color: '#f2f5f7',
      background_color: '#ffffff',
    });
    const icons = manifest.icons as Array<{ src: string; sizes: string; type: string; purpose: string }>;
    // Sorted, so the order of the icons in the manifest doesn't matter. An icon without a purpose
    // would read as '192x192 undefined' and fail.
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    // The Apple icon is linked from the documents and not listed among the manifest's icons, so it
    // is added here to go through the same checks.
    for (const icon of [...icons, { src: 'img/apple-touch-icon.png', sizes: '180x180', type: 'image/png' }]) {
      const picture = await request.get(icon.src);
      expect(picture.ok(), icon.src).toBe(true);
      // Compares the size in the picture's own header with the declared one, so a picture of
      // another size under the right name is caught.
      expect(pngSize(await picture.body()), icon.src).toBe(icon.sizes);
      expect(icon.type).toBe('image/png');
    }
  });
});

test.describe('the content policy', () => {
  test('both documents carry it, strict, and hold no inline script, style or handler', async ({ request }) => {
    for (const document of DOCUMENTS) {
      const html = await (await request.get(document)).text();
      // The attribute is read from raw markup, where its quotes may be written as entities, so
      // these are turned back first. Without the tag the policy is undefined and the next check
      // fails.
      const policy = html
        .match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/)?.[1]
        ?.replaceAll('&#39;', "'");
      expect(policy, document).toContain("default-src 'self'; script-src 'self'; style-src 'self'");
      expect(policy).toContain("object-src 'none'");
      expect(policy).not.toMatch(/unsafe-|\*/);
      // A policy in a meta tag governs what comes after it in the document, so a script placed
      // above it would escape the policy.
      expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
      // Without a script tag the match is null and the result undefined, so a document that loads
      // no script fails as well.
      expect(html.match(/<script\b[^>]*>/g)?.every((tag) => / src="/.test(tag))).toBe(true);
      // The whitespace asked for before the attribute names keeps names such as data-style from
      // matching.
      expect(html).not.toMatch(/<style\b|\sstyle=|\son[a-z]+=/i);
    }
  });

  test('is in force: a style attribute and an inline script are refused and reported', async ({
    page,
    policyViolations,
  }) => {
    // Picks out the two refusals this test provokes. It serves twice: to allow them, and to filter
    // what was seen, so a violation of another directive doesn't enter the comparison at the end.
    const probe = (v: { sample: string; directive: string }) =>
      ['style-src-attr', 'script-src-elem'].includes(v.directive);
    policyViolations.allow(probe);
    const app = new OrvyApp(page);
    await app.start();
    await app.expectScreen('languagePage');
    const outcome = await page.evaluate(() => {
      const marked = document.createElement('p');
      // Set as an attribute, because the policy governs style attributes and not values assigned
      // through the style property, which would take effect.
      marked.setAttribute('style', 'color: rgb(1, 2, 3)');
      document.body.append(marked);
      const script = document.createElement('script');
      // An inline script that is allowed runs at the moment it is appended, so the flag can be
      // read right after.
      script.textContent = 'globalThis.__inlineRan = true';
      document.body.append(script);
      return {
        colour: getComputedStyle(marked).color,
        ran: (globalThis as { __inlineRan?: boolean }).__inlineRan ?? false,
      };
    });
    expect(outcome.ran).toBe(false);
    expect(outcome.colour).not.toBe('rgb(1, 2, 3)');
    // Violations are reported asynchronously, hence the poll. The set removes repeats and the sort
    // makes the order of arrival irrelevant.
    await expect
      .poll(() => [...new Set(policyViolations.seen.filter(probe).map((v) => v.directive))].sort())
      .toEqual(['script-src-elem', 'style-src-attr']);
  });
});
