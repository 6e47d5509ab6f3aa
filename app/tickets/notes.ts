import { html, render } from 'lit-html';
import { alert } from '../shell/dialogs.ts';
import { notifica_dopo_ricarica } from '../shell/notifica_rinviata.ts';
import { type Outcome, postForm, recordOf } from '../shell/request.ts';
import { switches } from '../shell/state.ts';
import { getObjectOrUndefined, removeItem, setObject } from '../shell/store.ts';
import { goToSubpage, onSubpageChange } from '../shell/subpages.ts';
import { entryPoints, type NoteMode } from './entry_points.ts';
import { home } from './home_state.ts';
import { coverList, showList } from './list.ts';
import { type Choice, optionsOf, storedChoices } from './lookup_choices.ts';
import { closePopup, openPopup, popup } from './popups.ts';
import { isRefusal, noAnswerMessage, refusalMessage } from './refusal.ts';
import { charCount, NOTE_MAX_CHARS, onLimitedInput, showCount } from './text_limit.ts';
import { type Ticket, text } from './ticket.ts';

/**
 * The notes popup `popupNote`: a technician's note on the current ticket, and the skip, which takes a
 * causal too and, once the note is stored, moves the ticket to the skipped state.
 */

const POPUP = 'popupNote';
const TKT_PATH = '/gestionale/app/tkt.php';
/** The note being sent, kept until the back office has it, so that neither a failure nor a closed app loses it. */
const DRAFT_KEY = 'note2_bozza';

const NOT_ASSIGNED = 'Operazione non effettuata. TKT non più assegnato a te';
const GENERIC_ERROR = 'Operazione non effettuata. Errore generico';
const INVALID_REPLY = 'Risposta non valida dal server';
/** The flag of a reply whose body was not JSON. */
const NOT_JSON = Symbol('not JSON');

/** 1 while the popup was opened by the skip command. */
let intervento_saltato_flag: 0 | 1 = 0;
/** The skip causals, filled from `tkt_casuali` on the first skip of the page life. */
let causals: Choice[] | null = null;
let sending = false;

function field<T extends HTMLElement>(id: string, kind: new () => T): T | null {
  const element = document.getElementById(id);
  return element instanceof kind ? element : null;
}

function template() {
  return html`<h2 class="popup-title">Note</h2>
    <div class="popup-body">
      <p id="note2_label">Inserisci le note di questo tkt</p>
      <div id="div_note_causali" class="popup-field" hidden>
        <label for="note_causali">Causale:</label>
        <select id="note_causali">${optionsOf(causals ?? [])}</select>
      </div>
      <textarea id="note2" rows="5" aria-labelledby="note2_label" aria-describedby="note2_count"
        maxlength=${NOTE_MAX_CHARS} @input=${onLimitedInput}></textarea>
      ${charCount('note2', NOTE_MAX_CHARS)}
      <div class="popup-buttons">
        <button type="button" class="secondary" id="note_annulla" @click=${annulla}>Annulla</button>
        <button type="button" id="note_salva" @click=${() => void salva_note_tecnico()}>Salva</button>
      </div>
    </div>`;
}

function draw(): void {
  const dialog = popup(POPUP);
  if (dialog) render(template(), dialog);
}

interface Draft {
  tkt: string;
  nota: string;
}

function draftFor(ticketId: string): string {
  const draft = getObjectOrUndefined(DRAFT_KEY) as Partial<Draft> | null | undefined;
  return draft?.tkt === ticketId && typeof draft.nota === 'string' ? draft.nota : '';
}

function keepDraft(nota: string): void {
  try {
    setObject(DRAFT_KEY, { tkt: home.id_tkt, nota } satisfies Draft);
  } catch {
    // A full store: the note still goes out, only the copy for a retry is missing.
  }
}

function dropDraft(): void {
  try {
    removeItem(DRAFT_KEY);
  } catch {
    // Nothing to drop.
  }
}

