/**
 * Build-time pieces of the installable, offline app: the Content-Security-Policy of the built documents and
 * the offline worker (`sw.js`) with the build's file list. Neither runs on the dev server.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { type Plugin, transformWithOxc } from 'vite';

export const WORKER_FILE = 'sw.js';
const WORKER_SOURCE = resolve(import.meta.dirname, '../www/sw/serviceWorker.ts');
/** Stands in the documents for the build's version until the version is known. */
const BUILD_MARK = '%ORVY_BUILD_VERSION%';

/** The origin (or host, for a scheme-relative address) of an absolute service address; null when relative. */
export function serviceOrigin(serviceBaseUrl: string): string | null {
  if (serviceBaseUrl.startsWith('//')) return new URL(`https:${serviceBaseUrl}`).host;
  if (!/^[a-z][a-z\d+.-]*:/i.test(serviceBaseUrl)) return null;
  return new URL(serviceBaseUrl).origin;
}

/** Documents that never talk to the web service: their policy allows connections to the app's own files only. */
export const OFFLINE_DOCUMENTS = ['report.html'];

/**
 * The policy of the built documents: only the app's own files, and the web service for connections (unless
 * `withService` is false: the report, whose data leaves the phone only when the user shares a file).
 */
export function contentSecurityPolicy(serviceBaseUrl: string, withService = true): string {
  const origin = withService ? serviceOrigin(serviceBaseUrl) : null;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    `connect-src 'self'${origin ? ` ${origin}` : ''}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export interface PrecachedFile {
  /** Relative to the app's root, as the documents name it. */
  url: string;
  sha256: string;
}

function sha256(content: string | Uint8Array): string {
  return createHash('sha256').update(content).digest('hex');
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The build's version: a digest of every file's name and content. */
export function buildVersion(files: PrecachedFile[]): string {
  const lines = [...files].sort((a, b) => (a.url < b.url ? -1 : 1)).map((f) => `${f.url} ${f.sha256}\n`);
  return sha256(lines.join('')).slice(0, 16);
}

/** Puts the policy and the build's version into every document of a build. */
function documentHead(serviceBaseUrl: () => string): Plugin {
  return {
    name: 'orvy-document-head',
    apply: 'build',
    transformIndexHtml: (_html, context) => [
      {
        tag: 'meta',
        attrs: {
          'http-equiv': 'Content-Security-Policy',
          content: contentSecurityPolicy(
            serviceBaseUrl(),
            !OFFLINE_DOCUMENTS.some((name) => context.path.endsWith(`/${name}`)),
          ),
        },
        injectTo: 'head-prepend',
      },
      { tag: 'meta', attrs: { name: 'orvy-build', content: BUILD_MARK }, injectTo: 'head' },
    ],
  };
}

/**
 * Writes `sw.js`: the worker of `www/sw/serviceWorker.ts` with the list of every file of the written build
 * (the bundle and the public folder), once the bundle is final on disk.
 */
function offlineWorker(): Plugin {
  return {
    name: 'orvy-offline-worker',
    apply: 'build',
    enforce: 'post',
    async writeBundle(options) {
      const outDir = options.dir as string;
      const files = new Map<string, Uint8Array>();
      for (const path of filesBelow(outDir)) {
        const url = relative(outDir, path).split(sep).join('/');
        if (url !== WORKER_FILE && !url.endsWith('.map')) files.set(url, readFileSync(path));
      }
      const listed = () => [...files].map(([url, content]) => ({ url, sha256: sha256(content) }));
      const version = buildVersion(listed());
      for (const [url, content] of files) {
        if (!url.endsWith('.html')) continue;
        const html = Buffer.from(Buffer.from(content).toString('utf8').replaceAll(BUILD_MARK, version));
        writeFileSync(join(outDir, url), html);
        files.set(url, html);
      }
      const precache = listed().sort((a, b) => (a.url < b.url ? -1 : 1));
      const worker = await transformWithOxc(readFileSync(WORKER_SOURCE, 'utf8'), WORKER_SOURCE, { lang: 'ts' });
      writeFileSync(
        join(outDir, WORKER_FILE),
        `const ORVY_BUILD = ${JSON.stringify({ version, files: precache })};\n${worker.code}`,
      );
    },
  };
}

/** The build's policy and offline worker; `serviceBaseUrl` gives the web service's address of this build. */
export function offlineApp(serviceBaseUrl: () => string): Plugin[] {
  return [documentHead(serviceBaseUrl), offlineWorker()];
}
