import { relative, sep } from 'node:path';

/** Vite names the files it bundles `assets/name-HASH.ext`: a new content gets a new name. */
const HASHED_ASSET = /^assets\/[^/]+-[\w-]{8,}\.[a-z0-9]+$/i;

/**
 * How long a browser keeps a file of the built app. A hashed asset never changes under its name, so it
 * is kept for good; everything else (the pages, `sw.js`, the manifest, the pictures named at run time)
 * is asked about again on every use, so that a new build reaches the phone at its next load.
 */
export function appFileCacheControl(root: string, file: string): string {
  const path = relative(root, file).split(sep).join('/');
  return HASHED_ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
