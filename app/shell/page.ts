import { platform } from '../platform/index.ts';
import { afterPaint } from './after_paint.ts';
import { restorePendingAlertsOnce } from './dialogs.ts';
import { frameDeviceReady, frameDocumentReady } from './frame.ts';
import { sanitiserReady } from './markup.ts';
import { isOnline } from './online.ts';
import { setRequestTimeout, timeExchangesWith, watchPageLeave } from './request.ts';
import { set_server } from './server.ts';
import { switches } from './state.ts';
import { settledOrAfter } from './wait.ts';

/** What a screen's own module gives the shell. */
export interface PageDefinition {
  /** The login page and the offline-signature page: no menu, no session check, no signal banner. */
  ignore_chk_server?: boolean;
  /**
   * Runs when the document is ready, after the shell's own start (server settings applied, frame mounted).
   * A start that answers a promise (its first content under way) has the device-ready set-up, with its
   * menu and page-entry check, wait until that content is in, so that it is not held up behind them.
   */
  start?(): unknown;
  /**
   * The screen's own first request and the drawing of its answer, started right after `start` (when the
   * device has a connection: without one the set-up sends the technician to the login page), in parallel
   * with the page's other start-up work. The device-ready set-up waits for it and for the frame that
   * shows it, so that its menu and page-entry check do not hold the content up.
   */
  firstContent?(): unknown;
  /** Runs once the device is ready, after the shell's device-ready set-up. */
  deviceReady?(): void;
}

function whenDocumentReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/**
 * How long the device-ready set-up waits at most for the screen's own first content: a back office slow
 * to answer must not keep the menu away.
 */
const FIRST_CONTENT_WAIT_MS = 1500;

/**
 * The screen's own first content, then the frame that shows it; a failure has said so on screen. A content
 * that fades in is still transparent in the first frame after it is drawn: the set-up waits for the next
 * one too, so that its work does not hold back the frame in which the technician sees the content.
 */
function ownFirstContent(definition: PageDefinition): Promise<void> | undefined {
  const { firstContent } = definition;
  if (!firstContent || !isOnline()) return undefined;
  const shown = Promise.resolve()
    .then(() => firstContent())
    .then(
      () => afterPaint(() => undefined, 2),
      () => undefined,
    );
  return settledOrAfter(shown, FIRST_CONTENT_WAIT_MS);
}

/** The per-page device-ready set-up, run by every page before the page's own device-ready step. */
function deviceReadySetUp(): void {
  // Server certificates are verified by the browser as always; nothing to change.
  setRequestTimeout(15_000);
  // The screen's first look is on screen: markup drawn from now on need not wait for the sanitiser.
  void sanitiserReady();
  frameDeviceReady();
}

/** Starts a screen: shell first, then the screen's own start, then the device-ready steps. */
export function startPage(definition: PageDefinition): void {
  switches.ignore_chk_server = definition.ignore_chk_server ?? false;
  timeExchangesWith((milliseconds) => platform.signal.recordExchange(milliseconds));
  set_server();
  watchPageLeave();
  whenDocumentReady(() => {
    restorePendingAlertsOnce();
    frameDocumentReady();
    const startAnswer = definition.start?.();
    const started = Promise.resolve(startAnswer).catch(() => undefined);
    // A screen drawn by its start alone is seen before the menu and the page-entry check are set up (a
    // start that answers a promise says itself when its content is in).
    const drawnByStart =
      switches.ignore_chk_server || startAnswer instanceof Promise
        ? undefined
        : started.then(() => afterPaint(() => undefined, 2));
    const firstContent = Promise.all([started, ownFirstContent(definition) ?? drawnByStart]);
    // The offline copy of the app is set up once the screen is seen: its module need not hold it up.
    void firstContent
      .then(() => import('./offline_shell.ts'))
      .then((offline) => offline.registra_app_offline())
      .catch(() => undefined);
    void Promise.all([platform.lifecycle.deviceReady(), firstContent]).then(() => {
      deviceReadySetUp();
      definition.deviceReady?.();
    });
  });
}
