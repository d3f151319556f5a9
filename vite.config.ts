import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { prefetchDocuments } from './scripts/documentPrefetch.ts';
import { checkFixedSettings } from './scripts/fixedSettings.ts';
import { contentSecurityPolicy, offlineApp } from './scripts/offlineBuild.ts';
import { PDF_WRITER_ALIASES } from './scripts/pdfWriterAliases.ts';
import { DEFAULT_SERVICE_BASE_URL } from './www/js/config.ts';

const root = resolve(import.meta.dirname, 'www');

/** Puts the screen fragments of www/screens into the documents, so the shipped documents are complete. */
function includeScreens(): Plugin {
  const marker = /<!--\s*#include\s+([\w./-]+)\s*-->/g;
  const expand = (html: string, depth = 0): string =>
    html.replace(marker, (_m, file: string) => {
      if (depth > 4) throw new Error(`include nested too deep: ${file}`);
      return expand(readFileSync(resolve(root, file), 'utf8'), depth + 1);
    });
  return {
    name: 'orvy-include-screens',
    transformIndexHtml: { order: 'pre', handler: (html) => expand(html) },
    handleHotUpdate({ file, server }) {
      if (file.includes(`${root}/screens/`)) server.ws.send({ type: 'full-reload' });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  for (const warning of checkFixedSettings(env, process.env.ORVY_CONFIRM_FIXED_SETTINGS)) console.warn(warning);
  const serviceBaseUrl = env.VITE_SERVICE_BASE_URL || DEFAULT_SERVICE_BASE_URL;
  return {
    root,
    plugins: [
      includeScreens(),
      // The start document opens the main one: its files come while the start document works.
      prefetchDocuments({ 'index.html': ['application.html'] }),
      offlineApp(() => serviceBaseUrl),
    ],
    base: './',
    resolve: { alias: PDF_WRITER_ALIASES },
    publicDir: resolve(root, 'public'),
    envDir: import.meta.dirname,
    build: {
      outDir: resolve(import.meta.dirname, 'dist'),
      emptyOutDir: true,
      target: 'es2020',
      rolldownOptions: {
        input: {
          index: resolve(root, 'index.html'),
          application: resolve(root, 'application.html'),
          report: resolve(root, 'report.html'),
        },
      },
    },
    server: {
      port: 5173,
      strictPort: false,
      // npm start runs the web service beside the dev server; the app reaches it on this origin.
      proxy: { '/rest': `http://127.0.0.1:${process.env.ORVY_PORT || 8787}` },
    },
    preview: {
      port: 4173,
      strictPort: false,
      // The documents carry the policy themselves; as a header it can also refuse framing.
      headers: { 'Content-Security-Policy': `${contentSecurityPolicy(serviceBaseUrl)}; frame-ancestors 'none'` },
    },
  };
});
