import { text as textOf } from '../tickets/ticket.ts';
import type { ParteMovimentata, ParteRimossa } from './state.ts';

/**
 * The closing checklist as data: which questions a ticket asks before it closes (from its question
 * lists, its faulty removed and dead-on-arrival parts, its second block and its micro-lot), and the
 * answers record the close requests carry, gathered from what the technician chose and typed.
 */

/** 1: the normal close (micro-lot included); 2: the close as not resolved. */
export type Destinazione = 1 | 2;

export type RispostaMulti = 'SI' | 'NO' | { t: '5'; r: string };

/** Where an answer goes in the answers record. */
export type Meta =
  | { a: 'note2'; testo: string }
  | { a: 'doma_multi'; id: string }
  | { a: 'domanda_tipo_2'; parte: string }
  | { a: 'domande2'; chiave: string }
  | { a: 'microLOT'; indice: number }
  | { a: 'manca' };

interface BloccoBase {
  /** Id of the block whose text turns red when its answer is missing. */
  blocco: string;
  meta: Meta;
}

/** A yes/no question: a radio group `nome` with the options `nome`+"s" and `nome`+"n". */
export interface DomandaSiNo extends BloccoBase {
  tipo: 'si_no';
  nome: string;
  testo: string;
  valori: readonly [si: string, no: string];
  /** A micro-lot tile's photo, relative to the back office's base URL. */
  foto?: string;
}

/** An open answer: the text area `campo`. */
export interface DomandaTesto extends BloccoBase {
  tipo: 'testo';
  campo: string;
  testo: string;
  /** A description of a part declared dead on arrival (its block is marked so). */
  doa?: boolean;
  /** A micro-lot explanation: a text of blanks counts as an answer. */
  spazi_validi?: boolean;
}

export type Domanda = DomandaSiNo | DomandaTesto;

export interface Checklist {
  destinazione: Destinazione;
  /** The first block, by question kind. */
  primo: Domanda[];
  /** The second block of yes/no questions. */
  secondo: Domanda[];
  /** The micro-lot block: its heading and its questions (the explanation first, then one tile per item). */
  microlot: { intestazione: string; domande: Domanda[] } | null;
}

