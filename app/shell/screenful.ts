/**
 * How many rows of at least `leastRowPx` each a screen of the window's height can show at once, and one
 * more to scroll to; undefined when the window's height is not known. A list drawn in two passes draws
 * these in its first frame.
 */
export function rowsFillingWindow(leastRowPx: number): number | undefined {
  const height = globalThis.innerHeight;
  if (!Number.isFinite(height) || height <= 0) return undefined;
  return Math.ceil(height / leastRowPx) + 1;
}
