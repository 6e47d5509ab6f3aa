import { showContent, showLoading } from '../shell/fade.ts';
import { goToSubpage } from '../shell/subpages.ts';

/** Moving among the closure sub-pages: each has a loading indicator and a content it fades between. */

export const SOTTOPAGINE_CHIUSURA = new Set([
  'chiusura1',
  'chiusura2',
  'chiusura_inst',
  'chiusura_disinst',
  'firma_1',
]);

const byId = (id: string) => document.getElementById(id);

export function copri(loadingId: string, contentId: string): void {
  showLoading(byId(loadingId), byId(contentId));
}

export function scopri(loadingId: string, contentId: string): void {
  showContent(byId(loadingId), byId(contentId));
}

/** Hides the closure form's content behind its loading indicator (before a way into it). */
export function copri_chiusura1(): void {
  copri('loading3', 'app3');
}

/** Back to the closure form, which reloads what is recorded (after a successful save). */
export function torna_a_chiusura1(): void {
  copri_chiusura1();
  goToSubpage('chiusura1', { force: true });
}

/**
 * The loading indicator of a sub-page whose content could not be loaded: it says so and offers to
 * ask again or to go back, so that the technician is never left in front of a spinner.
 */
export function mostra_errore(loadingId: string, message: string, retry: () => void, back: () => void): void {
  const loading = byId(loadingId);
  if (!loading) return;
  loading.classList.add('ch-failed');
  loading.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = message;
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = 'Riprova';
  again.addEventListener('click', () => {
    ripristina_attesa(loadingId);
    retry();
  });
  const away = document.createElement('button');
  away.type = 'button';
  away.className = 'secondary';
  away.textContent = 'Indietro';
  away.addEventListener('click', back);
  loading.replaceChildren(text, again, away);
}

/** The loading indicator back to its waiting form. */
export function ripristina_attesa(loadingId: string): void {
  const loading = byId(loadingId);
  if (!loading?.classList.contains('ch-failed')) return;
  loading.classList.remove('ch-failed');
  loading.removeAttribute('role');
  loading.textContent = 'Caricamento…';
}
