import { html, nothing, render, type TemplateResult } from 'lit-html';
import { alert } from '../shell/dialogs.ts';
import { markupText } from '../shell/markup.ts';
import { currentTicket } from '../tickets/home_state.ts';
import { text } from '../tickets/ticket.ts';
import { scanFor } from '../warehouse/scanning.ts';
import { RicercaModello, type StatoSuggerimenti } from './model_search.ts';
import type { VecchiaParte } from './removed_entry.ts';

/**
 * The old-part form: model (searched in the catalogue), part number, state, condition, asset and serial
 * of a part taken away from the merchant. The removal form is form "0"; the substitution block of
 * installed part <id> is form "<id>". Field ids follow the form number.
 */

export const STATI = ['in rientro', 'Smaltito'] as const;
export const CONDIZIONI = ['Usato guasto', 'Usato buono', 'Cannibalizzato'] as const;

export interface IdCampi {
  mod: string;
  list: string;
  id: string;
  pn: string;
  stato: string;
  condizioni: string;
  ce: string;
  sn: string;
}

export function id_campi(form: string): IdCampi {
  if (form === '0') {
    return {
      mod: 'disin-mod',
      list: 'cerca_mod_0',
      id: 'disin-id',
      pn: 'disin-pn',
      stato: 'disin-stato',
      condizioni: 'disin-condizioni',
      ce: 'disin-ce',
      sn: 'disin-sn',
    };
  }
  return {
    mod: `usati-sost-mod_${form}`,
    list: `cerca_mod_${form}`,
    id: `usati-sost-id_${form}`,
    pn: `usati-sost-pn_${form}`,
    stato: `usati-sost-stato_${form}`,
    condizioni: `usati-sost-condizioni_${form}`,
    ce: `usati-sost-ce_${form}`,
    sn: `usati-sost-sn_${form}`,
  };
}

type Campo = HTMLInputElement | HTMLSelectElement;

function campo(id: string): Campo | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLSelectElement ? element : null;
}