/** Opens the popup for the ticket the menu was opened on: a plain note, or a skip with its causal. */
export function apri_note(ticket: Ticket, mode: NoteMode): void {
  intervento_saltato_flag = mode === 'saltato' ? 1 : 0;
  if (mode === 'saltato' && causals === null) {
    causals = storedChoices('tkt_casuali', 'causale');
    draw();
    const select = field('note_causali', HTMLSelectElement);
    if (select && causals.some((causal) => causal.id === '0')) select.value = '0';
  } else {
    draw();
  }
  const causalBlock = document.getElementById('div_note_causali');
  if (causalBlock) causalBlock.hidden = mode !== 'saltato';
  const note = field('note2', HTMLTextAreaElement);
  // A note that did not reach the back office for this ticket comes back; otherwise the field starts empty.
  if (note) {
    note.value = draftFor(text(ticket.id));
    showCount(note);
  }
  openPopup(POPUP);
  note?.focus();
}

function annulla(): void {
  dropDraft();
  goToSubpage('page1');
  closePopup(POPUP);
}

/** The list and the popup come back with what was typed, after a request that got no answer. */
function offerAgain(message: string): void {
  showList();
  openPopup(POPUP);
  alert(message);
}

/** A refusal: the message, then the list again (nothing to retry from a list hidden behind its indicator). */
function refused(message: string): void {
  switches.ignore_cambio_pagina = false;
  alert(message, undefined, showList);
}

function refusedReply(ok: unknown): void {
  if (ok === NOT_JSON) refused(INVALID_REPLY);
  else refused(ok === 2 ? NOT_ASSIGNED : GENERIC_ERROR);
}

/** A request that failed: refused by the back office, or to be tried again with what was typed. */
function failed(status: number, code: string): void {
  if (isRefusal(status)) refused(refusalMessage(status));
  else offerAgain(noAnswerMessage(status, code));
}

/** The reply's flag; a body that is not JSON has none, and is told as such (it may be no refusal at all). */
function okOf(outcome: Outcome): unknown {
  return outcome.kind === 'reply' ? recordOf(outcome.data).OK : NOT_JSON;
}

/** What the back office confirmed is said on the list it reloads. */
function reloadList(word: string): void {
  dropDraft();
  notifica_dopo_ricarica(word);
  goToSubpage('page1');
  location.reload();
}

async function sendSkip(causalId: string): Promise<void> {
  const outcome = await postForm(TKT_PATH, { op: '2', tkt: home.id_tkt, stato: 6, id_causale: causalId });
  if (outcome.kind === 'failure') {
    failed(outcome.status, 'saltato01');
    return;
  }
  const ok = okOf(outcome);
  if (ok === 1) reloadList('Nota salvata, TKT saltato');
  else refusedReply(ok);
}

export async function salva_note_tecnico(): Promise<void> {
  const note = field('note2', HTMLTextAreaElement);
  const select = field('note_causali', HTMLSelectElement);
  const nota = note?.value ?? '';
  if (nota.trim() === '') {
    alert('Riempire i campi obbligatori');
    return;
  }
  if (sending) return;
  sending = true;
  coverList();
  closePopup(POPUP);
  keepDraft(nota);
  const skip = intervento_saltato_flag === 1;
  const causalId = select?.value ?? '';
  // The label of the causal last chosen on this page, also with a plain note; none before the first skip.
  const causale = causals === null ? '' : (select?.selectedOptions[0]?.textContent ?? '');
  try {
    const outcome = await postForm(TKT_PATH, {
      op: 'save_nota_tecnico',
      tkt: home.id_tkt,
      intervento: home.id_tkt,
      nota,
      causale,
    });
    if (outcome.kind === 'failure') {
      failed(outcome.status, 'note01');
      return;
    }
    const ok = okOf(outcome);
    if (ok !== 1) refusedReply(ok);
    else if (skip) await sendSkip(causalId);
    else reloadList('Nota salvata');
  } finally {
    sending = false;
  }
}

/** Installs the popup as the ticket menu's notes command; it closes when the technician leaves the list. */
export function bindNotes(): void {
  entryPoints.apri_note = apri_note;
  onSubpageChange((id) => {
    if (id !== 'page1') closePopup(POPUP);
  });
}