/** What the checklist is drawn from: the Ticket's lists and the closure's recorded parts. */
export interface FontiChecklist {
  domanda?: unknown;
  domanda_tipo?: unknown;
  domanda_id?: unknown;
  doma2?: unknown;
  microLOT?: unknown;
  parti__rimosse: readonly ParteRimossa[];
  parti__doa: readonly ParteMovimentata[];
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** "Descrizione problema per <model> pn: <part number> sn:<serial>". */
export function descrizione_parte(parte: {
  modello: unknown;
  part_number: unknown;
  seriale: unknown;
}): string {
  return `Descrizione problema per ${textOf(parte.modello)} pn: ${textOf(parte.part_number)} sn:${textOf(parte.seriale)}`;
}

function descrizioni(kind: '2' | '3', fonti: FontiChecklist): DomandaTesto[] {
  const faulty = fonti.parti__rimosse.filter((parte) => parte.condizioni === 'Usato guasto');
  const parts = [
    ...faulty.map((parte) => ({ parte, doa: false })),
    ...fonti.parti__doa.map((parte) => ({ parte, doa: true })),
  ];
  return parts.map(({ parte, doa }) => {
    const id = textOf(parte.id);
    return {
      tipo: 'testo',
      blocco: `RDD${kind}-${id}`,
      campo: `RD${kind}-${id}`,
      testo: descrizione_parte(parte),
      doa,
      meta: { a: 'domanda_tipo_2', parte: id },
    };
  });
}

/** A yes/no question of the first block: kind "1" (block RDD-<i>, radios RD-<i>) or "4" (RDD4-, RD4-). */
function si_no(kind: '' | '4', i: number, testo: string, meta: Meta): DomandaSiNo {
  return {
    tipo: 'si_no',
    blocco: `RDD${kind}-${i}`,
    nome: `RD${kind}-${i}`,
    testo,
    valori: ['SI', 'NO'],
    meta,
  };
}

/** The micro-lot, when it applies: only for the normal close and with at least one collection. */
export function microlot_attivo(
  microLOT: unknown,
  destinazione: Destinazione,
): Record<string, unknown> | null {
  const lot = record(microLOT);
  const collections = Number(lot.n_ritiri);
  return destinazione === 1 && Number.isFinite(collections) && collections > 0 ? lot : null;
}

export function checklist_di(fonti: FontiChecklist, destinazione: Destinazione): Checklist {
  const texts = list(fonti.domanda);
  const kinds = list(fonti.domanda_tipo);
  const ids = list(fonti.domanda_id);
  const primo: Domanda[] = [];
  texts.forEach((question, i) => {
    const testo = textOf(question);
    const id = textOf(ids[i]);
    switch (textOf(kinds[i])) {
      case '1':
        primo.push(si_no('', i, testo, { a: 'note2', testo }));
        break;
      case '2':
        primo.push(...descrizioni('2', fonti));
        break;
      case '3':
        primo.push(...descrizioni('3', fonti));
        break;
      case '4':
        primo.push(si_no('4', i, testo, { a: 'doma_multi', id }));
        break;
      case '5':
        primo.push({
          tipo: 'testo',
          blocco: `RDD5-${i}`,
          campo: `RD5-${i}`,
          testo,
          meta: { a: 'doma_multi', id },
        });
        break;
    }
  });

  const secondo: Domanda[] = Object.entries(record(fonti.doma2)).map(([chiave, question]) => ({
    tipo: 'si_no',
    blocco: `RBB-${chiave}`,
    nome: `RB-${chiave}`,
    testo: textOf(question),
    valori: ['1', '0'],
    meta: { a: 'domande2', chiave },
  }));

  const lot = microlot_attivo(fonti.microLOT, destinazione);
  let microlot: Checklist['microlot'] = null;
  if (lot) {
    const items = list(lot.domande);
    const photos = list(lot.img);
    const manca = textOf(lot.manca);
    const domande: Domanda[] = [];
    if (manca !== '') {
      domande.push({
        tipo: 'testo',
        blocco: 'MLL2-0',
        campo: 'ML2-0',
        testo: manca,
        spazi_validi: true,
        meta: { a: 'manca' },
      });
    }
    items.forEach((item, i) => {
      if (i === 0) return;
      domande.push({
        tipo: 'si_no',
        blocco: `MLL1-${i}`,
        nome: `ML1-${i}`,
        testo: textOf(item),
        valori: ['1', '0'],
        foto: textOf(photos[i]),
        meta: { a: 'microLOT', indice: i },
      });
    });
    microlot = { intestazione: textOf(items[0]), domande };
  }
  return { destinazione, primo, secondo, microlot };
}

/** The answers record the close requests carry. */
export interface PreArray {
  /** An answer is missing: nothing may be sent. */
  exit: boolean;
  note2: string;
  domande2: string;
  domanda_tipo_2: Record<string, string>;
  doma_multi: Record<string, RispostaMulti>;
  /** Only when the micro-lot block applies; element 0 of `domande` is empty. */
  microLOT?: { domande: (string | null)[]; manca?: string };
}

export function pre_array_vuoto(): PreArray {
  return { exit: false, note2: '', domande2: '', domanda_tipo_2: {}, doma_multi: {} };
}

/** What the technician chose and typed, read by control name. */
export interface Risposte {
  /** The value of the option chosen in a radio group, null when none is. */
  scelta(nome: string): string | null;
  /** The text of a text area as typed. */
  testo(campo: string): string;
}

/** Every question answered or not, in drawing order; the answers record of those answered. */
export interface Verifica {
  pre_array: PreArray;
  /** Block ids by whether their answer is missing. */
  blocchi: { blocco: string; manca: boolean }[];
}

function tutte(checklist: Checklist): Domanda[] {
  return [...checklist.primo, ...checklist.secondo, ...(checklist.microlot?.domande ?? [])];
}

function risposta(domanda: Domanda, risposte: Risposte): string | null {
  if (domanda.tipo === 'si_no') return risposte.scelta(domanda.nome);
  const typed = risposte.testo(domanda.campo);
  const given = domanda.spazi_validi ? typed !== '' : typed.trim() !== '';
  return given ? typed : null;
}

export function verifica(checklist: Checklist, risposte: Risposte): Verifica {
  const pre = pre_array_vuoto();
  if (checklist.microlot) pre.microLOT = { domande: [null] };
  const blocchi: Verifica['blocchi'] = [];
  for (const domanda of tutte(checklist)) {
    const value = risposta(domanda, risposte);
    blocchi.push({ blocco: domanda.blocco, manca: value === null });
    if (value === null) {
      pre.exit = true;
      continue;
    }
    const meta = domanda.meta;
    switch (meta.a) {
      case 'note2':
        pre.note2 += `\n${meta.testo} ${value}`;
        break;
      case 'doma_multi':
        pre.doma_multi[meta.id] = domanda.tipo === 'testo' ? { t: '5', r: value } : (value as 'SI' | 'NO');
        break;
      case 'domanda_tipo_2':
        pre.domanda_tipo_2[meta.parte] = value;
        break;
      case 'domande2':
        pre.domande2 += `${meta.chiave}_${value},`;
        break;
      case 'microLOT':
        if (pre.microLOT) pre.microLOT.domande[meta.indice] = value;
        break;
      case 'manca':
        if (pre.microLOT) pre.microLOT.manca = value;
        break;
    }
  }
  // Items without an answer leave holes, which JSON writes as null like element 0.
  if (pre.microLOT) pre.microLOT.domande = Array.from(pre.microLOT.domande, (item) => item ?? null);
  return { pre_array: pre, blocchi };
}
