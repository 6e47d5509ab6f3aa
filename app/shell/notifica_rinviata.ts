import { notifica } from './notifica.ts';

/**
 * A confirmation for an action after which the page reloads (a close, a state change): it is kept in
 * the session store and shown once the page has started again.
 */

const KEY = 'notifica_rinviata';

export function notifica_dopo_ricarica(text: string): void {
  try {
    sessionStorage.setItem(KEY, text);
  } catch {
    // A blocked session store only loses the word; the list shows the ticket's new state anyway.
  }
}

/** Set when this page started with the word of a confirmed action, until a caller has asked. */
let azione_confermata = false;

/** Shows the word left by the page before the reload, once. */
export function mostra_notifica_rinviata(): void {
  let text: string | null = null;
  try {
    text = sessionStorage.getItem(KEY);
    sessionStorage.removeItem(KEY);
  } catch {
    return;
  }
  if (!text) return;
  azione_confermata = true;
  notifica(text);
}

/**
 * Whether this page was started again after an action the back office confirmed (asked once): a load
 * that fails right after it must not read as the action failing.
 */
export function dopo_azione_confermata(): boolean {
  const answer = azione_confermata;
  azione_confermata = false;
  return answer;
}
