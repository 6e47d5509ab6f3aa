import { platform } from '../platform/index.ts';
import { postInBackground } from './background_request.ts';
import { alert } from './dialogs.ts';
import { check_giro, checkDataFile } from './documents.ts';
import { setHidden, setText } from './dom.ts';
import { gestione_menu } from './menu_state.ts';
import { mileageReminderDue, showMileageReminder } from './mileage_reminder.ts';
import { app_global } from './online.ts';
import { failureReason, isOne, listOf, numberOf, postForm, recordOf, textOf } from './request.ts';
import { pageState, shell, switches } from './state.ts';
import { getItem, setItem } from './store.ts';
import { openPage } from './subpages.ts';
import { check_aggiornameti } from './version_restart.ts';

/**
 * The check run on every page entry, on resume and after every change of sub-page of the home page:
 * route documents, position, session, version, password expiry, reminders and menu counters.
 */

const LOGIN = '/gestionale/app/login.php';
/** How long the newer-version reminder stays quiet once shown. */
const UPDATE_REMINDER_PAUSE_MS = 600_000;

function setCounter(id: string, value: unknown): void {
  setText(id, textOf(value));
}

function isLoginPage(): boolean {
  return /\/(index\.html)?$/.test(location.pathname);
}

/** Back to the login page; on the login page itself (after a resume) it is loaded again. */
function toLogin(): void {
  if (isLoginPage()) location.reload();
  else openPage('index');
}

function noAutofill(): void {
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    field.autocomplete = 'off';
  }
}

function reportPosition(): void {
  void platform.geolocation
    .promptEnable({
      title: 'GPS richiesto',
      message:
        'Il GPS di questo dispositivo è disabilitato, devi abilitarlo per continuare a usare questa app.',
      description: 'Usa il GPS, con wifi o 3G.',
      buttons: ["No chiudi l'app", 'Vai'],
    })
    .then((choice) => {
      if (choice === 0) platform.lifecycle.exit();
    });
  platform.geolocation.currentPosition({ highAccuracy: true, maximumAge: 0, timeoutMs: 10_000 }).then(
    async (fix) => {
      // The position goes again with the next page entry: a failed report is not his to deal with.
      await postInBackground(LOGIN, {
        geo: 'ok',
        lat: fix.lat,
        lon: fix.lon,
        ts: Math.round(fix.timestamp),
        acc: fix.accuracy,
      });
    },
    async (error: unknown) => {
      const code = (error as { code?: unknown }).code;
      const message = error instanceof Error ? error.message : String(error);
      await postInBackground(LOGIN, {
        geo: 'ko',
        e: typeof code === 'number' ? code : 2,
        m: message,
      });
    },
  );
}

function logoutThen(onReply: () => void, onFailure: () => void): void {
  void postForm('/gestionale/logout.php', {}).then((outcome) => {
    if (outcome.kind === 'failure') onFailure();
    else onReply();
  });
}

function updateRequired(): void {
  alert("Attenzione devi aggiornare l'applicazione!", 'Attenzione:', () => {
    platform.browser.open(shell.url_update1);
    logoutThen(
      () => platform.lifecycle.exit(),
      () => {
        alert('Error 004!');
        platform.lifecycle.exit();
      },
    );
  });
}

function passwordExpired(): void {
  alert('Attenzione password scaduta, collegati sul sito e aggiornala', 'Attenzione:', () => {
    const leave = () => {
      platform.browser.open(shell.MY_server);
      platform.lifecycle.exit();
    };
    logoutThen(leave, () => {
      alert('Error 004a!');
      leave();
    });
  });
}

function newerVersion(published: number, build: number): void {
  const newer = published > build;
  for (const entry of document.querySelectorAll<HTMLElement>('#menu_download, .menu_download')) {
    entry.hidden = !newer;
  }
  if (!newer) return;
  const quietUntil = Number(getItem('last_allert_aggiornamento'));
  const now = Date.now();
  if (getItem('last_allert_aggiornamento') === null || !(quietUntil >= now)) {
    alert(
      [
        'Versione aggiornata disponibile sullo store!',
        " Puoi usare il bottone 'Download' apparso ora nel menu",
        ' o scaricarla dal nostro sito nella pagina di login',
      ].join('\n'),
      'Attenzione:',
    );
    setItem('last_allert_aggiornamento', String(now + UPDATE_REMINDER_PAUSE_MS));
  }
}

