import { callEach, createBackTrap } from './back_trap';

/** The app's life on the device: leaving it, the back button, going to and from the background. */

export interface LifecycleService {
  /** Closes the app. On the web there is no closing a tab from script: it shows the app's closed page. */
  exit(): void;
  /**
   * Calls `listener` on every press of the back button, instead of leaving the page.
   * Answers the function that stops the calls; once no listener is left, back leaves the page
   * again (after one press that stays, consuming the entry the trap added).
   */
  onBack(listener: () => void): () => void;
  /** Calls `listener` when the app goes to the background (page hidden or left). Answers the unsubscribe. */
  onPause(listener: () => void): () => void;
  /** Calls `listener` when the app comes back to the foreground. Answers the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** Resolves once the page's own start-up code has run and device services may be used. */
  deviceReady(): Promise<void>;
}

/** Page shown after `exit()`, beside the app's other pages. */
export const CLOSED_PAGE = 'chiuso.html';
function createForegroundWatch(doc: Document, win: Window) {
  const pauseListeners = new Set<() => void>();
  const resumeListeners = new Set<() => void>();
  let paused = doc.visibilityState === 'hidden';
  let watching = false;
  const pause = (): void => {
    if (paused) return;
    paused = true;
    callEach(pauseListeners);
  };
  const resume = (): void => {
    if (!paused) return;
    paused = false;
    callEach(resumeListeners);
  };
  const watch = (): void => {
    if (watching) return;
    watching = true;
    doc.addEventListener('visibilitychange', () => (doc.visibilityState === 'hidden' ? pause() : resume()));
    win.addEventListener('pagehide', pause);
    win.addEventListener('pageshow', (event) => {
      if (event.persisted) resume();
    });
  };
  const subscribe =
    (listeners: Set<() => void>) =>
    (listener: () => void): (() => void) => {
      watch();
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    };
  return { onPause: subscribe(pauseListeners), onResume: subscribe(resumeListeners) };
}

/**
 * Resolves after DOMContentLoaded and one more task, so that the page's own DOMContentLoaded
 * handlers, registered after this module loaded, have run first.
 */
function whenDomReady(doc: Document, win: Window): Promise<void> {
  const afterTask = (resolve: () => void): void => {
    setTimeout(resolve, 0);
  };
  if (doc.readyState === 'complete') return new Promise(afterTask);
  return new Promise((resolve) => {
    const ready = (): void => {
      doc.removeEventListener('DOMContentLoaded', ready);
      win.removeEventListener('load', ready);
      afterTask(resolve);
    };
    doc.addEventListener('DOMContentLoaded', ready);
    // Loaded late, after DOMContentLoaded fired: the load event still comes.
    win.addEventListener('load', ready);
  });
}

export function createWebLifecycle(): LifecycleService {
  const win = globalThis.window as Window | undefined;
  const doc = globalThis.document as Document | undefined;
  if (win === undefined || doc === undefined) return detachedLifecycle();
  const onBack = createBackTrap(win);
  const foreground = createForegroundWatch(doc, win);
  // Watched from start-up: a first call made after DOMContentLoaded must not wait for it.
  const ready = whenDomReady(doc, win);
  return {
    exit: () => win.location.replace(new URL(CLOSED_PAGE, win.location.href).href),
    onBack,
    onPause: foreground.onPause,
    onResume: foreground.onResume,
    deviceReady: () => ready,
  };
}

/** Outside a page (unit tests in Node): nothing ever happens, and the device is ready at once. */
function detachedLifecycle(): LifecycleService {
  const none = (): (() => void) => () => {};
  return {
    exit: () => {},
    onBack: none,
    onPause: none,
    onResume: none,
    deviceReady: () => Promise.resolve(),
  };
}
