import { html, nothing, render, type TemplateResult } from 'lit-html';
import { alert } from '../shell/dialogs.ts';
import { notifica } from '../shell/notifica.ts';
import { listOf, recordOf, textOf } from '../shell/request.ts';
import { send } from '../shell/send.ts';
import { getItem, setItem } from '../shell/store.ts';
import { goToSubpage } from '../shell/subpages.ts';
import { currentTicket, home } from '../tickets/home_state.ts';
import type { PartRow } from '../warehouse/part.ts';
import { apri_popup_doa, monta_popup_doa } from './doa_popup.ts';
import { copri, mostra_errore, ripristina_attesa, scopri, torna_a_chiusura1 } from './navigation.ts';
import { imposta_vecchia_parte, leggi_vecchia_parte, vecchia_parte } from './old_part_form.ts';
import { invia_parti } from './parts_save.ts';
import { CodiceInvio, type VocePartRitirata, voce_parte_ritirata } from './removed_entry.ts';

/**
 * The installed-parts picker (`chiusura_inst`): the parts of the technician's stock, filtered by the
 * ticket's partner unless he turns the filter off; for each one he used, whether it replaced an old
 * part and which. A part found dead on arrival is declared from the same table and leaves it.
 */

const FILTER_KEY = 'filtra_per_partner';

let parti_data: PartRow[] = [];
/** Parts declared dead on arrival during this visit: they stay out of the table. */
let dichiarate_doa = new Set<string>();
let in_2_gia_inviato = false;
const codice = new CodiceInvio();

function filtroAttivo(): boolean {
  return getItem(FILTER_KEY) === '1';
}

function scriviFiltro(value: '1' | '0'): void {
  try {
    setItem(FILTER_KEY, value);
  } catch {
    // A full store: the filter simply keeps its last stored state.
  }
}

/** The parts of a load reply: records with an id, every shown member as text. */
export function parti_offerte(reply: unknown): PartRow[] {
  return listOf(reply)
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({
      ...item,
      id: textOf(item.id),
      partner: textOf(item.partner),
      committente: textOf(item.committente),
      modello: textOf(item.modello),
      tipo_utilizzo: textOf(item.tipo_utilizzo),
      condizioni: textOf(item.condizioni),
      seriale: textOf(item.seriale),
      cespite: textOf(item.cespite),
      part_number: textOf(item.part_number),
      tipologia: textOf(item.tipologia),
      id_prodotto: textOf(item.id_prodotto),
    }))
    .filter((part) => part.id !== '');
}

/** The parts the table lists: never one dead on arrival; with the filter on, only the ticket's partner's. */
export function parti_mostrate(
  parts: PartRow[],
  filterOn: boolean,
  ticketPartner: unknown,
  doa: Set<string>,
): PartRow[] {
  return parts.filter(
    (part) =>
      part.condizioni !== 'DOA' && !doa.has(part.id) && (!filterOn || part.id_partner === ticketPartner),
  );
}

function checkbox(id: string): HTMLInputElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement ? element : null;
}

/** Substitution switch rule: on shows the block preset with the part's own model; off empties it. */
function regola_sostituzione(part: PartRow, on: boolean): void {
  const block = document.getElementById(`usati-sost2_${part.id}`);
  if (block) block.hidden = !on;
  if (on) {
    // The model preset is the part's own: so is its product, also after typing had emptied it.
    imposta_vecchia_parte(part.id, {
      modello: part.modello,
      pn: part.part_number ?? '',
      id_prodotto: textOf(part.id_prodotto),
    });
  } else {
    imposta_vecchia_parte(part.id, { modello: '', pn: '', sn: '', ce: '' });
  }
}

/** Used switch rule: on shows the substitution row; off hides it and turns the substitution off. */
function regola_usata(part: PartRow, on: boolean): void {
  const row = document.getElementById(`usati-sost-row_${part.id}`);
  if (row) row.hidden = !on;
  if (!on) {
    const substitution = checkbox(`usati-sost_${part.id}`);
    if (substitution) substitution.checked = false;
    regola_sostituzione(part, false);
  }
}

function interruttore(id: string, name: string, onChange: (on: boolean) => void): TemplateResult {
  return html`<label class="ch-onoff">
    <input type="checkbox" role="switch" id=${id} aria-label=${name}
      @change=${(event: Event) => onChange((event.target as HTMLInputElement).checked)} />
    <span class="ch-onoff-si" aria-hidden="true">Si</span><span class="ch-onoff-no" aria-hidden="true">No</span>
  </label>`;
}

