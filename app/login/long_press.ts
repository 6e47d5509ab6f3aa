/** A press held still on an element for a while: the hidden gesture on the login logo. */

const HOLD_MS = 750;
const SLOP_PX = 10;

/** Calls `action` after a press held on `element`; answers the function that stops listening. */
export function onLongPress(element: HTMLElement, action: () => void, holdMs = HOLD_MS): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let start: { x: number; y: number } | null = null;
  const cancel = (): void => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    start = null;
  };
  const down = (event: PointerEvent): void => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    cancel();
    start = { x: event.clientX, y: event.clientY };
    timer = setTimeout(() => {
      cancel();
      action();
    }, holdMs);
  };
  const move = (event: PointerEvent): void => {
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > SLOP_PX) cancel();
  };
  // The browser's own long-press menu (save picture...) would cover the gesture.
  const menu = (event: Event): void => event.preventDefault();
  element.addEventListener('pointerdown', down);
  element.addEventListener('pointermove', move);
  element.addEventListener('pointerup', cancel);
  element.addEventListener('pointercancel', cancel);
  element.addEventListener('pointerleave', cancel);
  element.addEventListener('contextmenu', menu);
  return () => {
    cancel();
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointermove', move);
    element.removeEventListener('pointerup', cancel);
    element.removeEventListener('pointercancel', cancel);
    element.removeEventListener('pointerleave', cancel);
    element.removeEventListener('contextmenu', menu);
  };
}
