// @vitest-environment node
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, serviceOrigin } from '../../scripts/offlineBuild.ts';

/**
 * Two levels above this folder, so the config path used for the builds does not depend on the
 * working directory.
 */
const root = resolve(import.meta.dirname, '../..');

function directives(policy: string): Record<string, string[]> {
  return Object.fromEntries(
    policy.split(';').map((part) => {
      const [name, ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

describe('offlineBuild', () => {
  describe('contentSecurityPolicy', () => {
    // A relative base adds no origin beyond 'self'. An absolute one adds scheme, host and any port
    // without the path, and one starting with two slashes adds the bare host.
    it.each([
      ['rest/', ["'self'"]],
      ['../rest/', ["'self'"]],
      ['https://orvy.example.org/rest/', ["'self'", 'https://orvy.example.org']],
      ['http://127.0.0.1:8787/rest/', ["'self'", 'http://127.0.0.1:8787']],
      ['//orvy.example.org/rest/', ["'self'", 'orvy.example.org']],
    ])('allows connections for the service at %s to %j', (base, connect) => {
      // serviceOrigin must be null exactly when the expected list holds nothing but 'self'.
      expect(serviceOrigin(base) === null).toBe(connect.length === 1);
      expect(directives(contentSecurityPolicy(base))).toEqual({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'style-src': ["'self'"],
        'img-src': ["'self'"],
        'connect-src': connect,
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
      });
    });
  });

  describe('a build', () => {
    // Every build of this group writes into its own subfolder of this temporary folder, which is
    // removed after the last test.
    const work = mkdtempSync(join(tmpdir(), 'orvy-offline-build-'));
    afterAll(() => rmSync(work, { recursive: true, force: true }));

    async function buildWith(serviceBaseUrl: string): Promise<string> {
      // The number of folders already present is the name: the first build gets "0", the next "1".
      // This needs builds to run one after another, since a second one started before the first
      // has written would pick the same name.
      const outDir = join(work, String(readdirSync(work).length));
      // The setting travels through the process environment, which all builds share. It is deleted
      // even when a build fails, so that it cannot leak into a later one.
      process.env.VITE_SERVICE_BASE_URL = serviceBaseUrl;
      try {
        await build({ configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent', build: { outDir } });
      } finally {
        delete process.env.VITE_SERVICE_BASE_URL;
      }
      return outDir;
    }

    function workerList(outDir: string): { version: string; files: Array<{ url: string; sha256: string }> } {
      // Cuts out the text from the first brace of the worker up to the first semicolon that ends a
      // line, and parses it as JSON. The list must therefore be the first object in sw.js;
      // anything else before it makes the parse fail.
      const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
      return JSON.parse(worker.slice(worker.indexOf('{'), worker.indexOf(';\n')));
    }

    let plain: Promise<string> | undefined;
    // Keeps the promise rather than the finished folder, so tests that only read the plain output
    // share one build. A failed build is shared as well and fails each test that awaits it.
    const plainBuild = () => {
      plain ??= buildWith('rest/');
      return plain;
    };

    it('lists every file it wrote, with its digest, for the worker', { timeout: 30_000 }, async () => {
      const outDir = await plainBuild();
      // Collects paths relative to the output folder, such as fonts/DejaVuSans.ttf. The worker
      // file is left out because the list sits inside it and cannot contain its own digest. The
      // sort matters: the worker's list is compared in that order.
      const written = readdirSync(outDir, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => relative(outDir, join(entry.parentPath, entry.name)))
        .filter((file) => file !== 'sw.js')
        .sort();
      const { files } = workerList(outDir);
      expect(files.map((f) => f.url)).toEqual(written);
      // The comparison above would also pass if a file were absent from both the folder and the
      // list, so the files that must exist are named here.
      for (const must of [
        'index.html',
        'application.html',
        'report.html',
        'fonts/DejaVuSans.ttf',
        'fonts/DejaVuSans-Bold.ttf',
        'manifest.webmanifest',
        'bundle/Messages_nl.properties',
      ]) {
        expect(written).toContain(must);
      }
      expect(written.some((f) => f.startsWith('data/druglist/'))).toBe(true);
      expect(written.some((f) => f.startsWith('img/'))).toBe(true);
      for (const file of files) {
        expect(
          createHash('sha256')
            .update(readFileSync(join(outDir, file.url)))
            .digest('hex'),
          file.url,
        ).toBe(file.sha256);
      }
    });

    it('has the start document prefetch the main document and its start files; screens load the rest', {
      timeout: 30_000,
    }, async () => {
      const outDir = await buildWith('rest/');
      const html = (document: string) => readFileSync(join(outDir, document), 'utf8');
      const refs = (markup: string, pattern: RegExp) => [...markup.matchAll(pattern)].map((m) => m[1]);
      const start = html('index.html');
      const main = html('application.html');
      const prefetched = refs(start, /<link rel="prefetch" href="\.\/([^"]+)"/g);
      // This pattern also matches prefetch links that point into assets, not just the files the
      // start document loads itself.
      const loadedByStart = refs(start, /(?:src|href)="\.\/(assets\/[^"]+)"/g);
      const loadedByMain = refs(main, /(?:src|href)="\.\/(assets\/[^"]+)"/g);
      expect(prefetched[0]).toBe('application.html');
      expect(loadedByMain.length).toBeGreaterThan(0);
      // Whatever the main document loads at its start must already have been fetched or prefetched
      // by the start document. The check above keeps this loop from passing on an empty list.
      for (const file of loadedByMain) expect([...prefetched, ...loadedByStart], file).toContain(file);
      const { files } = workerList(outDir);
      // Picks the screen chunks by name, a known prefix followed by a hash. Four scripts must
      // exist, while their style sheets are not counted, and the main document may mention none of
      // either.
      const screenCode = files
        .map((f) => f.url)
        .filter((url) => /^assets\/(entryScreens|alarm|peopleScreens|onlineScreens)-[\w-]+\.(js|css)$/.test(url));
      expect(screenCode.filter((url) => url.endsWith('.js'))).toHaveLength(4);
      for (const file of screenCode) expect(main).not.toContain(file);
    });

    it('puts the policy with the service of its setting, and its version, into every document', {
      timeout: 30_000,
    }, async () => {
      const outDir = await buildWith('https://orvy.example.org/rest/');
      const { version } = workerList(outDir);
      for (const document of ['index.html', 'application.html', 'report.html']) {
        const html = readFileSync(join(outDir, document), 'utf8');
        // Quotes in the attribute are written as entities and are turned back before comparing. A
        // document without the tag gives undefined, which fails the check.
        const policy = html
          .match(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/)?.[1]
          ?.replaceAll('&#39;', "'");
        // The report is built with false as second argument, which keeps the service out of its
        // connect-src; the check after the loop shows that only 'self' remains.
        expect(policy).toBe(contentSecurityPolicy('https://orvy.example.org/rest/', document !== 'report.html'));
        expect(html).toContain(`<meta name="orvy-build" content="${version}">`);
        // A policy in a meta tag does not apply to content that precedes it, so it has to come
        // before the first script.
        expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'));
      }
      expect(directives(contentSecurityPolicy('https://orvy.example.org/rest/', false))['connect-src']).toEqual([
        "'self'",
      ]);
    });

    /** The script files a document loads, directly or through imports, static and dynamic. */
    function scriptsOf(outDir: string, document: string): Set<string> {
      const html = readFileSync(join(outDir, document), 'utf8');
      const pending = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
      const seen = new Set<string>();
      // Follows references until no new file turns up. Chunks may import each other in a circle,
      // so files already seen are skipped.
      while (pending.length > 0) {
        const file = pending.pop() as string;
        if (seen.has(file)) continue;
        seen.add(file);
        const code = readFileSync(join(outDir, file), 'utf8');
        // Any quoted "./name.js" counts, which covers both kinds of import. Chunks refer to each
        // other relative to their own folder, so "./x.js" becomes "assets/x.js".
        for (const m of code.matchAll(/["'`]\.\/([\w.-]+\.js)["'`]/g)) pending.push(`assets/${m[1]}`);
      }
      return seen;
    }

    it("keeps the report's code, its charts and its PDF writer out of the main document", {
      timeout: 30_000,
    }, async () => {
      const outDir = await plainBuild();
      // Searches for strings in the built code instead of chunk names, so the code is found
      // whichever chunk it ends up in.
      const reportCode = (code: string) =>
        ['orvReportFacts', 'registerFontkit', 'u-over'].filter((mark) => code.includes(mark));
      const main = [...scriptsOf(outDir, 'application.html')];
      expect(main.length).toBeGreaterThan(0);
      expect(main.flatMap((file) => reportCode(readFileSync(join(outDir, file), 'utf8')))).toEqual([]);
      const report = [...scriptsOf(outDir, 'report.html')].map((file) => readFileSync(join(outDir, file), 'utf8'));
      // Requires each mark exactly once over all the report's scripts, which also proves that the
      // marks still occur in built code and that the empty result above means something.
      expect(report.flatMap(reportCode).sort()).toEqual(['orvReportFacts', 'registerFontkit', 'u-over'].sort());
    });
  });
});
