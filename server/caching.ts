/** The build's folder of files named by their content (Vite's `assetsDir`). */
export const HASHED_ASSETS_DIR = 'immutable';

const FOREVER = 'public, max-age=31536000, immutable';
// The page, the manifest, the service worker and public files keep their address across
// builds, so the browser asks each time whether they changed.
const REVALIDATE = 'no-cache';

/** How long a browser may keep a built file, from its path inside the build folder. */
export function cacheControlFor(relativePath: string): string {
  const segments = relativePath.split(/[\\/]/).filter(Boolean);
  return segments.length > 1 && segments[0] === HASHED_ASSETS_DIR ? FOREVER : REVALIDATE;
}
