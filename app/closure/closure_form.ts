import { render } from 'lit-html';
import { collega_data, collega_ora, testo_adesso, testo_oggi } from '../services/firma_offline/pickers.ts';
import { alert } from '../shell/dialogs.ts';
import { gestures } from '../shell/gestures.ts';
import { type Outcome, postForm } from '../shell/request.ts';
import { goToSubpage } from '../shell/subpages.ts';
import { settledOrAfter } from '../shell/wait.ts';
import { currentTicket, home } from '../tickets/home_state.ts';
import { type Ticket, text } from '../tickets/ticket.ts';
import { vista_chiusura } from './closure_view.ts';
import { type Contenuti, leggi_contenuti } from './contents.ts';
import { devi_prima_salvare, posizione_interruttore, verifica_installato_disinstallato } from './guards.ts';
import { apri_installate } from './installed_parts.ts';
import { mostra_errore, ripristina_attesa, scopri } from './navigation.ts';
import { abilita_chiusura, salva_note } from './notes_save.ts';
import { copia_da, disegna, tabella_parti, tabella_rimosse } from './parts_tables.ts';
import { apri_nuova_rimossa, apri_rimossa } from './removed_part.ts';
import { chiusura, closingSteps } from './state.ts';
import { type Interruttore, type Posizione, posizione_di, ricorda_posizione } from './switch_memory.ts';

/**
 * The closure form (`chiusura1`): date, times and notes of the intervention, the two switches that
 * declare moved parts, the recorded parts in three tabs, and the ways on to the parts forms, the
 * signature and the close. Every entry asks the back office what is recorded for the ticket.
 */

const TAB_COUNT = 4;
const TAB_SLIDE_MS = 100;
let activeTab = 0;

function tabButton(index: number): HTMLButtonElement | null {
  const button = document.getElementById(`Chiusura2_tab${index}`);
  return button instanceof HTMLButtonElement ? button : null;
}

function tabDisabled(index: number): boolean {
  return tabButton(index)?.disabled ?? true;
}

/** A tab of the form is disabled: the ticket is closed and shows its recorded parts only. */
export function chiusura_disattivata(): boolean {
  return [0, 1, 2, 3].some(tabDisabled);
}

export function seleziona_tab(index: number, from?: 'left' | 'right'): void {
  const wanted = ((index % TAB_COUNT) + TAB_COUNT) % TAB_COUNT;
  if (tabDisabled(wanted)) return;
  activeTab = wanted;
  for (let position = 0; position < TAB_COUNT; position += 1) {
    const active = position === activeTab;
    const button = tabButton(position);
    button?.classList.toggle('active', active);
    button?.setAttribute('aria-selected', String(active));
    const panel = document.getElementById(`Chiusura2_tabs${position + 1}`);
    if (panel) panel.hidden = !active;
  }
  const shown = document.getElementById(`Chiusura2_tabs${activeTab + 1}`);
  if (from && shown) {
    const offset = from === 'right' ? '100%' : '-100%';
    shown.animate?.([{ transform: `translateX(${offset})` }, { transform: 'translateX(0)' }], {
      duration: TAB_SLIDE_MS,
      easing: 'ease-out',
    });
  }
}

export function abilita_tab(index: number, enabled: boolean): void {
  const button = tabButton(index);
  if (button) button.disabled = !enabled;
}

function etichette(counts: [number, number, number] | null): void {
  const names = ['Inst', 'Rim', 'Doa'];
  names.forEach((name, index) => {
    const button = tabButton(index + 1);
    if (button) button.textContent = `${name} (${counts ? counts[index] : '*'})`;
  });
}

const SWITCH_OF: Record<Interruttore, { name: 'switch_in_1' | 'switch_disin_1'; button: string }> = {
  installato: { name: 'switch_in_1', button: 'in_1' },
  disinstallato: { name: 'switch_disin_1', button: 'disin_1' },
};

/** Puts a switch at a position and lets its button follow ("Installazione", "Disinstallazione"). */
function metti_interruttore(which: Interruttore, position: Posizione): void {
  const { name, button } = SWITCH_OF[which];
  const suffix = position === 'si' ? 'a' : position === 'nd' ? 'b' : 'c';
  const radio = document.getElementById(`${name}${suffix}`);
  if (radio instanceof HTMLInputElement) radio.checked = true;
  const fieldset = document.getElementById(name);
  if (fieldset) fieldset.dataset.pos = position;
  const target = document.getElementById(button);
  if (target instanceof HTMLButtonElement) target.disabled = position !== 'si';
}

