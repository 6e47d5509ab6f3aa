/** Which way the screen is turned, and when it turns. */

const LANDSCAPE_QUERY = '(orientation: landscape)';

/** True while the screen is turned to landscape. */
export function isLandscape(): boolean {
  const type = globalThis.screen?.orientation?.type;
  if (typeof type === 'string') return type.startsWith('landscape');
  return globalThis.matchMedia?.(LANDSCAPE_QUERY).matches ?? false;
}

/**
 * Calls `listener` after each turn of the screen (once per turn, however many events the browser sends).
 * Returns the function that stops listening.
 */
export function onOrientationChange(listener: (landscape: boolean) => void): () => void {
  let last = isLandscape();
  const check = (): void => {
    const now = isLandscape();
    if (now === last) return;
    last = now;
    listener(now);
  };
  const orientation = globalThis.screen?.orientation;
  const media = globalThis.matchMedia?.(LANDSCAPE_QUERY);
  orientation?.addEventListener('change', check);
  media?.addEventListener('change', check);
  return () => {
    orientation?.removeEventListener('change', check);
    media?.removeEventListener('change', check);
  };
}
