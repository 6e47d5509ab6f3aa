/*
 * Builds the lit-html template that closure_form.ts renders once, when the closure is mounted.
 * Clicks and switch changes go out through the AzioniChiusura object; nothing here holds state or
 * reads the ticket. After the render the form works on the elements directly by id: it fills the
 * fields, selects tabs, sets switches and enables buttons. The ids are therefore a contract with
 * that code, and renaming one here makes its lookups there come back empty.
 */
import { html, type TemplateResult } from 'lit-html';
import type { Interruttore, Posizione } from './switch_memory.ts';

/**
 * The closure form's markup: four tabs ("Chiusura" with date, times, notes, the two switches and the
 * buttons; then the installed, removed and dead-on-arrival parts). The handlers come from the form.
 */

export interface AzioniChiusura {
  /**
   * Zero-based position of the tab button, 0 to 3.
   */
  tab(index: number): void;
  /**
   * Bound straight to a click, like the other handlers without parameters, so at run time it is
   * passed the click event.
   */
  salva(): void;
  /**
   * Runs on the radio's change event, which fires for the user's choice but not when code sets
   * `checked`; the form can thus move the switch from within this handler without calling it
   * again.
   */
  interruttore(which: Interruttore, position: Posizione): void;
  installazione(): void;
  disinstallazione(): void;
  non_risolutivo(): void;
  firma(): void;
  lista(): void;
  chiudi(): void;
}

/**
 * The position in this list is the tab index used in the ids. On entering the form, labels 1 to 3
 * are replaced with short names and a count, such as "Inst (*)" until the contents arrive.
 */
export const TAB_LABELS = ['Chiusura', 'Installato', 'Rimosso', 'Doa'] as const;

/**
 * Each name serves as fieldset id, radio group name and prefix of the radio ids, and must match
 * SWITCH_OF in closure_form.ts.
 */
const SWITCH_IDS: Record<Interruttore, { name: string; label: string }> = {
  installato: { name: 'switch_in_1', label: 'Ho installato:' },
  disinstallato: { name: 'switch_disin_1', label: 'Ho disintallato:' },
};

function interruttore(which: Interruttore, actions: AzioniChiusura): TemplateResult {
  const { name, label } = SWITCH_IDS[which];
  // The suffix completes the radio's id: "no" for `installato` gives switch_in_1c, the id
  // metti_interruttore looks up. The visible text is hidden from screen readers, which get `aria`
  // instead, since a bare dot says nothing.
  const option = (suffix: string, position: Posizione, text: string, aria: string) =>
    html`<label class="ch-switch-pos ch-switch-${position}">
      <input type="radio" id=${`${name}${suffix}`} name=${name} value=${position} aria-label=${aria}
        @change=${() => actions.interruttore(which, position)} />
      <span aria-hidden="true">${text}</span>
    </label>`;
  // No radio starts checked; entering the form sets both the radio and `data-pos` from the
  // remembered answer.
  return html`<fieldset id=${name} class="ch-switch" data-pos="nd">
    <legend>${label}</legend>
    <div class="ch-switch-track">
      ${option('a', 'si', 'Si', 'Si')} ${option('b', 'nd', '·', 'Non dichiarato')} ${option('c', 'no', 'No', 'No')}
    </div>
  </fieldset>`;
}

/**
 * Panel ids run one ahead of tab ids: index 2 gives panel Chiusura2_tabs3, labelled by button
 * Chiusura2_tab2. The table starts empty and is drawn by id when the contents arrive.
 */
function partsTab(index: number, title: string, tableId: string, actions: AzioniChiusura): TemplateResult {
  return html`<div id=${`Chiusura2_tabs${index + 1}`} class="tab-panel" role="tabpanel"
      aria-labelledby=${`Chiusura2_tab${index}`} hidden>
    <button type="button" class="secondary block" @click=${actions.lista}>Lista TKT</button>
    <h3>${title}</h3>
    <table id=${tableId} class="ch-parts"></table>
  </div>`;
}

/**
 * Chiusura2_tabs0 is the strip of buttons, not a panel, which is why panels count from 1.
 */
export function vista_chiusura(actions: AzioniChiusura): TemplateResult {
  return html`<div id="loading3" class="loading">Caricamento…</div>
    <div id="app3" hidden>
      <div id="Chiusura2_tabs0" class="tabs" role="tablist">
        ${TAB_LABELS.map(
          (label, index) =>
            html`<button type="button" role="tab" id=${`Chiusura2_tab${index}`} data-tab=${index}
              aria-controls=${`Chiusura2_tabs${index + 1}`} @click=${() => actions.tab(index)}>${label}</button>`,
        )}
      </div>
      <div class="tab-panels">
        <div id="Chiusura2_tabs1" class="tab-panel" role="tabpanel" aria-labelledby="Chiusura2_tab0">
          <form class="ch-form" novalidate @submit=${(event: Event) => event.preventDefault()}>
            <div class="ch-row">
              <div class="ch-field ch-date">
                <label for="data1">Data</label>
                <input id="data1" type="text" inputmode="none" autocomplete="off" placeholder="gg/mm/aaaa" />
              </div>
              <div class="ch-field">
                <label for="ora1">Inizio</label>
                <input id="ora1" type="text" inputmode="none" autocomplete="off" placeholder="hh:mm" />
              </div>
              <div class="ch-field">
                <label for="ora2">Fine</label>
                <input id="ora2" type="text" inputmode="none" autocomplete="off" placeholder="hh:mm" />
              </div>
            </div>
            <div class="ch-field">
              <label for="note1">Note</label>
              <textarea id="note1" rows="4"></textarea>
            </div>
            <button type="button" id="salva_note" class="block" @click=${actions.salva}>Salva</button>
          </form>
          <div class="ch-switches">
            ${interruttore('installato', actions)}
            <button type="button" id="in_1" class="block" disabled @click=${actions.installazione}>Installazione</button>
            ${interruttore('disinstallato', actions)}
            <button type="button" id="disin_1" class="block" disabled @click=${actions.disinstallazione}>
              Disinstallazione
            </button>
          </div>
          <div class="ch-buttons">
            <button type="button" id="non_risolutivo" class="danger" disabled @click=${actions.non_risolutivo}>
              Non risolutivo
            </button>
            <button type="button" id="firma_tkt" @click=${actions.firma}>Firma</button>
            <button type="button" id="annulla_1" class="secondary" @click=${actions.lista}>Lista TKT</button>
            <button type="button" id="prechiudi_tkt" disabled @click=${actions.chiudi}>Chiudi TKT</button>
          </div>
        </div>
        ${partsTab(1, 'Parti installate', 'parti_usate', actions)}
        ${partsTab(2, 'Parti rimosse', 'parti_rimosse', actions)} ${partsTab(3, 'DOA', 'parti_DOA', actions)}
      </div>
    </div>`;
}
