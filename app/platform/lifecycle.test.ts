// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createBackTrap, keepBackUntilHandled } from './back_trap';

/**
 * `dispatchEvent` is synchronous, so the trap's own popstate handler has finished when this
 * returns and its effects can be checked on the next line. The real history does not move.
 */
const pressBack = (): boolean => window.dispatchEvent(new PopStateEvent('popstate', { state: null }));

describe('back trap', () => {
  // The entries add up to three: one pushed when the first listener subscribes, none for the
  // second listener, then one for each of the two presses.
  it('pushes one entry on start, then calls the listeners and re-arms on every back press', () => {
    history.replaceState(null, '');
    const push = vi.spyOn(history, 'pushState');
    const onBack = createBackTrap(window);
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = onBack(first);
    const stopSecond = onBack(second);
    expect(push).toHaveBeenCalledTimes(1);

    pressBack();
    pressBack();
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(2);
    expect(push).toHaveBeenCalledTimes(3);

    // Stopping one listener must leave the trap armed for the other: the first stays at two calls
    // while the second goes on to three.
    stopFirst();
    pressBack();
    expect(first).toHaveBeenCalledTimes(2);
    expect(second).toHaveBeenCalledTimes(3);
    stopSecond();
  });

  it('a throwing listener does not stop the others or the re-arming', () => {
    const reportError = vi.fn();
    // Replaces the global error reporter, so the test can see that the listener's error is
    // reported once instead of being swallowed or breaking the loop.
    vi.stubGlobal('reportError', reportError);
    const push = vi.spyOn(history, 'pushState');
    const onBack = createBackTrap(window);
    const after = vi.fn();
    const stops = [
      onBack(() => {
        throw new Error('broken screen');
      }),
      onBack(after),
    ];
    // Drops the push made when the trap was armed, so the single call counted below is the
    // re-arming.
    push.mockClear();
    pressBack();
    expect(after).toHaveBeenCalledOnce();
    expect(push).toHaveBeenCalledOnce();
    expect(reportError).toHaveBeenCalledOnce();
    for (const stop of stops) stop();
    vi.unstubAllGlobals();
  });

  it('releases back once the last listener leaves', () => {
    const push = vi.spyOn(history, 'pushState');
    const onBack = createBackTrap(window);
    const listener = vi.fn();
    // Subscribes and unsubscribes in one go, which leaves the trap without listeners before the
    // press.
    onBack(listener)();
    push.mockClear();
    pressBack();
    expect(listener).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('keeps a press made before the handler was in, and hands it to that handler once', async () => {
    history.replaceState(null, '');
    const push = vi.spyOn(history, 'pushState');
    keepBackUntilHandled(window);
    expect(push).toHaveBeenCalledTimes(1);
    pressBack();
    // The press stays on the page: the trap is put back.
    expect(push).toHaveBeenCalledTimes(2);
    const handler = vi.fn();
    const stop = createBackTrap(window)(handler);
    // Gives the kept press one timer task to reach the new handler, so its delivery need not be
    // synchronous with subscribing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handler).toHaveBeenCalledOnce();
    // From now on only the handler answers back.
    pressBack();
    expect(handler).toHaveBeenCalledTimes(2);
    // One push to arm, one after the early press, one after this press: the handler takes over the
    // entry already there and adds none of its own.
    expect(push).toHaveBeenCalledTimes(3);
    stop();
  });
});
