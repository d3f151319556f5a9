/** What a browser may keep of the built app (the service and `vite preview` serve it alike). */

/**
 * How long a browser may keep a file of the built app, by its path in the build: the scripts and styles under
 * `assets/` carry a digest of their content in their names, so they never change; the documents, the offline
 * worker, the bundles and the pictures keep their names from build to build and are asked again each time.
 */
export function appCacheControl(path: string): string {
  return path.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}
