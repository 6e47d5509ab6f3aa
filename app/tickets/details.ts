import { html, nothing, render, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import { alert } from '../shell/dialogs.ts';
import { showContent } from '../shell/fade.ts';
import { markupText } from '../shell/markup.ts';
import { currentTicket, home } from './home_state.ts';
import { rich } from './rich.ts';
import { noteCount, prioImage, type Ticket, text } from './ticket.ts';

/**
 * The details sub-page: four read-only tabs drawn from the current ticket of the list in memory every
 * time the sub-page is entered. A sideways swipe moves to the next or the previous tab, round the four.
 */

export const TAB_COUNT = 4;
const TAB_SLIDE_MS = 100;
let activeTab = 0;

function tabButtons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>('#dettagli2_tabs0 [data-tab]')];
}

function panel(index: number): HTMLElement | null {
  return document.getElementById(`dettagli2_tabs${index + 1}`);
}

/** Shows tab `index`; `from` says which side it slides in from (none: no slide). */
export function activateTab(index: number, from?: 'left' | 'right'): void {
  activeTab = ((index % TAB_COUNT) + TAB_COUNT) % TAB_COUNT;
  tabButtons().forEach((button, position) => {
    const active = position === activeTab;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
  });
  for (let position = 0; position < TAB_COUNT; position += 1) {
    const element = panel(position);
    if (element) element.hidden = position !== activeTab;
  }
  const shown = panel(activeTab);
  if (from && shown) {
    const offset = from === 'right' ? '100%' : '-100%';
    shown.animate?.([{ transform: `translateX(${offset})` }, { transform: 'translateX(0)' }], {
      duration: TAB_SLIDE_MS,
      easing: 'ease-out',
    });
  }
}

export function currentTab(): number {
  return activeTab;
}

/** A left swipe shows the next tab (sliding in from the right), a right swipe the previous one. */
export function swipeTabs(direction: 'left' | 'right'): void {
  if (direction === 'left') activateTab(activeTab + 1, 'right');
  else activateTab(activeTab - 1, 'left');
}

export async function copyToClipboard(value: string, buttonId: string): Promise<void> {
  try {
    await platform.clipboard.writeText(value);
    const button = document.getElementById(buttonId);
    if (button) {
      button.textContent = 'Copiato';
      setTimeout(() => {
        button.textContent = 'Copia';
      }, 1500);
    }
  } catch {
    alert('Copia non riuscita');
  }
}

function line(label: string, value: unknown): TemplateResult {
  return html`<div><b>${label}</b> ${rich(value)}</div>`;
}

function copyLine(label: string, value: string, id: string): TemplateResult | typeof nothing {
  if (value === '') return nothing;
  return html`<div class="copy-line"><b>${label}</b> ${rich(value)}
    <button type="button" class="secondary small" id=${id} @click=${() => void copyToClipboard(markupText(value), id)}>Copia</button></div>`;
}

function dettagliTab(ticket: Ticket): TemplateResult {
  const prio = prioImage(ticket);
  const seriale = text(ticket.seriale);
  const cespite = text(ticket.cespite);
  return html`<h3>Generale</h3>
    <div class="tkt-corner"><span class="tkt-ordine">${rich(ticket.ordine)}</span>
      ${prio ? html`<img class="tkt-prio" src=${prio} width="60" height="30" alt="priorità ${text(ticket.priorita)}" />` : nothing}</div>
    <div><b>${rich(ticket.partner)} / ${rich(ticket.committente)}</b></div>
    ${copyLine('LOG:', text(ticket.log), 'copy_log')}
    ${copyLine('RMA:', text(ticket.rma), 'copy_rma')}
    ${line('Apertura:', ticket.apertura)}
    ${line('Scadenza:', ticket.scadenza)}
    ${line('Stato:', ticket.stato_intervento_txt)}
    <h3>Anagrafica</h3>
    <div>${rich(ticket.rag_soc)}</div>
    <div>${rich(ticket.insegna)}</div>
    <div><b>Referente:</b> ${rich(ticket.cognome)} ${rich(ticket.nome)}</div>
    ${line('tel:', ticket.tel)}
    ${line('Orari:', ticket.orari_apertura)}
    ${line('Giorni chiusura:', ticket.giorni_chiusura)}
    <h3>Prodotto</h3>
    ${line('Intervento richiesto:', ticket.intervento_richiesto)}
    ${seriale !== '' ? html`<div><b>Seriale</b>:${rich(seriale)}</div>` : nothing}
    ${cespite !== '' ? html`<div><b>Cespite</b>:${rich(cespite)}</div>` : nothing}
    ${line('Modello:', ticket.modello)}
    ${line('Descrizione intervento:', ticket.descrizione)}`;
}

