import type { AppInfo } from '../platform/index.ts';
import { platform } from '../platform/index.ts';
import { noteClocking } from '../services/first_requests.ts';
import { alert } from '../shell/dialogs.ts';
import { setMarkup } from '../shell/markup.ts';
import { forgetSession, rememberSession } from '../shell/remembered_session.ts';
import {
  isOne,
  listOf,
  type Outcome,
  postForm,
  RISPOSTA_NON_VALIDA,
  recordOf,
  textOf,
} from '../shell/request.ts';
import { set_server } from '../shell/server.ts';
import { shell } from '../shell/state.ts';
import { removeItem, setItem, setObject } from '../shell/store.ts';
import { openPage } from '../shell/subpages.ts';
import { offriImpronta } from './fingerprint.ts';
import { loginerror } from './server_recovery.ts';
import { flashErrorBanner, hideErrorBanner, showForm, showLoading, view } from './view.ts';

const LOGIN_PATH = '/gestionale/app/login.php';

export interface LoginDeps {
  app: AppInfo;
  /** The device model, as the back office is told at login. */
  model: string;
  /** The page's online test: false (after its message and the offline controls) when offline. */
  chk_online1(): boolean;
  /** Settles once what the page must finish before the app leaves it (the note of a shared file) is done. */
  beforeLeaving?(): Promise<void>;
}

export interface LoginFlow {
  /** Sends the automatic login: is the session of an earlier login still valid? */
  autoLogin(): Promise<void>;
  /** The login with the form's user name and password. */
  login(): Promise<void>;
  loginCB(reply: unknown, typed: { usr: string; pw: string }): Promise<void>;
  loginCB2(reply: unknown): Promise<void>;
}

/** A build the back office refuses: its message, whose OK leads to the app's page in the store. */
function refusedBuild(reply: Record<string, unknown>): boolean {
  if (reply.appv !== 'exit') return false;
  // A form shown before the answer goes: this build cannot log in.
  showLoading();
  alert(textOf(reply.appv_txt), 'Attenzione:', () => {
    platform.browser.open(shell.url_update1);
  });
  return true;
}

/** No answer at all arms the server recovery; any failure gives the form back with its message. */
function failed(outcome: Extract<Outcome, { kind: 'failure' }>, message: string): void {
  if (outcome.status === -1) loginerror();
  showForm();
  alert(message);
}

/**
 * A body that is not JSON (a hotel network's sign-in page, say) ends the handling silently, as everywhere;
 * but this is the way into the app, so the form comes back instead of a loading indicator for good.
 */
function notJson(): void {
  showForm();
}

export function createLoginFlow(deps: LoginDeps): LoginFlow {
  const versionFields = {
    appv: deps.app.buildNumber,
    appv2: deps.app.versionName,
    appid: deps.app.packageId,
  };

  /**
   * A login is on its way, until its answer is handled: a second tap or Enter sends nothing, and the
   * automatic login's answer changes nothing on screen (the login has the last word).
   */
  let loggingIn = false;

  const flow: LoginFlow = {
    async autoLogin() {
      let outcome = await postForm(LOGIN_PATH, { check: 'y', ...versionFields });
      // One dropped request on a weak signal is asked again, quietly, before the server is called unreachable.
      if (outcome.kind === 'failure' && outcome.status === -1)
        outcome = await postForm(LOGIN_PATH, { check: 'y', ...versionFields });
      if (outcome.kind === 'reply') await flow.loginCB2(outcome.data);
      else if (loggingIn) return;
      else if (outcome.kind === 'failure') failed(outcome, 'Server non raggiungibile! (102)');
      else notJson();
    },

    async loginCB2(data) {
      const reply = recordOf(data);
      if (loggingIn) {
        if (!isOne(reply.log)) forgetSession();
        return;
      }
      if (refusedBuild(reply)) return;
      if (!isOne(reply.log)) {
        forgetSession();
        void offriImpronta(() => void flow.login());
        showForm();
        return;
      }
      rememberSession();
      setItem('primo_login', '0');
      setItem('usr', textOf(reply.usr));
      setItem('id', textOf(reply.id));
      setItem('cfg_server_GPS', textOf(reply.GPS));
      await deps.beforeLeaving?.();
      openPage('home', 'nav-panel');
    },

    async login() {
      if (loggingIn) return;
      showLoading();
      const typed = { usr: view.user().value, pw: view.password().value };
      if (view.remember().checked) setItem('txtUser', typed.usr);
      if (!deps.chk_online1()) return;
      // A login with no user name or password can only be refused: it is not sent.
      if (typed.usr.trim() === '' || typed.pw === '') {
        showForm();
        alert('Inserisci nome utente e password', 'Attenzione');
        return;
      }
      hideErrorBanner();
      loggingIn = true;
      try {
        const outcome: Outcome = await postForm(LOGIN_PATH, {
          action: 'login',
          usr: typed.usr,
          pw: typed.pw,
          model: deps.model,
          ...versionFields,
        });
        if (outcome.kind === 'failure') failed(outcome, 'Server non raggiungibile! (103)');
        else if (outcome.kind === 'reply') await flow.loginCB(outcome.data, typed);
        else {
          notJson();
          alert(RISPOSTA_NON_VALIDA);
        }
      } finally {
        loggingIn = false;
      }
    },

    async loginCB(data, typed) {
      const reply = recordOf(data);
      if (refusedBuild(reply)) return;
      if (isOne(reply.config)) {
        const nome = textOf(reply.nome);
        setMarkup(view.server(), nome);
        setItem('cfg_server_server', textOf(reply.server));
        setItem('cfg_server_nome', nome);
        setItem('cfg_server_test', textOf(reply.test));
        setItem('cfg_server_logo', textOf(reply.logo));
        removeItem('txtUser');
        set_server();
        showForm();
        location.reload();
        return;
      }
      if (!isOne(reply.log)) {
        showForm();
        flashErrorBanner();
        return;
      }
      rememberSession();
      setItem('primo_login', '1');
      setItem('usr', textOf(reply.usr));
      setItem('id', textOf(reply.id));
      setItem('server_id', textOf(reply.server_id));
      setItem('timbratura_cartellino', textOf(reply.timbratura_cartellino));
      noteClocking();
      setItem('cfg_server_GPS', textOf(reply.GPS));
      setObject('tkt_casuali', listOf(reply.tkt_casuali));
      setObject('NS_motivazione', listOf(reply.NS_motivazione));
      setObject('NS_pagato_con', listOf(reply.NS_pagato_con));
      setObject('lista_utenti', listOf(reply.lista_utenti));
      try {
        // Kept encrypted; a device that cannot encrypt keeps no password rather than a readable one.
        await platform.credentials.set('usr2', JSON.stringify(typed));
      } catch {
        await platform.credentials.remove('usr2');
      }
      await deps.beforeLeaving?.();
      openPage('home', 'nav-panel');
    },
  };
  return flow;
}
