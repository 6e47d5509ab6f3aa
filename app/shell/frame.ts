/**
 * The page frame: fixed header, menu sub-page, back button, pause and resume, session check on entry.
 * Every screen but the login page and the offline-signature page runs inside it.
 *
 * What a screen's document provides:
 *
 *     <body>
 *       <section class="subpage" id="page1" data-title="Giro"> ...the screen... </section>
 *       (further <section class="subpage" id="..." data-title="..." hidden> on the home page)
 *     </body>
 *
 * and its module calls `startPage(...)` (page.ts), which runs `frameDocumentReady` and `frameDeviceReady`.
 *
 * What the frame adds, once the document is ready:
 * - one header fixed at the top (`#frame_header`, after a spacer of its height) holding the menu button
 *   `top_button1` and the title `#frame_title`. The title is the `data-title` of the sub-page shown and
 *   follows it on every change of sub-page, and whenever a screen changes that attribute; a screen may
 *   also call `setHeaderTitle(text)`, which changes the shown sub-page's `data-title`. On a test server
 *   the title is red.
 * - the sub-page `<section class="subpage" id="nav-panel">` (created when the document has none; a
 *   document that has one keeps its own content and gets what is missing) holding the loading
 *   indicator `loading_panel` and the menu body `nav-panel_new`, into which the menu fragment
 *   (menu.ts) is rendered. The menu body stays hidden until `gestione_menu` reveals it, which the
 *   page-entry check does once its counters are in.
 * - the popup `popupUTENTI` of the user switch, when it is used.
 *
 * The menu button opens `nav-panel`; on `nav-panel` it goes back to the sub-page the menu was opened
 * from. The back button of the device always opens the menu's main section (never leaves the page),
 * except right after the barcode scanner closed (`bc_is_open`, see `bc_close`).
 *
 * On the home page the sub-page router runs the page-entry check after every change of sub-page; it
 * registers its ticket-list reload with `setTicketListReloader` (used by the TKT tile and the user
 * switch).
 */
import { render } from 'lit-html';
import { platform } from '../platform/index.ts';
import { check_ogni_cambio_pagina } from './check.ts';
import { alert } from './dialogs.ts';
import { apri_file } from './documents.ts';
import { drawFrameHeader, MENU_SUBPAGE } from './frame_header.ts';
import { menuTemplate } from './menu.ts';
import { gestione_menu, showSection } from './menu_state.ts';
import { app_global } from './online.ts';
import { forgetSession } from './remembered_session.ts';
import { getText, postForm } from './request.ts';
import { startSignalMonitor, stopSignalMonitor } from './signal.ts';
import { pageState, shell, switches } from './state.ts';
import { getObjectOrUndefined, setObject } from './store.ts';
import {
  currentSubpage,
  goToSubpage,
  keepShownSubpage,
  onSubpageChange,
  openPage,
  watchSubpages,
} from './subpages.ts';
import { mostra_utenti_20 as showUserSwitch } from './user_switch.ts';
import { double_click_h1 } from './voice_tap.ts';

export { gestione_menu } from './menu_state.ts';

/** The page that must work without a connection (offline signatures): no session check on resume. */
let worksOffline = false;
/** The sub-page the menu was opened from, where the menu button leads back. */
let cameFrom = 'page1';
let menuMounted = false;
let menuDrawn = false;

export function markWorksOffline(): void {
  worksOffline = true;
}

function isHomePage(): boolean {
  return /\/home\.html$/.test(location.pathname);
}

// ---------------------------------------------------------------- header

function headerTitle(): HTMLElement | null {
  return document.getElementById('frame_title');
}

function refreshHeader(): void {
  const title = headerTitle();
  if (!title) return;
  const shown = document.getElementById(currentSubpage());
  title.textContent = shown?.dataset.title ?? document.title;
  title.classList.toggle('test-server', shell.MY_server_test);
  const button = document.getElementById('top_button1');
  if (button) {
    const onMenu = currentSubpage() === MENU_SUBPAGE;
    button.classList.toggle('is-open', onMenu);
    button.setAttribute('aria-label', onMenu ? 'Chiudi menù' : 'Menù');
  }
}

/** Changes the title of the sub-page shown, and so the header's. */
export function setHeaderTitle(text: string): void {
  const shown = document.getElementById(currentSubpage());
  if (shown) shown.dataset.title = text;
  refreshHeader();
}

function onMenuButton(): void {
  if (currentSubpage() === MENU_SUBPAGE) {
    goToSubpage(cameFrom);
    return;
  }
  goToSubpage(MENU_SUBPAGE);
}

let headerMounted = false;

