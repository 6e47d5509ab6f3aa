// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GESTURE_LIMITS, gestures } from './gestures.ts';

/**
 * These tests replay scripted strokes on a detached-listener target: each row is a list of pointer
 * steps with a position and a time in milliseconds, and the handlers write what they were told
 * into one list that is compared at the end. The step's time drives both the fake clock, which
 * fires the long press timer, and the event's own stamp, from which durations are worked out, so
 * the two agree.
 */
type Step = [type: 'down' | 'move' | 'up', x: number, y: number, at: number];

/**
 * The pointer is primary because `gestures` ignores a `pointerdown` that is not, and its id stays
 * 1 so that later steps match the stroke that began.
 */
function pointer(type: string, x: number, y: number, at: number): PointerEvent {
  const event = new PointerEvent(`pointer${type}`, {
    bubbles: true,
    clientX: x,
    clientY: y,
    pointerId: 1,
    pointerType: 'touch',
    isPrimary: true,
  });
  // `timeStamp` is a read-only getter on the prototype, so an own property shadows it with the
  // step's time.
  Object.defineProperty(event, 'timeStamp', { value: at });
  return event;
}

let area: HTMLElement;
let seen: string[];

beforeEach(() => {
  vi.useFakeTimers();
  area = document.createElement('div');
  document.body.append(area);
  seen = [];
});

// `gestures` listens only on the element, so dropping `area` is enough to keep one test's
// listeners from the next; the function that stops them is not called here.
afterEach(() => {
  area.remove();
  vi.useRealTimers();
});

/** Plays a stroke on `area`, letting the clock run to each step's time. */
function play(steps: Step[]): void {
  let now = 0;
  for (const [type, x, y, at] of steps) {
    // The clock moves before the event goes out, so a long press due at 750 ms has already fired
    // when an `up` at 800 arrives. Steps must be in order of time.
    vi.advanceTimersByTime(at - now);
    now = at;
    area.dispatchEvent(pointer(type, x, y, at));
  }
}

describe('gestures', () => {
  // 50 ms past the limit, so 800 with the present 750.
  const held = GESTURE_LIMITS.longPressMs + 50;

  it.each<[string, Step[], boolean, string[]]>([
    [
      'a quick touch is a tap',
      [
        ['down', 100, 100, 0],
        ['up', 102, 101, 120],
      ],
      false,
      ['tap'],
    ],
    [
      'a finger held down is a long press, not also a tap',
      [
        ['down', 100, 100, 0],
        ['up', 100, 100, held],
      ],
      true,
      ['long'],
    ],
    [
      'a finger held down is no tap where nobody takes long presses',
      [
        ['down', 100, 100, 0],
        ['up', 100, 100, held],
      ],
      false,
      [],
    ],
    [
      'a stroke to the left is a left swipe',
      [
        ['down', 300, 100, 0],
        ['move', 200, 104, 80],
        ['up', 140, 106, 160],
      ],
      false,
      ['swipe left'],
    ],
    [
      'a stroke to the right is a right swipe',
      [
        ['down', 100, 100, 0],
        ['move', 180, 98, 80],
        ['up', 260, 96, 160],
      ],
      false,
      ['swipe right'],
    ],
    [
      'a mostly vertical stroke is neither',
      [
        ['down', 100, 100, 0],
        ['move', 130, 160, 80],
        ['up', 150, 220, 160],
      ],
      false,
      [],
    ],
    [
      'a stroke too slow is no swipe',
      [
        ['down', 300, 100, 0],
        ['move', 200, 100, 600],
        ['up', 140, 100, 1200],
      ],
      false,
      [],
    ],
  ])('%s', (_case, steps, takesLongPress, expected) => {
    // The `longPress` key is left out, not set to a handler that does nothing, since its presence
    // is what makes `gestures` start the timer.
    gestures(area, {
      tap: () => seen.push('tap'),
      swipe: (direction) => seen.push(`swipe ${direction}`),
      ...(takesLongPress ? { longPress: () => seen.push('long') } : {}),
    });
    play(steps);
    expect(seen).toEqual(expected);
  });

  // The second `up` comes 190 ms after the first, within 300, and about 4.5 pixels away, within
  // 30. The first touch is reported as a tap at once, without waiting to see whether another
  // follows, hence both entries.
  it('takes two quick taps in one place as a double tap', () => {
    gestures(area, { tap: () => seen.push('tap'), doubleTap: () => seen.push('double') });
    play([
      ['down', 100, 100, 0],
      ['up', 100, 100, 60],
      ['down', 104, 102, 200],
      ['up', 104, 102, 250],
    ]);
    expect(seen).toEqual(['tap', 'double']);
  });
});