function input(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

/** The model searches of the forms on the page, by form number. */
const ricerche = new Map<string, RicercaModello>();

function suggestionsView(form: string, ids: IdCampi): (stato: StatoSuggerimenti) => void {
  return (stato) => {
    const list = document.getElementById(ids.list);
    if (!list) return;
    const search = ricerche.get(form);
    let content: TemplateResult | typeof nothing = nothing;
    if (stato.kind === 'in_corso') content = html`<li class="ch-suggestion-wait">Ricerca…</li>`;
    if (stato.kind === 'risposta' && stato.suggerimenti.length === 0) {
      content = html`<li class="ch-suggestion-wait">Nessun modello trovato</li>`;
    }
    if (stato.kind === 'risposta' && stato.suggerimenti.length > 0) {
      content = html`${stato.suggerimenti.map(
        (suggestion) =>
          html`<li><button type="button" class="ch-suggestion" data-id=${suggestion.id}
            @click=${() => search?.scegli(suggestion.id)}>${suggestion.label}</button></li>`,
      )}`;
    }
    render(content, list);
  };
}

/** The model search of a form, made the first time the form is drawn (`attiva_ricerca`). */
export function ricerca_di(form: string): RicercaModello {
  let search = ricerche.get(form);
  if (!search) {
    const ids = id_campi(form);
    search = new RicercaModello({
      modello: () => input(ids.mod),
      pn: () => input(ids.pn),
      prodotto: () => input(ids.id),
      mostra: suggestionsView(form, ids),
    });
    ricerche.set(form, search);
  }
  return search;
}

/** Reads a code with the camera into a field of the form; a model read this way is searched at once. */
async function leggi_codice(fieldId: string): Promise<void> {
  const outcome = await scanFor('chiusura');
  if (outcome.kind === 'error') {
    alert(`Scanning failed: ${outcome.message}`);
    return;
  }
  if (outcome.kind !== 'code') return;
  const field = input(fieldId);
  if (!field) return;
  field.value = outcome.text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** "Usa cespite in TKT" / "Usa seriale in TKT": the current ticket's number into the form's field. */
function usa_del_ticket(fieldId: string, member: 'cespite' | 'seriale'): void {
  const field = input(fieldId);
  const ticket = currentTicket();
  if (field) field.value = markupText(text(ticket?.[member]));
}

function scegli<T extends string>(id: string, label: string, options: readonly T[]): TemplateResult {
  return html`<div class="ch-field">
    <label for=${id}>${label}</label>
    <select id=${id}>${options.map((option) => html`<option value=${option}>${option}</option>`)}</select>
  </div>`;
}

function barcode(fieldId: string, what: string): TemplateResult {
  return html`<button type="button" class="secondary small ch-barcode" aria-label=${`BarCode ${what}`}
    @click=${() => void leggi_codice(fieldId)}>BarCode</button>`;
}

/** The fields of one old-part form. */
export function vecchia_parte(form: string): TemplateResult {
  const ids = id_campi(form);
  const search = ricerca_di(form);
  return html`<div class="ch-old-part" data-form=${form}>
    <div class="ch-field">
      <div class="ch-label-row">
        <label for=${ids.mod}>Modello</label>${barcode(ids.mod, 'modello')}
        <span class="muted ch-hint">(prova a scansionare il PN)</span>
      </div>
      <input id=${ids.mod} type="search" autocomplete="off" placeholder="Cerca modello..."
        aria-controls=${ids.list} @input=${() => search.digitato()} />
      <ul id=${ids.list} class="ch-suggestions" aria-label="Modelli trovati" aria-live="polite"></ul>
      <input id=${ids.id} type="hidden" />
    </div>
    <div class="ch-field">
      <label for=${ids.pn}>P/N</label>
      <input id=${ids.pn} type="text" autocomplete="off" />
    </div>
    <div class="ch-row">
      ${scegli(ids.stato, 'Stato', STATI)} ${scegli(ids.condizioni, 'Condizioni', CONDIZIONI)}
    </div>
    <div class="ch-field">
      <div class="ch-label-row"><label for=${ids.ce}>Cespite</label>${barcode(ids.ce, 'cespite')}</div>
      <input id=${ids.ce} type="text" autocomplete="off" />
      <button type="button" class="secondary small" @click=${() => usa_del_ticket(ids.ce, 'cespite')}>
        Usa cespite in TKT
      </button>
    </div>
    <div class="ch-field">
      <div class="ch-label-row"><label for=${ids.sn}>S/N</label>${barcode(ids.sn, 'seriale')}</div>
      <input id=${ids.sn} type="text" autocomplete="off" />
      <button type="button" class="secondary small" @click=${() => usa_del_ticket(ids.sn, 'seriale')}>
        Usa seriale in TKT
      </button>
    </div>
  </div>`;
}

/** The values of a form as they stand. */
export function leggi_vecchia_parte(form: string): VecchiaParte {
  const ids = id_campi(form);
  const value = (id: string) => campo(id)?.value ?? '';
  return {
    modello: value(ids.mod),
    pn: value(ids.pn),
    sn: value(ids.sn),
    ce: value(ids.ce),
    id_prodotto: value(ids.id),
    condizioni: value(ids.condizioni),
    stato: value(ids.stato),
  };
}

/** Fills a form; members left out keep their value (a state or condition outside the lists leaves its choice empty). */
export function imposta_vecchia_parte(form: string, values: Partial<VecchiaParte>): void {
  const ids = id_campi(form);
  ricerca_di(form).chiudi();
  const set = (id: string, value: string | undefined) => {
    const field = campo(id);
    if (field && value !== undefined) field.value = value;
  };
  set(ids.mod, values.modello);
  set(ids.pn, values.pn);
  set(ids.sn, values.sn);
  set(ids.ce, values.ce);
  set(ids.id, values.id_prodotto);
  set(ids.stato, values.stato);
  set(ids.condizioni, values.condizioni);
}