function mountHeader(): void {
  if (headerMounted) return;
  const drawn = drawFrameHeader();
  if (!drawn) return;
  headerMounted = true;
  drawn.button.hidden = switches.ignore_chk_server;
  drawn.button.addEventListener('click', onMenuButton);
  double_click_h1(drawn.title);
  // Screens change their titles (the home page names the user, the closure the ticket).
  new MutationObserver(refreshHeader).observe(document.body, {
    subtree: true,
    attributes: true,
    attributeFilter: ['data-title'],
  });
}

// ---------------------------------------------------------------- menu

function navPanel(): HTMLElement {
  let panel = document.getElementById(MENU_SUBPAGE);
  if (!panel) {
    panel = document.createElement('section');
    panel.className = 'subpage';
    panel.id = MENU_SUBPAGE;
    panel.hidden = true;
    document.body.append(panel);
  }
  panel.classList.add('subpage', 'nav-panel');
  let loading = document.getElementById('loading_panel');
  if (!loading) {
    loading = document.createElement('div');
    loading.id = 'loading_panel';
    loading.className = 'loading';
    loading.textContent = 'Caricamento…';
    panel.append(loading);
  }
  let body = document.getElementById('nav-panel_new');
  if (!body) {
    body = document.createElement('div');
    body.id = 'nav-panel_new';
    panel.append(body);
  }
  return panel;
}

function listaUtenti(): unknown[] {
  const list = getObjectOrUndefined('lista_utenti');
  return Array.isArray(list) ? list : [];
}

/** The ticket list: on the home page reloaded at `page1`, elsewhere the home page opened there. */
function tkt(): void {
  if (isHomePage()) {
    history.replaceState(history.state, '', '#page1');
    location.reload();
    return;
  }
  openPage('home', 'page1');
}

function logout(): void {
  void postForm('/gestionale/logout.php', { nored: '1' }).then(async (outcome) => {
    if (outcome.kind === 'failure') {
      alert('Error 001!');
      return;
    }
    // The remembered credentials go with the session: nothing reads them before the next login writes
    // them again, and left behind any script on the origin could decrypt them. The fingerprint secret
    // is the technician's own choice and stays.
    await platform.credentials.remove('usr2');
    forgetSession();
    platform.lifecycle.exit();
  });
}

/** The expense note without attachments: the home page opens it on its next load. */
export function spesa_no_allegati(): void {
  setObject('scan', { ok: 2, uri: '' });
  if (isHomePage()) {
    history.replaceState(history.state, '', '#page1');
    setTimeout(() => location.reload(), 150);
    return;
  }
  openPage('home', 'page1');
}

/** Screen sizes for calibration, and whether the browser keeps the app's storage (unsent signatures). */
async function taratura(): Promise<void> {
  const persisted = await platform.durable.persisted();
  const memoria = persisted === null ? 'non nota' : persisted ? 'sì' : 'no';
  alert(
    `${screen.height} - (${window.innerHeight}) - ${window.devicePixelRatio} - memoria persistente: ${memoria}`,
    '',
  );
}

function download(): void {
  platform.browser.open(shell.url_update1);
}

/** The menu sub-page, its loading indicator shown; its body is drawn by `drawMenu`. */
function mountMenu(): void {
  const panel = navPanel();
  panel.dataset.title = 'Home';
  const body = document.getElementById('nav-panel_new') as HTMLElement;
  const loading = document.getElementById('loading_panel') as HTMLElement;
  body.hidden = true;
  loading.hidden = false;
  menuMounted = true;
}

/**
 * Draws the menu's tiles, once. A page opened at the menu draws them at once; any other page when the
 * menu is first entered or at the device-ready set-up (before the page-entry check fills the counters),
 * whichever comes first, so that the screen's own first content does not wait behind them.
 */
function drawMenu(): void {
  if (!menuMounted || menuDrawn) return;
  menuDrawn = true;
  const body = document.getElementById('nav-panel_new') as HTMLElement;
  render(
    menuTemplate({
      openSection: showSection,
      tkt,
      logout,
      download,
      openDocument: (file) => void apri_file(file),
      spesaNoAllegati: spesa_no_allegati,
      cambiaUtente: () => mostra_utenti_20(1),
      taratura: () => void taratura(),
    }),
    body,
  );
  const testLine = document.getElementById('su_quale_server_sono');
  if (testLine) testLine.hidden = !shell.MY_server_test;
  const testName = document.getElementById('su_quale_server_sono_nome');
  if (testName) testName.textContent = shell.MY_server;
  const switchTile = document.getElementById('mostra_utenti_20_li');
  if (switchTile) switchTile.hidden = listaUtenti().length === 0;
}

