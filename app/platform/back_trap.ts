/**
 * The back button kept inside the page, on the web: one extra history entry sits on top of the page's
 * own. This module imports nothing: a screen drawn before the platform is loaded keeps back with it.
 */

const TRAP_MARK = 'platformBackTrap';

/** Calls each listener; one that throws is reported like an uncaught error without stopping the others. */
export function callEach(listeners: ReadonlySet<() => void>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      globalThis.reportError?.(error);
    }
  }
}

function isTrapState(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[TRAP_MARK] === true
  );
}

/**
 * Keeps back presses inside the page: one extra history entry sits on top of the page's own;
 * back pops it (firing popstate), and the handler puts it back at once.
 */
export function createBackTrap(win: Window): (listener: () => void) => () => void {
  const listeners = new Set<() => void>();
  const trap = (): void => win.history.pushState({ [TRAP_MARK]: true }, '');
  const onPopState = (): void => {
    trap();
    callEach(listeners);
  };
  return (listener) => {
    if (listeners.size === 0) {
      if (!isTrapState(win.history.state)) trap();
      win.addEventListener('popstate', onPopState);
    }
    listeners.add(listener);
    // A press made before this handler was in is its first.
    if (endEarlyWatch(win)) setTimeout(() => callEach(new Set([listener])), 0);
    return () => {
      if (!listeners.delete(listener) || listeners.size > 0) return;
      win.removeEventListener('popstate', onPopState);
    };
  };
}

/** A back press kept while the page's back handler was not in yet. */
let earlyWatch: { win: Window; pressed: boolean; onPopState: () => void } | undefined;

/**
 * For a screen drawn before its back handler is loaded: the trap's entry is put in place at once, and a
 * press made meanwhile stays on the page and is handed to the first handler `createBackTrap` gets.
 */
export function keepBackUntilHandled(win: Window): void {
  if (earlyWatch) return;
  const watch = {
    win,
    pressed: false,
    onPopState: () => {
      watch.pressed = true;
      win.history.pushState({ [TRAP_MARK]: true }, '');
    },
  };
  earlyWatch = watch;
  if (!isTrapState(win.history.state)) win.history.pushState({ [TRAP_MARK]: true }, '');
  win.addEventListener('popstate', watch.onPopState);
}

/** Ends the early watch of `win`: whether back was pressed meanwhile. */
function endEarlyWatch(win: Window): boolean {
  if (earlyWatch?.win !== win) return false;
  const { pressed, onPopState } = earlyWatch;
  win.removeEventListener('popstate', onPopState);
  earlyWatch = undefined;
  return pressed;
}