/** The switch rule: the ticket's answer is remembered, and the switch's button follows it. */
function scelto(which: Interruttore, position: Posizione): void {
  ricorda_posizione(home.stato_si_no, home.tkt_data_index, which, position);
  metti_interruttore(which, position);
}

function field(id: string): HTMLInputElement | HTMLTextAreaElement | null {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element : null;
}

/** Fresh defaults after the list was shown: start of work, today, now, no notes. */
function valori_iniziali(ticket: Ticket): void {
  const set = (id: string, value: string) => {
    const target = field(id);
    if (target) target.value = value;
  };
  set('ora1', text(ticket.in_lavorazione));
  set('data1', testo_oggi());
  set('ora2', testo_adesso());
  set('note1', '');
}

/** Counts the contents requests: only the reply to the latest one is shown. */
let contentsAsked = 0;

function applica_contenuti(ticket: Ticket, contents: Contenuti): void {
  for (const [key, value] of Object.entries(contents.intervento)) {
    const target = ['data1', 'ora1', 'ora2', 'note1'].includes(key) ? field(key) : null;
    if (target && value !== '') target.value = value;
  }
  ticket.microLOT = contents.microLOT;
  ticket.intervento = contents.intervento;
  chiusura.ticket = ticket;
  abilita_chiusura(contents.intervento2);
  chiusura.parti__installate = contents.parti__installate;
  chiusura.parti__doa = contents.parti__doa;
  chiusura.parti__rimosse = contents.parti__rimosse;
  disegna('parti_usate', tabella_parti(chiusura.parti__installate));
  disegna('parti_DOA', tabella_parti(chiusura.parti__doa));
  disegna('parti_rimosse', tabella_rimosse(chiusura.parti__rimosse, modifica));
  etichette([chiusura.parti__installate.length, chiusura.parti__rimosse.length, chiusura.parti__doa.length]);
  scopri('loading3', 'app3');
}

function mostra_errore_contenuti(): void {
  mostra_errore(
    'loading3',
    'Contenuti della chiusura non caricati.',
    () => void carica_contenuti(),
    () => goToSubpage('page1'),
  );
}

const CONTENTS_PATH = '/gestionale/app/parti.php';

/**
 * How long a contents request started early (when the ticket's menu opened, or at the tap on "Chiudi")
 * may stand for the form's own.
 */
const EARLY_CONTENTS_MS = 10_000;

/**
 * The contents request started early, while the technician reaches for "Chiudi" and while the offline
 * entry is read; `failed` once it has failed, when it is asked again rather than taken up.
 */
let earlyContents: { key: string; at: number; outcome: Promise<Outcome>; failed: boolean } | null = null;

/** The early request when it asks for `params`, is recent and has not failed; none otherwise. */
function earlyFor(params: object): typeof earlyContents {
  const early = earlyContents;
  const usable =
    early &&
    !early.failed &&
    early.key === JSON.stringify(params) &&
    Date.now() - early.at < EARLY_CONTENTS_MS;
  return usable ? early : null;
}

function contentsParams(ticket: Ticket): { op: string; id_tkt: string; intervento: unknown } {
  return { op: 'cose_presso_cliente', id_tkt: home.id_tkt, intervento: ticket.id_intervento };
}

/**
 * Starts the contents request of the ticket being closed, unless one of the same is under way or in;
 * the form's entry takes its answer up.
 */
export function anticipa_contenuti(ticket: Ticket): void {
  const params = contentsParams(ticket);
  if (earlyFor(params)) return;
  const early = {
    key: JSON.stringify(params),
    at: Date.now(),
    outcome: postForm(CONTENTS_PATH, params),
    failed: false,
  };
  void early.outcome.then((outcome) => {
    early.failed = outcome.kind === 'failure';
  });
  earlyContents = early;
}

/** The early contents request is not taken up: what the form is entered with was changed since it left. */
export function dimentica_contenuti_anticipati(): void {
  earlyContents = null;
}

/**
 * Answers once the early contents request has its answer, or after `ms`: a form entered then is drawn
 * with its contents in one frame, instead of its loading indicator first and the contents a frame later.
 * A slower answer keeps the technician waiting no longer than that before the indicator shows.
 */
export function contenuti_anticipati(ms: number): Promise<void> {
  return earlyContents ? settledOrAfter(earlyContents.outcome, ms) : Promise.resolve();
}

