/** Serves the built app (`dist/`) on a free port of 127.0.0.1, for the benchmarks in Chromium. */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';

export const DIST = join(import.meta.dirname, '..', 'dist');

/**
 * Browsers refuse module scripts without a JavaScript type, so `.js` must be listed; an extension
 * missing here goes out as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.properties': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** The server's base address ("http://127.0.0.1:<port>/") and a way to stop it. */
export async function serveDist(): Promise<{ base: string; close: () => void }> {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^(\.\.[/\\])+/,
      '',
    );
    // The file is read before the head is written, so a failed read (no such file, or a directory)
    // can still be answered with 404.
    try {
      const body = await readFile(join(DIST, path === '/' ? 'index.html' : path));
      response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one. `address()` knows it only once the server listens,
  // hence the wait; the fallback to 0 below just satisfies the type.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return {
    base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`,
    close: () => server.close(),
  };
}
