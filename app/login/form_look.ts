import { setMarkup } from '../shell/markup.ts';
import { getItem, setItem } from '../shell/store.ts';
import { traduttore } from '../shell/traduttore.ts';
import { loginTexts } from './texts.ts';
import { showLoading, view } from './view.ts';

/**
 * The login form as the store describes it (server name, test button, remembered user, language),
 * drawn by the page's first look before the rest of its code is in, and again by the page itself: the
 * second drawing changes nothing the technician sees unless the device's language has changed.
 */

/** The language the login page last showed its texts in: the first look uses it before the platform is in. */
const SHOWN_LANGUAGE = 'login_lingua';

export function shownLanguage(): string | null {
  return getItem(SHOWN_LANGUAGE);
}

let userFilled = false;

/** Draws the form's stored parts in `lng`, and notes the language for the next first look. */
export function drawFormLook(lng: string): void {
  view.reset().hidden = getItem('cfg_server_test') !== '1';
  setMarkup(view.server(), getItem('cfg_server_nome') ?? '');
  document.documentElement.lang = lng === 'en' ? 'en' : 'it';
  traduttore.pagina(loginTexts(lng));
  // Filled once: what the technician typed meanwhile stays.
  if (!userFilled && getItem('cbUSR') === 'true') {
    userFilled = true;
    view.remember().checked = true;
    view.user().value = getItem('txtUser') ?? '';
  }
  if (shownLanguage() !== lng) {
    try {
      setItem(SHOWN_LANGUAGE, lng);
    } catch {
      // A store that refuses writes only costs the next first look: it waits for the page's code.
    }
  }
}

let earlyRequests: AbortController | undefined;
let loginAsked = false;

/**
 * Notes a tap on "Entra" (or Enter in the password) made while the page's code is still coming, before
 * a login can be sent. The loading indicator says it was taken.
 */
export function noteEarlyLogin(): void {
  if (earlyRequests) return;
  earlyRequests = new AbortController();
  const ask = () => {
    loginAsked = true;
    showLoading();
  };
  view.login().addEventListener('click', ask, { signal: earlyRequests.signal });
  view.password().addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Enter') return;
      event.preventDefault();
      ask();
    },
    { signal: earlyRequests.signal },
  );
}

/** Whether a login has been asked for and is waiting for the page's handlers. */
export function earlyLoginAsked(): boolean {
  return loginAsked;
}

/** Whether a login was asked for before the page's handlers were in; stops noting them. */
export function takeEarlyLogin(): boolean {
  earlyRequests?.abort();
  earlyRequests = undefined;
  const asked = loginAsked;
  loginAsked = false;
  return asked;
}
