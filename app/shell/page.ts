import { platform } from '../platform/index.ts';
import { restorePendingAlerts } from './dialogs.ts';
import { frameDeviceReady, frameDocumentReady } from './frame.ts';
import { setRequestTimeout, watchPageLeave } from './request.ts';
import { set_server } from './server.ts';
import { switches } from './state.ts';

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
  /** Runs once the device is ready, after the shell's device-ready set-up. */
  deviceReady?(): void;
}

function whenDocumentReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/** The per-page device-ready set-up, run by every page before the page's own device-ready step. */
function deviceReadySetUp(): void {
  // Server certificates are verified by the browser as always; nothing to change.
  setRequestTimeout(15_000);
  frameDeviceReady();
}

/** Starts a screen: shell first, then the screen's own start, then the device-ready steps. */
export function startPage(definition: PageDefinition): void {
  switches.ignore_chk_server = definition.ignore_chk_server ?? false;
  set_server();
  watchPageLeave();
  whenDocumentReady(() => {
    restorePendingAlerts();
    void import('./offline_shell.ts').then((offline) => offline.registra_app_offline());
    frameDocumentReady();
    const firstContent = Promise.resolve(definition.start?.()).catch(() => undefined);
    void Promise.all([platform.lifecycle.deviceReady(), firstContent]).then(() => {
      deviceReadySetUp();
      definition.deviceReady?.();
    });
  });
}
