import { afterPaint } from '../shell/after_paint.ts';
import {
  alertNow as alert,
  alertTextNow as alertText,
  firstRequestNow,
  startPageAfter,
} from '../shell/first_look.ts';
import { notifica } from '../shell/notifica.ts';
import { type FormParams, isOne, type Outcome, postForm, recordOf, textOf } from '../shell/request.ts';
import { getItem } from '../shell/store.ts';
import { PARTS_PATH as PARTI, WAREHOUSE_FIRST_REQUESTS } from './first_requests.ts';
import { labelCodeFor, type PartRow, partNumberOfCode, partRowsOf, serverOfCode } from './part.ts';
import { drawPartsTable, PART_COLUMNS } from './parts_table.ts';
import type { CodeEntry } from './scanning.ts';

/**
 * Taking parts into the technician's stock: the parts the warehouse assigned to him are read by the
 * camera, by an external scanner typing into `id_parte` (or anywhere, see scanning.ts), or picked with a
 * long press on their row; a part assigned to nobody can be taken after a confirmation.
 *
 * Codes are handled in the order they arrive and each one sends its request at once: nothing waits for
 * an earlier reply. The two lists change only when a reply arrives.
 *
 * The scan field and the table are shown before the shell is loaded; the code reader comes right after
 * them, and what a code's handling needs beyond that (the confirmation, the page-entry check) when it is
 * needed.
 */

/** Parts assigned to him and waiting to be loaded, in the order of the reply: what the table shows. */
let dt1: PartRow[] = [];
/** Parts he already holds (only `id` is read); parts loaded on this visit are added. */
let dt2: { id: string }[] = [];
/** The part whose temporary barcode the popup asks for. */
let popupPart = '';

function element<T extends HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

function lastIndexOfPart(list: readonly { id: unknown }[], part: string): number {
  return list.findLastIndex((row) => textOf(row.id) === part);
}

function chk1(part: string): number {
  return lastIndexOfPart(dt1, part);
}

function chk2(part: string): number {
  return lastIndexOfPart(dt2, part);
}

function serverId(): string {
  return getItem('server_id') ?? '';
}

function send(params: FormParams): Promise<Outcome> {
  return postForm(PARTI, params);
}

/** The reply as a record, or null after a transport failure ("Error!") or a body that is not JSON. */
function replyOf(outcome: Outcome): Record<string, unknown> | null {
  if (outcome.kind === 'failure') {
    void alert('Error!');
    return null;
  }
  return outcome.kind === 'reply' ? recordOf(outcome.data) : null;
}

function popola_tabella(): void {
  const { id, partner, modello, tipo_utilizzo, condizioni } = PART_COLUMNS;
  drawPartsTable(element('tabella_parti'), dt1, {
    label: 'Parti in attesa di essere caricate',
    columns: [id, partner, modello, tipo_utilizzo, condizioni],
    detail: (row) => [
      { text: [row.id] },
      {
        text: [{ label: 'Seriale:' }, ` ${row.seriale} `, { label: 'Cespite' }, ` ${row.cespite}`],
        colSpan: 4,
      },
    ],
    onLongPress: (row) => {
      const code = labelCodeFor(row.id, serverId());
      element<HTMLInputElement>('id_parte').value = code;
      chk_barcode(code);
    },
  });
  element('conta_parti').textContent = `${dt1.length} parti in attesa di essere caricate`;
  element('suggerimento').hidden = dt1.length === 0;
}

async function takeAssigned(part: string, altro: string): Promise<void> {
  const reply = replyOf(await send({ op: 'prendi_in_carico', id: labelCodeFor(part, serverId()), altro }));
  if (!reply) return;
  if (reply.OK === 2) {
    void alertText(textOf(reply.motivo) || 'problema nella presa in carico');
    return;
  }
  if (!isOne(reply.OK)) {
    void alert('problema nella presa in carico');
    return;
  }
  const index = chk1(part);
  if (index >= 0) dt1.splice(index, 1);
  dt2.push({ id: part });
  popola_tabella();
  notifica('Parte caricata');
  checkStock();
}

async function takeUnassigned(part: string): Promise<void> {
  const code = labelCodeFor(part, serverId());
  const question = replyOf(await send({ op: 'posso_1', id: code }));
  if (!question) return;
  if (!isOne(question.OK)) {
    void alert('problema nella presa in carico (1)');
    return;
  }
  if (!isOne(question.libera)) {
    void alertText(textOf(question.motivo) || 'La parte non è disponibile', 'Attenzione');
    return;
  }
  const { platform } = await import('../platform/index.ts');
  const confirmed = await platform.nativeDialog.confirm(
    `La parte ${part} non è assegnata a nessuno\nVuoi prenderla in carico?`,
    'Conferma',
    ['OK', 'Annulla'],
  );
  if (!confirmed) return;
  const reply = replyOf(await send({ op: 'posso_2', id: code }));
  if (!reply) return;
  if (!isOne(reply.OK)) {
    // Another technician may have taken it a moment earlier: the back office's reason says so.
    const motivo = textOf(reply.motivo);
    void alertText(
      motivo ? `problema nella presa in carico (2)\n${motivo}` : 'problema nella presa in carico (2)',
    );
    return;
  }
  dt2.push({ id: part });
  notifica('Parte caricata');
  // The part was never in the table; the stock counter of the menu has changed all the same.
  checkStock();
}