/** The early request when it asked the same and is recent, else a new one. */
function contentsOutcome(ticket: Ticket): Promise<Outcome> {
  const params = contentsParams(ticket);
  const early = earlyFor(params);
  earlyContents = null;
  if (!early) return postForm(CONTENTS_PATH, params);
  // An early ask that failed is not the form's word: the form asks itself.
  return early.outcome.then((outcome) =>
    outcome.kind === 'failure' ? postForm(CONTENTS_PATH, params) : outcome,
  );
}

async function carica_contenuti(): Promise<void> {
  const ticket = currentTicket();
  if (!ticket) return;
  const asked = ++contentsAsked;
  const app = document.getElementById('app3');
  const outcome = await contentsOutcome(ticket);
  if (asked !== contentsAsked) return;
  if (outcome.kind === 'failure') {
    alert('Error!');
    if (app?.hidden) mostra_errore_contenuti();
    return;
  }
  // A body that is not JSON says nothing.
  if (outcome.kind !== 'reply' || currentTicket() !== ticket) return;
  const reply = outcome.data;
  const contents = leggi_contenuti(reply);
  if (!contents) {
    alert('problema nel caricamento delle informazioni (148)');
    if (app?.hidden) mostra_errore_contenuti();
    return;
  }
  applica_contenuti(ticket, contents);
}

/** The router's `chiusura1` branch: switches from memory, defaults after the list, then the contents. */
export function entra_chiusura1(): Promise<void> | undefined {
  if (chiusura.NOT_update_1) {
    chiusura.NOT_update_1 = false;
    return undefined;
  }
  const ticket = currentTicket();
  if (!ticket) {
    // A page started afresh at the form (a reload there) has no ticket: the list is where to begin.
    goToSubpage('page1');
    return undefined;
  }
  ripristina_attesa('loading3');
  seleziona_tab(0);
  for (const which of ['installato', 'disinstallato'] as const) {
    metti_interruttore(which, posizione_di(home.stato_si_no, home.tkt_data_index, which));
  }
  etichette(null);
  if (chiusura.do_update) {
    valori_iniziali(ticket);
    chiusura.do_update = false;
  }
  chiusura.parti__rimosse = [];
  const contents = carica_contenuti();
  if (chiusura_disattivata()) seleziona_tab(1);
  return contents;
}

function modifica(index: number): void {
  if (chiusura_disattivata()) {
    alert('Il TKT è chiuso\nModifica disattivata!', 'Attenzione');
    return;
  }
  const part = chiusura.parti__rimosse[index];
  if (part) apri_rimossa(part);
}

function swipe(direction: 'left' | 'right'): void {
  const step = direction === 'left' ? 1 : -1;
  seleziona_tab(activeTab + step, direction === 'left' ? 'right' : 'left');
}

/** Draws the form into its sub-page and binds the pickers and gestures; once, at page start. */
export function monta_chiusura1(): void {
  const section = document.getElementById('chiusura1');
  if (!section) return;
  render(
    vista_chiusura({
      tab: (index) => seleziona_tab(index),
      salva: salva_note,
      interruttore: scelto,
      installazione() {
        if (posizione_interruttore('switch_in_1') !== 'si' || devi_prima_salvare()) return;
        apri_installate();
      },
      disinstallazione() {
        if (posizione_interruttore('switch_disin_1') !== 'si' || devi_prima_salvare()) return;
        apri_nuova_rimossa();
      },
      non_risolutivo() {
        if (chiusura.intervento2 !== 1 || devi_prima_salvare() || verifica_installato_disinstallato()) return;
        closingSteps.non_risolutivo();
      },
      firma() {
        if (devi_prima_salvare()) return;
        closingSteps.apri_firma();
      },
      lista: () => goToSubpage('page1'),
      chiudi() {
        if (chiusura.intervento2 !== 1 || devi_prima_salvare() || verifica_installato_disinstallato()) return;
        closingSteps.prechiudi_tkt();
      },
    }),
    section,
  );
  for (const id of ['ora1', 'ora2']) {
    const target = field(id);
    if (target instanceof HTMLInputElement) collega_ora(target);
  }
  const date = field('data1');
  if (date instanceof HTMLInputElement) collega_data(date);
  const panels = section.querySelector<HTMLElement>('.tab-panels');
  if (panels) {
    gestures(panels, {
      swipe: (direction, target) => {
        // Sideways strokes over a text field move its cursor, not the tabs.
        if (!target.closest('input, textarea, select')) swipe(direction);
      },
      longPress: (target) => void copia_da(target),
    });
  }
}
