import { getItem, removeItem, setItem } from './store.ts';

/**
 * Whether this phone may still hold a session from an earlier login: set by every login that opened the
 * home page, cleared when the session is closed or found gone. Without one, the login page shows its form
 * at once instead of waiting for the automatic login's answer.
 */
const KEY = 'sessione_ricordata';

export function rememberSession(): void {
  setItem(KEY, '1');
}

export function forgetSession(): void {
  removeItem(KEY);
}

export function hasRememberedSession(): boolean {
  return getItem(KEY) === '1';
}
