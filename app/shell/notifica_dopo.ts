import { notifica } from './notifica.ts';

/**
 * A confirmation for an action whose success reloads the page ("Nota salvata" before the list is fetched
 * afresh): kept in the tab's session store across the reload and shown once by the page that comes up.
 */

const KEY = 'notifica_dopo';

/** Keeps the word for the next page of this tab. */
export function notificaDopoRicarica(text: string): void {
  try {
    sessionStorage.setItem(KEY, text);
  } catch {
    // No session store: the action went well all the same, only its word is missing.
  }
}

/** Shows, once, the word a previous page of this tab left. */
export function notificaRimasta(): void {
  let text: string | null = null;
  try {
    text = sessionStorage.getItem(KEY);
    sessionStorage.removeItem(KEY);
  } catch {
    return;
  }
  if (text) notifica(text);
}
