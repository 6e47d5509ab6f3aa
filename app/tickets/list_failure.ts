import { html, render } from 'lit-html';
import { home } from './home_state.ts';

/** Said of a list answer that holds no list: empty, not JSON, or JSON of another shape. */
export const UNREADABLE_LIST = 'Risposta del server non leggibile.';

/** Whether a list with tickets is on screen (a failed reload then leaves it as it is). */
export function ticketsShown(): boolean {
  return home.tkt_data.length > 0 && document.querySelector('#lista_tkt_home .tkt-list') !== null;
}

/**
 * A list load that failed with nothing drawn yet: the list area gives up its loading indicator for the
 * reason and a refresh button, so that the technician is never left waiting on nothing.
 */
export function showListFailure(reason: string): void {
  const container = document.getElementById('lista_tkt_home');
  if (!container) return;
  const block = document.createElement('div');
  render(
    html`<div class="tkt-failure" role="alert">
      <p>Elenco TKT non caricato. ${reason}</p>
      <button type="button" class="tkt-failure-refresh" @click=${() => location.reload()}>Aggiorna</button>
    </div>`,
    block,
  );
  container.replaceChildren(block);
  if (performance.getEntriesByName('content-shown').length === 0) performance.mark('content-shown');
}