function righe(part: PartRow, index: number, landscape: boolean): TemplateResult {
  const columns = landscape ? 5 : 4;
  return html`<tbody class=${index % 2 === 0 ? 'ch-inst-part' : 'ch-inst-part ch-inst-alt'} data-part=${part.id}>
    <tr>
      <td class="ch-inst-used">
        ${interruttore(`usati_${part.id}`, `Usata la parte ${part.id}`, (on) => regola_usata(part, on))}
        <span>${part.id}</span>
      </td>
      <td>${part.partner} / ${part.committente}</td>
      <td>${part.modello} / ${part.tipo_utilizzo ?? ''}</td>
      ${landscape ? html`<td>${part.seriale} / ${part.cespite}</td>` : nothing}
      <td>
        ${part.condizioni}<br />
        <button type="button" class="link-button" aria-label=${`Dichiara Doa la parte ${part.id}`}
          @click=${() => apri_popup_doa(part.id)}>Dichiara Doa</button>
      </td>
    </tr>
    ${
      landscape
        ? nothing
        : html`<tr><td colspan="4"><span class="ch-pair"><b>Seriale:</b> ${part.seriale}</span>
            <span class="ch-pair"><b>Cespite:</b> ${part.cespite}</span></td></tr>`
    }
    <tr>
      <td colspan="2"><b>P/N</b>: ${part.part_number ?? ''}</td>
      <td colspan="2"><b>Tipologia</b>: ${part.tipologia ?? ''}</td>
      ${landscape ? html`<td></td>` : nothing}
    </tr>
    <tr id=${`usati-sost-row_${part.id}`} hidden>
      <td colspan=${columns}>
        <div class="ch-inst-question">
          Installando la parte sopra hai sostituito qualcosa?
          ${interruttore(`usati-sost_${part.id}`, `Sostituito qualcosa con la parte ${part.id}`, (on) =>
            regola_sostituzione(part, on),
          )}
        </div>
        <div id=${`usati-sost2_${part.id}`} class="ch-inst-block" hidden>
          <h4>La vecchia parte era:</h4>
          ${vecchia_parte(part.id)}
        </div>
      </td>
    </tr>
  </tbody>`;
}

function testa(landscape: boolean): TemplateResult {
  return html`<thead><tr>
    <th scope="col">hai usato / id</th><th scope="col">partner / committente</th>
    <th scope="col">modello / tipo utilizzo</th>
    ${landscape ? html`<th scope="col">seriale / cespite</th>` : nothing}<th scope="col">condizioni</th>
  </tr></thead>`;
}

function avviso_filtro(): void {
  const on = filtroAttivo();
  const word = document.getElementById('span_filtro');
  if (word) word.textContent = on ? '' : ' NON ';
  const button = document.getElementById('btn_filtro');
  if (button) button.textContent = on ? 'Disattiva filtro' : 'Attiva filtro';
}

/** `popola_tabella`: the table built afresh from the parts in memory (switches start off). */
export function popola_tabella(): void {
  const table = document.getElementById('allTable2');
  if (!table) return;
  const landscape = home.orientamento;
  const shown = parti_mostrate(parti_data, filtroAttivo(), currentTicket()?.id_partner, dichiarate_doa);
  avviso_filtro();
  // A new table, not an update of the old one: the switches of the old table are lost.
  render(nothing, table);
  render(html`${testa(landscape)}${shown.map((part, index) => righe(part, index, landscape))}`, table);
  for (const part of shown) {
    imposta_vecchia_parte(part.id, {
      modello: '',
      pn: '',
      sn: '',
      ce: '',
      id_prodotto: textOf(part.id_prodotto),
    });
  }
}

function dichiarata(partId: string): void {
  dichiarate_doa.add(partId);
  for (const body of document.querySelectorAll<HTMLElement>('#allTable2 tbody[data-part]')) {
    if (body.dataset.part !== partId) continue;
    const used = checkbox(`usati_${partId}`);
    if (used) used.checked = false;
    body.hidden = true;
  }
}

function cambia_filtro(): void {
  scriviFiltro(filtroAttivo() ? '0' : '1');
  popola_tabella();
}

/** "Installazione" (the closure form's guards have run): the picker opens filtered. */
export function apri_installate(): void {
  scriviFiltro('1');
  copri('loading2', 'app2');
  goToSubpage('chiusura_inst', { force: true });
}