function fillCounters(reply: Record<string, unknown>): void {
  const toReturn = numberOf(reply.richiedi_rientro) > 0;
  setHidden('img_mag1', toReturn);
  setHidden('img_mag2', !toReturn);
  setHidden('menu_info8a', !toReturn);
  if (toReturn) setCounter('menu_info8', reply.richiedi_rientro);
  setCounter('menu_info1', reply.da_caricare);
  setCounter('menu_info2', reply.in_carico);
  setCounter('menu_info3', reply.ritirate);
  const waybills = listOf(reply.ldv);
  setHidden('menu_ldv', waybills.length === 0);
  setCounter('menu_info4', waybills.length);
  setCounter('menu_info5', reply.in_carico_az);
  setCounter('menu_info6', reply.n_tkt);
  setCounter('menu_info7', reply.n_news);
  const expiry = document.getElementById('menu_info_pw');
  if (expiry) {
    expiry.textContent = `-${textOf(reply.scadenza_pw)}`;
    expiry.classList.toggle('expiring', numberOf(reply.scadenza_pw) < 6);
  }
}

/**
 * The check run on every page entry, on resume and after every change of sub-page of the home page:
 * route documents, position, session, version, password expiry, reminders and menu counters.
 */
export function check_ogni_cambio_pagina(): void {
  void runCheck();
}

/** The same check, for callers (and tests) that wait for its end. */
export async function runCheck(): Promise<void> {
  noAutofill();
  if (switches.ignore_cambio_pagina) {
    gestione_menu();
    return;
  }
  if (!switches.ignore_chk_server) void check_giro();
  if (!shell.ignore_GPS) reportPosition();
  if (!app_global.CHKonline()) {
    openPage('index');
    return;
  }
  const info = await platform.appInfo.get();
  const build = Math.trunc(info.buildNumber);
  const outcome = await postForm(LOGIN, { check: 'y', appv: build, appv2: info.versionName });
  if (outcome.kind === 'failure') {
    // No answer is the time-out the technician knows; an answer that was an error is the server's.
    if (outcome.status < 0) alert('Server non raggiungibile.', 'Timeout!');
    else alert(failureReason(outcome.status), 'Errore!');
    gestione_menu();
    return;
  }
  if (outcome.kind !== 'reply') {
    // A reply that is not JSON says nothing; the menu must not stay hidden behind its loading indicator.
    gestione_menu();
    return;
  }
  const reply = recordOf(outcome.data);

  if (reply.appv === 'exit') {
    alert(textOf(reply.appv_txt), 'Attenzione:', () => platform.browser.open(shell.url_update1));
    return;
  }
  if (!isOne(reply.log)) {
    toLogin();
    return;
  }
  // Kept as sent: only the JSON numbers 1 and 0 count as "has to clock in" and "has not clocked in".
  pageState.timbratura = typeof reply.timbratura === 'number' ? reply.timbratura : Number.NaN;
  pageState.timbratura_ok = typeof reply.timbratura_ok === 'number' ? reply.timbratura_ok : Number.NaN;
  setItem('cfg_server_GPS', textOf(reply.GPS));
  if (numberOf(reply.ver) >= build) {
    updateRequired();
    return;
  }
  if (numberOf(reply.scadenza_pw) < 1) {
    passwordExpired();
    return;
  }
  if (await check_aggiornameti()) {
    gestione_menu();
    return;
  }
  newerVersion(numberOf(reply.ver_last), build);
  if (!isOne(reply.mezzo) && !switches.ignora_check_mezzo && mileageReminderDue()) showMileageReminder();
  fillCounters(reply);
  void checkDataFile('giro.pdf');
  void checkDataFile('rapportini.pdf');
  gestione_menu();
}