/** The profile picture replaces the user-switch tile's default picture; a failure keeps the default. */
async function loadProfilePicture(): Promise<void> {
  const outcome = await getText('/gestionale/foto.php', { self: '1' });
  if (outcome.kind !== 'text') return;
  // The empty text: the user has no picture of his own.
  const text = outcome.text.trim();
  if (text === '') return;
  let address: URL;
  try {
    address = new URL(text, shell.MY_server);
  } catch {
    return;
  }
  if (address.protocol !== 'https:' && address.protocol !== 'http:') return;
  const picture = document.getElementById('cambio_utente_11');
  if (!(picture instanceof HTMLImageElement)) return;
  // Swapped in only once it has loaded: an address that answers no picture keeps the default.
  const loaded = new Image();
  loaded.addEventListener('load', () => {
    picture.src = loaded.src;
  });
  loaded.src = address.href;
}

// ---------------------------------------------------------------- user switch, back, pause

/** The user switch: `avviso` 1 from the menu (tells when no users are available), 0 after a login. */
export function mostra_utenti_20(avviso: 0 | 1): void {
  showUserSwitch(listaUtenti(), avviso, () => {
    if (!reloadTicketList()) {
      openPage('home', 'page1');
      return;
    }
    // Chosen from the menu, the list he asked for is what he sees next.
    goToSubpage('page1');
  });
}

let scannerGuard: ReturnType<typeof setTimeout> | undefined;

/** Called before the camera scanner opens: the back button belongs to it, also over a pending guard. */
export function bc_open(): void {
  clearTimeout(scannerGuard);
  switches.bc_is_open = true;
}

/** Called when the camera scanner returns: the back press that closed it is swallowed for 500 ms. */
export function bc_close(): void {
  clearTimeout(scannerGuard);
  scannerGuard = setTimeout(() => {
    switches.bc_is_open = false;
  }, 500);
}

/**
 * A back press over an open dialog belongs to the dialog: it is its "Annulla" when the dialog lets
 * itself be cancelled, and nothing otherwise; the page under it never changes meanwhile.
 */
function backOnDialog(): boolean {
  const open = [...document.querySelectorAll<HTMLDialogElement>('dialog[open]')];
  const top = open.at(-1);
  if (!top) return false;
  if (top.dispatchEvent(new Event('cancel', { cancelable: true }))) top.close();
  keepShownSubpage();
  return true;
}

export function onBackKeyDown(): void {
  if (switches.bc_is_open) {
    clearTimeout(scannerGuard);
    switches.bc_is_open = false;
    return;
  }
  if (backOnDialog()) return;
  if (!document.getElementById(MENU_SUBPAGE)) return;
  goToSubpage(MENU_SUBPAGE);
  showSection('main');
}

export function my_pausa(): void {
  stopSignalMonitor();
}

export function my_resume(): void {
  startSignalMonitor(5000);
  if (!worksOffline) check_ogni_cambio_pagina();
}

// ---------------------------------------------------------------- start

/** Runs when the document is ready, before the screen's own start. */
export function frameDocumentReady(): void {
  mountHeader();
  if (!switches.ignore_chk_server) mountMenu();
  if (currentSubpage() === MENU_SUBPAGE) drawMenu();
  onSubpageChange((id, previous) => {
    if (id === MENU_SUBPAGE) drawMenu();
    if (id === MENU_SUBPAGE && previous && previous !== MENU_SUBPAGE) cameFrom = previous;
    refreshHeader();
    // The home page's own router runs the page-entry check, which reveals the menu.
    if (id === MENU_SUBPAGE && !isHomePage()) setTimeout(gestione_menu, 150);
  });
  watchSubpages();
  refreshHeader();
}

/** Runs as part of the device-ready set-up (back, pause and resume handlers; signal monitor). */
export function frameDeviceReady(): void {
  platform.lifecycle.onBack(onBackKeyDown);
  platform.lifecycle.onPause(my_pausa);
  platform.lifecycle.onResume(my_resume);
  if (pageState.my_timer_01 === 0) startSignalMonitor(3000);
  if (switches.ignore_chk_server || !menuMounted) return;
  drawMenu();
  void platform.appInfo.get().then((info) => {
    const version = document.getElementById('version_1');
    if (!version) return;
    const label = version.querySelector('.menu-label');
    if (label) label.textContent = `Ver: ${info.versionName}`;
    version.hidden = false;
  });
  if (!app_global.CHKonline()) {
    openPage('index');
    return;
  }
  check_ogni_cambio_pagina();
  void loadProfilePicture();
}

let ticketListReloader: (() => void) | null = null;

/** The home page registers its ticket-list reload, used by the user switch of the menu. */
export function setTicketListReloader(reload: () => void): void {
  ticketListReloader = reload;
}

/** Reloads the ticket list when the page has one (only the home page). */
export function reloadTicketList(): boolean {
  if (!ticketListReloader) return false;
  ticketListReloader();
  return true;
}