async function carica(): Promise<void> {
  const back = () => goToSubpage('chiusura1', { force: true });
  const failed = () => mostra_errore('loading2', 'Parti in carico non caricate.', () => void carica(), back);
  const reply = await send('/gestionale/app/parti.php', { op: 'load', own: 1 }, () => {
    alert('Error!');
    failed();
  });
  if (reply === undefined) return;
  if (recordOf(reply).OK !== 1) {
    alert('problema nel caricamento delle informazioni (45)');
    failed();
    return;
  }
  parti_data = parti_offerte(recordOf(reply).parti);
  popola_tabella();
  scopri('loading2', 'app2');
}

/** The router's `chiusura_inst` branch: the offered parts are asked for afresh on every entry. */
export function entra_chiusura_inst(): void {
  if (!currentTicket()) {
    goToSubpage('page1');
    return;
  }
  const section = document.getElementById('chiusura_inst');
  if (section) section.dataset.title = `Inst: TKT # ${home.id_log}`;
  dichiarate_doa = new Set();
  ripristina_attesa('loading2');
  void carica();
}

interface Scelta {
  parti: string[];
  ritirate: VocePartRitirata[];
  senzaModello: boolean;
}

/** The parts whose used switch is on, in table order, with the old parts described under them. */
export function scelte(parts: PartRow[], ticket: { id_committente: unknown; id_partner: unknown }): Scelta {
  const choice: Scelta = { parti: [], ritirate: [], senzaModello: false };
  for (const part of parts) {
    if (!checkbox(`usati_${part.id}`)?.checked) continue;
    choice.parti.push(part.id);
    if (!checkbox(`usati-sost_${part.id}`)?.checked) continue;
    const old = leggi_vecchia_parte(part.id);
    choice.ritirate.push(voce_parte_ritirata(part.id, old, ticket));
    if (old.id_prodotto === '') choice.senzaModello = true;
  }
  return choice;
}

async function salva(): Promise<void> {
  const ticket = currentTicket();
  if (in_2_gia_inviato || !ticket) return;
  in_2_gia_inviato = true;
  copri('loading2', 'app2');
  const visible = parti_mostrate(parti_data, filtroAttivo(), ticket.id_partner, dichiarate_doa);
  const choice = scelte(visible, { id_committente: ticket.id_committente, id_partner: ticket.id_partner });
  if (choice.senzaModello) {
    alert('Devi selezionare il modello tra quelli proposti!', 'Attenzione:');
    scopri('loading2', 'app2');
    in_2_gia_inviato = false;
    return;
  }
  if (choice.parti.length === 0) {
    in_2_gia_inviato = false;
    alert('Nessuna parte selezionata', 'Attenzione:');
    goToSubpage('chiusura1', { force: true });
    return;
  }
  const contents = {
    op: 'presso_cliente',
    parti: choice.parti.join(','),
    id_log: home.id_log,
    id_tkt: home.id_tkt,
    parti_ritirate: choice.ritirate,
  };
  const saved = await invia_parti(contents, codice, '857');
  in_2_gia_inviato = false;
  // The table keeps every switch and field as they were: the technician can look and try again.
  scopri('loading2', 'app2');
  if (!saved) return;
  notifica('Parti installate salvate');
  torna_a_chiusura1();
}

/** Draws the picker into its sub-page; once, at page start. */
export function monta_chiusura_inst(): void {
  const section = document.getElementById('chiusura_inst');
  if (!section) return;
  render(
    html`<div id="loading2" class="loading">Caricamento…</div>
      <div id="app2" class="page" hidden>
        <div class="ch-filter">
          <p>Attenzione: le parti proposte <span id="span_filtro" class="ch-filter-word"></span> sono filtrate per partner</p>
          <button type="button" id="btn_filtro" class="secondary small" @click=${cambia_filtro}>Riattiva filtro</button>
        </div>
        <div class="ch-table-wrap"><table id="allTable2" class="ch-inst"></table></div>
        <div class="ch-buttons">
          <button type="button" id="in_2" @click=${() => void salva()}>Salva</button>
          <button type="button" class="secondary" @click=${() => goToSubpage('chiusura1', { force: true })}>
            Indietro
          </button>
        </div>
      </div>`,
    section,
  );
  monta_popup_doa(section, dichiarata);
}