function diarioTab(ticket: Ticket): TemplateResult {
  return html`<h3>Eventi (clicca per espandere)</h3><div class="diario">${rich(ticket.eventi)}</div>`;
}

function noteTab(ticket: Ticket): TemplateResult {
  const sections = (
    [
      ['Note progetto', ticket.note_prj],
      ['Note per tecnico', ticket.note_x_tecnico],
      ['Note del tecnico', ticket.note_dei_tecnici],
    ] as const
  ).filter(([, value]) => text(value) !== '');
  if (sections.length === 0) return html`<h3>Nessuna nota trovata</h3>`;
  return html`${sections.map(([title, value]) => html`<h3>${title}</h3><div class="nota">${rich(value)}</div>`)}`;
}

function panelContent(index: number, ticket: Ticket): TemplateResult {
  if (index === 0) return dettagliTab(ticket);
  if (index === 1) return diarioTab(ticket);
  if (index === 2) return html`<h3>Nessun movimento di magazzino</h3>`;
  return noteTab(ticket);
}

function fillPanels(ticket: Ticket): void {
  for (let index = 0; index < TAB_COUNT; index += 1) {
    const element = panel(index);
    if (element) render(panelContent(index, ticket), element);
  }
}

/** Fills the four panels from the current ticket. */
export function tab_render(): void {
  const ticket = currentTicket();
  if (!ticket) return;
  const notesLabel = document.getElementById('dettagli2_tab_note');
  if (notesLabel) notesLabel.textContent = `Note (${noteCount(ticket)})`;
  fillPanels(ticket);
}

/**
 * Builds the panels once from `ticket` while the sub-page is hidden: the first entry into the details
 * then fills panels that are there already, as every later one does, instead of building them.
 */
export function prepareDetails(ticket: Ticket | undefined): void {
  const hidden = document.getElementById('dettagli2')?.hidden ?? false;
  if (ticket && hidden && !panel(0)?.hasChildNodes()) fillPanels(ticket);
}

/** The details branch of the sub-page router. */
export function entra_dettagli2(): void {
  showContent(document.getElementById('loading_dettagli2'), document.getElementById('app_dettagli2'));
  activateTab(home.dettagli2_cosa_mostrare);
  tab_render();
}

/**
 * A tap on a diary row shows or hides the note of its event (`evenota2_<n>`, n from the row's id after its
 * first underscore); a tap on an open note row closes it again.
 */
export function toggleDiaryNote(target: Element): void {
  const row = target.closest('tr');
  if (!row?.closest('table.evenota_table') || !row.closest('.diario')) return;
  const id = row.id;
  if (id.startsWith('evenota2_')) {
    row.classList.remove('evenota_open');
    return;
  }
  const cut = id.indexOf('_');
  if (cut < 0) return;
  const note = document.getElementById(`evenota2_${id.slice(cut + 1)}`);
  note?.classList.toggle('evenota_open');
}

/** Binds the tab buttons and the diary taps (the swipes come from the page's gesture listener). */
export function bindDetails(): void {
  tabButtons().forEach((button, index) => {
    button.addEventListener('click', () => activateTab(index));
  });
  document.getElementById('dettagli2_tabs1')?.parentElement?.addEventListener('click', (event) => {
    if (event.target instanceof Element) toggleDiaryNote(event.target);
  });
}
