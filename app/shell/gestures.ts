/**
 * Finger gestures over Pointer Events: tap, long press (which is then not also a tap), double tap and
 * horizontal swipes. One set of listeners serves a whole list: the handlers get the element the finger
 * went down on and find their row from it. Give swiped elements `touch-action: pan-y` so that vertical
 * scrolling stays with the browser (it then cancels the pointer, which ends the gesture).
 */

export type SwipeDirection = 'left' | 'right';

export interface GestureHandlers {
  tap?(target: Element, event: PointerEvent): void;
  doubleTap?(target: Element, event: PointerEvent): void;
  longPress?(target: Element, event: PointerEvent): void;
  swipe?(direction: SwipeDirection, target: Element, event: PointerEvent): void;
}

/** Distances in CSS pixels and times in milliseconds. */
export const GESTURE_LIMITS = {
  /** A finger that moves less than this is still tapping. */
  tapSlop: 10,
  longPressMs: 750,
  doubleTapMs: 300,
  /** A swipe covers at least this much sideways... */
  swipeMin: 40,
  /** ...moves less than this up or down... */
  swipeMaxVertical: 60,
  /** ...and is over within this time. */
  swipeMaxMs: 1000,
} as const;

interface Stroke {
  pointerId: number;
  target: Element;
  x: number;
  y: number;
  at: number;
  moved: boolean;
  longPressed: boolean;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/** Listens on `element` for the gestures that `handlers` names; returns the function that stops it. */
export function gestures(element: HTMLElement, handlers: GestureHandlers): () => void {
  let stroke: Stroke | null = null;
  let lastTap: { at: number; x: number; y: number; target: Element } | null = null;

  const end = (): void => {
    if (stroke?.timer !== undefined) clearTimeout(stroke.timer);
    stroke = null;
  };

  const down = (event: PointerEvent): void => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if (!(event.target instanceof Element)) return;
    end();
    const current: Stroke = {
      pointerId: event.pointerId,
      target: event.target,
      x: event.clientX,
      y: event.clientY,
      at: event.timeStamp,
      moved: false,
      longPressed: false,
      timer: undefined,
    };
    if (handlers.longPress) {
      const press = handlers.longPress;
      current.timer = setTimeout(() => {
        if (stroke !== current || current.moved) return;
        current.longPressed = true;
        press(current.target, event);
      }, GESTURE_LIMITS.longPressMs);
    }
    stroke = current;
  };

  const move = (event: PointerEvent): void => {
    if (!stroke || event.pointerId !== stroke.pointerId) return;
    const dx = event.clientX - stroke.x;
    const dy = event.clientY - stroke.y;
    if (!stroke.moved && Math.hypot(dx, dy) > GESTURE_LIMITS.tapSlop) {
      stroke.moved = true;
      if (stroke.timer !== undefined) clearTimeout(stroke.timer);
    }
  };

  const up = (event: PointerEvent): void => {
    const current = stroke;
    if (!current || event.pointerId !== current.pointerId) return;
    end();
    if (current.longPressed) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    const duration = event.timeStamp - current.at;
    // A finger held down that long is a long press even where nobody listens for one: never a tap.
    if (!current.moved && duration >= GESTURE_LIMITS.longPressMs) return;
    if (current.moved || Math.hypot(dx, dy) > GESTURE_LIMITS.tapSlop) {
      const sideways = Math.abs(dx) >= GESTURE_LIMITS.swipeMin && Math.abs(dx) > Math.abs(dy);
      if (
        handlers.swipe &&
        sideways &&
        Math.abs(dy) < GESTURE_LIMITS.swipeMaxVertical &&
        duration <= GESTURE_LIMITS.swipeMaxMs
      ) {
        handlers.swipe(dx < 0 ? 'left' : 'right', current.target, event);
      }
      return;
    }
    const previous = lastTap;
    if (
      handlers.doubleTap &&
      previous &&
      event.timeStamp - previous.at <= GESTURE_LIMITS.doubleTapMs &&
      Math.hypot(event.clientX - previous.x, event.clientY - previous.y) <= 3 * GESTURE_LIMITS.tapSlop
    ) {
      lastTap = null;
      handlers.doubleTap(current.target, event);
      return;
    }
    lastTap = { at: event.timeStamp, x: event.clientX, y: event.clientY, target: current.target };
    handlers.tap?.(current.target, event);
  };

  // The browser took the stroke over (a scroll, a second finger): no gesture.
  const cancel = (event: PointerEvent): void => {
    if (stroke && event.pointerId === stroke.pointerId) end();
  };

  // A long press must not also open the system's context menu.
  const contextMenu = (event: Event): void => {
    if (handlers.longPress) event.preventDefault();
  };

  element.addEventListener('pointerdown', down);
  element.addEventListener('pointermove', move);
  element.addEventListener('pointerup', up);
  element.addEventListener('pointercancel', cancel);
  element.addEventListener('contextmenu', contextMenu);
  return () => {
    end();
    element.removeEventListener('pointerdown', down);
    element.removeEventListener('pointermove', move);
    element.removeEventListener('pointerup', up);
    element.removeEventListener('pointercancel', cancel);
    element.removeEventListener('contextmenu', contextMenu);
  };
}
