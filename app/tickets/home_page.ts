import { SOTTOPAGINE_CHIUSURA } from '../closure/navigation.ts';
import { chiusura } from '../closure/state.ts';
import { isLandscape, onOrientationChange } from '../platform/orientation.ts';
import { afterPaint } from '../shell/after_paint.ts';
import { setTicketListReloader } from '../shell/frame.ts';
import { gestures } from '../shell/gestures.ts';
import { mostra_notifica_rinviata } from '../shell/notifica_rinviata.ts';
import type { PageDefinition } from '../shell/page.ts';
import { currentSubpage, goToSubpage } from '../shell/subpages.ts';
import { bindDetails, entra_dettagli2, prepareDetails, swipeTabs } from './details.ts';
import { home } from './home_state.ts';
import { load_home, render_home, showList, toggleInfo } from './list.ts';
import { takeFirstListRequest } from './list_request.ts';
import { bindMenuHandles, bindReferencesPopup, swipeOnList } from './menu.ts';
import { MENU_HANDLE_CLASS } from './menu_handle.ts';
import { bindNotes } from './notes.ts';
import { bindSubpageRouter, pagina_attuale, subpageBranches } from './router.ts';
import { bindScanChooser, prendi_scan } from './scan_chooser.ts';
import { registra_voce } from './voice_actions.ts';
import { bindWhoseTickets, chiedi_permessi, primo_login, traduci_home } from './welcome.ts';

/**
 * The home page: the ticket list with its menus, the details, and (from their own modules) the closure
 * sub-pages and popups, all in one document so that the list and the current ticket stay in memory.
 * Loaded by the page's entry (home.ts) once the list's first look is on screen.
 */

function bindList(): void {
  const list = document.getElementById('lista_tkt_home');
  if (!list) return;
  gestures(list, {
    tap(target) {
      const row = target.closest('.tkt-row');
      // The menu handle answers its own taps (bindMenuHandles).
      if (row && !target.closest('.tktmenu') && !target.closest(`.${MENU_HANDLE_CLASS}`)) toggleInfo(row);
    },
    swipe: swipeOnList,
  });
  bindMenuHandles(list);
}

function bindDetailsSwipe(): void {
  const details = document.getElementById('app_dettagli2');
  if (details) gestures(details, { swipe: (direction) => swipeTabs(direction) });
}

/** A turn of the screen redraws the list in the other layout from memory, when the list is showing. */
function onRotation(landscape: boolean): void {
  home.orientamento = landscape;
  if (pagina_attuale() === 'page1') render_home(home.tkt_data, 'orientamento');
}

function deviceReadyStep(): void {
  home.orientamento = isLandscape();
  void chiedi_permessi();
}

subpageBranches.page1 = () => {
  // The next entry into the closure form fills date, times and notes afresh.
  chiusura.do_update = true;
  showList();
};
subpageBranches.dettagli2 = entra_dettagli2;

/** Answers when the first list is drawn (or its request has failed). */
function start(): Promise<void> | undefined {
  // A request carried over from another page (a shared report, an expense note) may first reload here.
  if (!prendi_scan()) return undefined;
  bindList();
  bindDetailsSwipe();
  bindDetails();
  bindReferencesPopup();
  bindNotes();
  bindScanChooser();
  registra_voce();
  onOrientationChange(onRotation);
  // The first start after a full login (whose list request asked for his own tickets).
  primo_login();
  // The word of an action the page reloaded after ("TKT chiuso", a ticket's new state, "Nota salvata").
  mostra_notifica_rinviata();
  bindWhoseTickets();
  home.orientamento = isLandscape();
  traduci_home();
  showList();
  setTicketListReloader(() => void load_home());
  // The first list request left as the page's entry ran (home.ts), which may have drawn its first
  // screenful; the device-ready set-up waits for the list to be drawn.
  const firstList = load_home(takeFirstListRequest());
  // The closure's sub-pages are loaded and drawn once the first list is on screen (a closure starts from a
  // ticket of it); until then its entry in the ticket menu says it is on its way.
  const mountClosure = () =>
    afterPaint(() => undefined)
      .then(() => import('../closure/closure.ts'))
      .then((closure) => closure.monta_chiusura())
      .catch(() => undefined);
  const closureMounted = firstList.then(mountClosure, mountClosure);
  // Then the details' panels, built once from the first ticket while nobody looks at them (should that
  // fail, the first entry builds them, as it always could).
  void closureMounted.then(() => afterPaint(() => prepareDetails(home.tkt_data[0]))).catch(() => undefined);
  // A page that starts afresh has no current ticket: one opened at the details (a reload there) shows the list.
  const opened = currentSubpage();
  if (opened === 'dettagli2' || SOTTOPAGINE_CHIUSURA.has(opened)) goToSubpage('page1');
  bindSubpageRouter();
  document.getElementById('dettagli2_back')?.addEventListener('click', () => goToSubpage('page1'));
  document.getElementById('home_refresh')?.addEventListener('click', () => location.reload());
  return closureMounted;
}

export const homePage: PageDefinition = { start, deviceReady: deviceReadyStep };
