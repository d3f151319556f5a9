/**
 * Build only: a document gets `<link rel="prefetch">` for the documents it opens next and for the scripts and
 * styles those load at start, so that they are fetched while it works (the start document while it reads the
 * settings or the lock screen waits) and the next document starts from the browser's cache.
 */
import { posix } from 'node:path';
import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';

interface BuiltChunk {
  fileName: string;
  imports: readonly string[];
  isEntry: boolean;
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
}

const asChunk = (item: Rollup.OutputBundle[string] | undefined): BuiltChunk | null =>
  item && item.type === 'chunk' ? (item as unknown as BuiltChunk) : null;

/** The scripts (static imports, followed) and styles that the entry chunk of `document` loads at start. */
export function startFiles(bundle: Rollup.OutputBundle, document: string): { scripts: string[]; styles: string[] } {
  const entry = Object.values(bundle)
    .map(asChunk)
    .find((chunk) => chunk?.isEntry && chunk.facadeModuleId?.endsWith(`/${document}`));
  if (!entry) throw new Error(`prefetch: no entry chunk of ${document} in the build`);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (chunk: BuiltChunk) => {
    if (scripts.includes(chunk.fileName)) return;
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) {
      const imported = asChunk(bundle[name]);
      if (imported) visit(imported);
    }
  };
  visit(entry);
  return { scripts, styles: [...styles] };
}

/** The prefetch links of `next` for a document that loads `own` already (those are left out). */
export function prefetchTags(
  bundle: Rollup.OutputBundle,
  next: readonly string[],
  own: { scripts: string[]; styles: string[] },
): HtmlTagDescriptor[] {
  const tags: HtmlTagDescriptor[] = [];
  const seen = new Set([...own.scripts, ...own.styles]);
  const link = (href: string, moduleFile: boolean) => {
    if (seen.has(href)) return;
    seen.add(href);
    // The documents load their scripts and styles with `crossorigin`; a prefetch must ask the same way to be reused.
    const attrs: Record<string, string | boolean> = { rel: 'prefetch', href: `./${posix.normalize(href)}` };
    if (moduleFile) attrs.crossorigin = true;
    tags.push({ tag: 'link', attrs, injectTo: 'head' });
  };
  for (const document of next) {
    link(document, false);
    const files = startFiles(bundle, document);
    for (const file of [...files.styles, ...files.scripts]) link(file, true);
  }
  return tags;
}

/** `next` maps a document's file name (as in the build's input) to the documents it opens next. */
export function prefetchDocuments(next: Record<string, readonly string[]>): Plugin {
  return {
    name: 'orvy-prefetch-documents',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const targets = next[posix.basename(ctx.path)];
        if (!targets || !ctx.bundle) return;
        const own = startFiles(ctx.bundle, posix.basename(ctx.path));
        return prefetchTags(ctx.bundle, targets, own);
      },
    },
  };
}