/** The page-entry check, run again: the menu's stock counter follows the part just loaded. */
function checkStock(): void {
  void import('../shell/check.ts').then(({ check_ogni_cambio_pagina }) => check_ogni_cambio_pagina());
}

/** Handles one code, from any source. */
function chk_barcode(code: string): void {
  if (serverOfCode(code) !== Number.parseInt(serverId(), 10)) {
    void alert('Parte non di questo server (1)');
    return;
  }
  const part = partNumberOfCode(code);
  if (part === null) {
    void alert('Codice della parte non valido');
    return;
  }
  element<HTMLInputElement>('id_parte').value = '';
  const index = chk1(part);
  if (index >= 0) {
    const row = dt1[index] as PartRow;
    const courier = row.daritirare === '1';
    if (courier && row.altro === undefined) {
      openPopup(part);
      return;
    }
    void takeAssigned(part, courier ? (row.altro ?? '') : '');
    return;
  }
  if (chk2(part) >= 0) {
    void alert('Hai già in carico questa parte', 'Attenzione');
    return;
  }
  void takeUnassigned(part);
}

// ---------------------------------------------------------------- temporary barcode popup

function popup(): HTMLDialogElement {
  return element<HTMLDialogElement>('popupDialog');
}

function openPopup(part: string): void {
  popupPart = part;
  const dialog = popup();
  if (!dialog.open) dialog.showModal();
  element<HTMLInputElement>('barcode_temp').focus();
}

function closePopup(): void {
  if (popup().open) popup().close();
}

function popupOk(): void {
  const part = popupPart;
  const index = chk1(part);
  const row = dt1[index];
  if (row) row.altro = element<HTMLInputElement>('barcode_temp').value;
  closePopup();
  chk_barcode(labelCodeFor(part, serverId()));
}

function wirePopup(): void {
  const dialog = popup();
  element('barcodet0').addEventListener('click', closePopup);
  element('barcodet1').addEventListener('click', popupOk);
  element('barcode_temp').addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    popupOk();
  });
  // Back (Escape) is "Annulla"; a tap beside the popup does nothing.
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    closePopup();
  });
}

// ---------------------------------------------------------------- start

/** Why the camera gave nothing, with "Riprova"; the screen's own field takes typed codes. */
let cameraTrouble: CodeEntry | undefined;

/** "Verifica parte": the code already typed in the field, or else the camera. */
async function read_barcode(): Promise<void> {
  const typed = element<HTMLInputElement>('id_parte').value.trim();
  if (typed !== '') {
    chk_barcode(typed);
    return;
  }
  cameraTrouble?.hide();
  const { cameraProblemText, scanFor } = await import('./scanning.ts');
  const outcome = await scanFor('carico_delle_parti');
  if (outcome.kind === 'code') chk_barcode(outcome.text);
  else if (outcome.kind === 'error') cameraTrouble?.show(cameraProblemText(outcome.reason));
}

async function load(): Promise<void> {
  const { path, params } = WAREHOUSE_FIRST_REQUESTS['carico_delle_parti.html'];
  const reply = replyOf(await postForm(path, params, { firstLook: true }));
  if (!reply) return;
  if (!isOne(reply.OK)) {
    void alert('problema nel caricamento delle informazioni');
    return;
  }
  dt1 = partRowsOf(reply.parti);
  dt2 = partRowsOf(reply.gia_caricate).map((row) => ({ id: row.id }));
  popola_tabella();
}

function wireScreen(): void {
  const field = element<HTMLInputElement>('id_parte');
  field.addEventListener('keydown', (event) => {
    // A scanner ends its code with Enter (some with Tab); from an empty field Tab moves on as usual.
    if (event.key !== 'Enter' && event.key !== 'Tab') return;
    if (field.value.trim() === '') return;
    event.preventDefault();
    chk_barcode(field.value);
  });
  element('check_parte').addEventListener('click', () => void read_barcode());
  wirePopup();
}

/**
 * Why the camera failed, with "Riprova", and a hardware scanner's codes: right after the first look (the
 * table drawn, or the reason it is not), so that their modules do not hold up the reply's reading.
 */
function wireCodeReader(firstLook: Promise<void> | undefined): void {
  void Promise.resolve(firstLook)
    .then(() => afterPaint(() => undefined))
    .then(() => import('./scanning.ts'))
    .then(({ codeEntry, onTypedCode }) => {
      cameraTrouble = codeEntry(element('camera_problema'), {
        screen: 'carico_delle_parti',
        onCode: (code) => chk_barcode(code.text),
        onRetry: () => void read_barcode(),
      });
      onTypedCode('carico_delle_parti', (code) => chk_barcode(code.text));
    });
}

// The list of parts to load is asked for at once; the scan field is shown meanwhile.
const firstLook = firstRequestNow() ? load() : undefined;
wireScreen();
element('loading1').hidden = true;
element('app1').hidden = false;
performance.mark('content-shown');
wireCodeReader(firstLook);
// A list not asked for at the start (no connection then) is asked for if the device is online now.
const drawn = startPageAfter(firstLook, { firstContent: load });
// The field takes an external scanner's codes once the table is drawn (focusing lays the page out, which
// would otherwise be done once for the field alone), unless he has already put the focus elsewhere.
void drawn.then(() => {
  if (document.activeElement === document.body) element('id_parte').focus();
});
