import { platform } from '../platform/index.ts';
import { BUILD } from '../shell/build.ts';
import { alert } from '../shell/dialogs.ts';
import { apri_file, checkDataFile } from '../shell/documents.ts';
import { app_global } from '../shell/online.ts';
import { startPage } from '../shell/page.ts';
import { hasRememberedSession } from '../shell/remembered_session.ts';
import { onLogoChange } from '../shell/server.ts';
import { shell } from '../shell/state.ts';
import { removeItem, setItem, setObject } from '../shell/store.ts';
import { openPage } from '../shell/subpages.ts';
import { languageOf } from '../shell/traduttore.ts';
import { check_aggiornameti } from '../shell/version_restart.ts';
import { drawFormLook, earlyLoginAsked, noteEarlyLogin, takeEarlyLogin } from './form_look.ts';
import { createLoginFlow, type LoginFlow } from './session.ts';
import { hideOfflineControls, showForm, showLoading, view } from './view.ts';

/**
 * The login page: version restart, device block list, shared PDF, automatic login, the form, the
 * offline controls and the hidden server recovery.
 */

const BLOCKED_MODELS: ReadonlySet<string> = new Set([
  'C61',
  'C66',
  'C70',
  'C71',
  'C72',
  'C75',
  'C6000',
  'P80',
]);

/** The page's own `app`: the shared online test plus the login steps, once the device is ready. */
const app = { ...app_global, flow: null as LoginFlow | null };

/** The page's online test: the offline controls when there is no connection. */
function chk_online1(): boolean {
  hideOfflineControls();
  const online = app.CHKonline();
  if (!online) {
    showForm();
    view.offline().hidden = false;
  }
  void checkDataFile('giro.pdf');
  void checkDataFile('rapportini.pdf');
  return online;
}

function eulaAddress(): string {
  return `${shell.MY_server}/gestionale/eula.php`;
}

function startLogin(): void {
  void app.flow?.login();
}

/**
 * "Entra" and Enter in the password log in from the moment the login can be sent; one asked for before
 * (on the first look, while the page's code was still coming) is sent now.
 */
function takeLogins(): void {
  const askedBefore = takeEarlyLogin();
  view.login().addEventListener('click', startLogin);
  view.password().addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    startLogin();
  });
  if (askedBefore) startLogin();
}

function bindForm(): void {
  view.remember().addEventListener('change', () => {
    const ticked = view.remember().checked;
    setItem('cbUSR', String(ticked));
    if (!ticked) removeItem('txtUser');
  });
  view.eye().addEventListener('click', () => {
    const shown = view.password().type === 'password';
    view.password().type = shown ? 'text' : 'password';
    view.eyeImage().src = shown ? 'img/occhio_barrato.png' : 'img/occhio.png';
    view.eye().setAttribute('aria-pressed', String(shown));
    view.eye().setAttribute('aria-label', shown ? 'Nascondi la password' : 'Mostra la password');
  });
  view.eula().addEventListener('click', (event) => {
    event.preventDefault();
    // The server recovery may have moved the app since the page started.
    view.eula().href = eulaAddress();
    platform.browser.open(view.eula().href);
  });
  view.reset().addEventListener('click', () => {
    setItem('cfg_server_server', '');
    setItem('cfg_server_logo', '');
    setItem('cfg_server_test', '0');
    setItem('cfg_server_nome', BUILD.defaultServerName);
    location.reload();
  });
  view.giro().addEventListener('click', () => void apri_file('giro.pdf'));
  view.verbali().addEventListener('click', () => void apri_file('rapportini.pdf'));
}

function start(): void {
  drawFormLook(languageOf(platform.device.language()));
  const logo = view.logo();
  logo.addEventListener('error', () => logo.classList.add('login-logo-missing'));
  logo.addEventListener('load', () => logo.classList.remove('login-logo-missing'));
  onLogoChange((src) => {
    logo.src = src;
  });

  noteEarlyLogin();
  bindForm();
  view.eula().href = eulaAddress();
  // Only a phone that may hold a session waits for the automatic login before anything is shown; a
  // login already asked for on the first look keeps its loading indicator until it is sent.
  if (!hasRememberedSession() && !earlyLoginAsked()) showForm();
}

/** The note of a shared PDF under way: a login waits for it before it opens the home page. */
let sharedFileRecorded: Promise<void> = Promise.resolve();

/** Records a PDF shared into the app, for the home page to offer after login. */
async function recordSharedFile(): Promise<void> {
  try {
    const shared = await platform.shareIntent.get();
    if (shared?.type === 'application/pdf') setObject('scan', { ok: 1, uri: shared.uri });
  } catch {
    // Without the intent nothing was shared.
  }
}

async function onDeviceReady_i(): Promise<void> {
  // The restart message stands over the loading indicator: the form is of no use before the restart.
  if (await check_aggiornameti()) {
    showLoading();
    return;
  }
  const [info, model] = await Promise.all([platform.appInfo.get(), platform.device.model()]);
  if (BLOCKED_MODELS.has(model.toUpperCase())) {
    // The form carries no action on this device: a tap on it is not kept either.
    takeEarlyLogin();
    alert("App non compatibile col tuo dispositivo\nConttattare l'assistenza", 'ATTENZIONE', () =>
      platform.lifecycle.exit(),
    );
  } else {
    app.flow = createLoginFlow({ app: info, model, chk_online1, beforeLeaving: () => sharedFileRecorded });
    takeLogins();
    view.offline().addEventListener('click', () => openPage('firma_offline'));
  }
  try {
    setObject('scan', { ok: 0, uri: '' });
  } catch {
    // A store that refuses writes (full) must not stop the login page: a share is then not recorded.
  }
  view.version().textContent = info.versionName;
  sharedFileRecorded = recordSharedFile();
  if (!chk_online1()) return;
  if (app.flow) await app.flow.autoLogin();
  else showForm();
}

startPage({
  ignore_chk_server: true,
  start,
  deviceReady() {
    void onDeviceReady_i();
  },
});
