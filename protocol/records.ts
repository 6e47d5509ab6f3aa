/*
 * Builds the valibot schemas that the operations table attaches to its JSON replies, from the
 * login and ticket list to the contents of a closure. They are constants evaluated in order at
 * load, so a building block has to stand above its user: partRow before stockPart, which spreads
 * its entries and then overrides two optional ones, and movedPart before closureContents. Three
 * part schemas take their keys from the name lists in members.ts, so editing a list changes both
 * what is validated and what the screens can show. Several members accept a number or its text,
 * because replies carry either form.
 */
import * as v from 'valibot';
import {
  digitsText,
  identifier,
  list,
  markup,
  means,
  number,
  numeric,
  one,
  record,
  text,
  wholeNumber,
  zeroOrOne,
} from './fields.ts';
import { movedPartMembers, partInfoMembers, removedPartMembers } from './members.ts';

/** The records the back office's replies carry, limited to the members the app reads. */

/** The reply of the session check and of the automatic login. */
export const checkRecord = record({
  appv: v.optional(means(text, '"exit": this version of the app may no longer be used')),
  appv_txt: v.optional(means(markup, 'the message shown with appv "exit"')),
  log: means(one, '1: the session is valid'),
  usr: means(text, "the user's display name"),
  id: means(identifier, "the user's id at the back office"),
  timbratura: means(number, '1: the technician has to clock in'),
  timbratura_ok: means(number, '1: he has clocked in'),
  GPS: v.optional(means(number, '1: the device position is not demanded (absent: demanded)')),
  ver: means(numeric, 'highest build number that must be replaced'),
  scadenza_pw: means(numeric, 'time left before the password expires; below 1 it has expired'),
  ver_last: means(numeric, 'build number of the newest version in the app store'),
  mezzo: means(number, '1: the vehicle mileage is reported or there is no vehicle'),
  richiedi_rientro: means(numeric, 'parts the warehouse asks back'),
  da_caricare: means(numeric, 'parts waiting to be loaded'),
  in_carico: means(numeric, 'parts in his stock'),
  ritirate: means(numeric, 'parts he has collected'),
  ldv: means(list(v.unknown()), 'his waybills (only the count is used by the check)'),
  in_carico_az: means(numeric, 'items of equipment'),
  n_tkt: means(numeric, 'his tickets'),
  n_news: means(numeric, 'news items'),
});

/**
 * The computed key lets one helper describe two row shapes: lookup('causale') expects id and
 * causale, lookup('txt') expects id and txt. The label is known only at run time, so the inferred
 * type has a general string key instead of the exact member name, and a misspelt member in code
 * reading these rows may go unnoticed by the compiler.
 */
const lookup = (label: 'causale' | 'txt') => record({ id: identifier, [label]: text });

/** A successful login with the form. */
export const loginReply = record({
  log: means(one, '1: login accepted'),
  usr: means(text, "the user's display name"),
  id: means(identifier, "the user's id"),
  server_id: means(identifier, "number of the technician's server (label codes)"),
  timbratura_cartellino: means(zeroOrOne, '1: clocking is available on this server'),
  GPS: v.optional(means(number, '1: the device position is not demanded (absent: demanded)')),
  tkt_casuali: means(list(lookup('causale')), 'ticket reasons'),
  NS_motivazione: means(list(lookup('txt')), 'expense-note reasons'),
  NS_pagato_con: means(list(lookup('txt')), 'payment kinds'),
  lista_utenti: means(list(v.tuple([identifier, text], '[id, name]')), 'users he may act for'),
});

/**
 * One schema shared by the weather icon codes and the four tkt_collegati lists of a ticket, so a
 * change here reaches all five. The domanda and domanda_tipo lists build their own and are not
 * affected.
 */
const stringList = list(text);

/** One ticket of the ticket list. */
export const ticket = record({
  id: means(wholeNumber, 'ticket id, sent back as tkt or id_tkt'),
  id_intervento: means(wholeNumber, 'current intervention, sent as intervento'),
  data: means(text, 'the day the ticket is listed under'),
  ordine: means(v.union([v.string(), v.number()], 'text or number'), 'sequence number'),
  priorita: means(v.picklist([1, 2, 3, '1', '2', '3'], '1, 2 or 3'), 'priority'),
  stato_intervento: means(
    v.pipe(v.string('one-digit text'), v.regex(/^\d$/, 'one-digit text')),
    'state code',
  ),
  stato_intervento_txt: text,
  log: text,
  rma: text,
  partner: text,
  committente: text,
  id_partner: means(identifier, 'compared with the parts’ id_partner'),
  id_committente: identifier,
  rag_soc: text,
  insegna: text,
  via: text,
  citta: text,
  prov: text,
  cap: text,
  tel: text,
  cognome: text,
  nome: text,
  orari_apertura: text,
  giorni_chiusura: text,
  apertura: text,
  scadenza: means(text, 'deadline, dd/mm/yyyy hh:mm'),
  verifica_sla: zeroOrOne,
  intervento_richiesto: text,
  descrizione: text,
  modello: text,
  seriale: text,
  cespite: text,
  note_n: means(numeric, 'number of notes'),
  note_prj: text,
  note_x_tecnico: text,
  note_dei_tecnici: text,
  eventi: means(markup, 'the diary'),
  riferimenti: means(markup, 'references'),
  allegati: means(number, 'number of attachments'),
  meteo: record({ icone: means(stringList, 'weather icon codes') }),
  tkt_collegati_log: v.optional(stringList),
  tkt_collegati_rma: v.optional(stringList),
  tkt_collegati_seriale: v.optional(stringList),
  tkt_collegati_cespite: v.optional(stringList),
  in_lavorazione: means(text, 'time it went in progress, h:mm'),
  email: text,
  forza_firma: zeroOrOne,
  is_ingenico: number,
  domanda: list(text),
  domanda_tipo: list(text),
  domanda_id: list(identifier),
  doma2: means(
    v.union([v.record(v.string(), v.unknown()), v.array(v.unknown())], 'collection'),
    'yes/no questions',
  ),
});

/** A part of a parts list (in charge, equipment, collected, to return, installed-parts picker). */
export const partRow = record({
  id: means(digitsText, 'part number, compared as text'),
  partner: text,
  committente: text,
  modello: text,
  tipo_utilizzo: v.optional(text),
  condizioni: means(text, '"DOA" marks a part dead on arrival'),
  seriale: text,
  cespite: text,
  data_presa_in_carico: v.optional(text),
  daritirare: v.optional(v.string('text')),
});

/** A part of the parts in charge, as the installed-parts picker reads it. */
export const stockPart = v.looseObject(
  {
    ...partRow.entries,
    tipo_utilizzo: text,
    data_presa_in_carico: text,
    id_partner: identifier,
    id_committente: identifier,
    id_prodotto: identifier,
    part_number: text,
    tipologia: text,
  },
  'object',
);

/** What the back office knows of one part (all texts). */
export const partInfo = record(Object.fromEntries(partInfoMembers.map((key) => [key, text])));

/**
 * One row of the model search, whose reply is a bare list with no success flag around it. The
 * label and value members stay separate because the line offered for choice may differ from the
 * name that ends up in the field.
 */
export const modelSuggestion = record({
  id: means(identifier, 'catalogue id, compared as text'),
  label: means(text, 'shown in the list'),
  value: means(text, 'model name put into the field'),
  pn: means(text, 'part number'),
});

/**
 * One row of the list that the waybills operation reads under ldv; inside the row, ldv is a text
 * of its own. The session check also receives a list named ldv but leaves its rows unchecked, so
 * tightening this record affects the waybills operation and not the check.
 */
export const waybill = record({
  corriere: text,
  ldv: text,
  log: text,
  chi: text,
  info: markup,
  note: markup,
});

/**
 * Only testo is read as markup; the other three members are plain text. The rows arrive under
 * news, next to the OK flag, and the n_news count of the session check is a separate value that
 * nothing here compares with the list's length.
 */
export const newsItem = record({ data: text, from: text, titolo: text, testo: markup });

/**
 * The picklist converts nothing, so t may be the number 1 or the text "1", and a strict comparison
 * with one form misses the other. Its codes match the goto values of the back-office page
 * operation, where 1 opens a ticket attachment and 2 a project attachment.
 */
export const attachment = record({
  id: identifier,
  t: means(v.picklist([1, 2, '1', '2'], '1 or 2'), 'kind, the link target: 1 ticket, 2 project'),
  data: text,
  nome: text,
  descrizione: text,
});

/** The app reads every member of a recorded part as text; a number is taken as its text. */
const partMember = v.union([v.string(), v.number()], 'text');
/**
 * Turns the name list into schema entries that all share partMember, as in { id: partMember,
 * partner: partMember, ... }. The union accepts 4021 as well as "4021" and leaves each as it came,
 * so code that needs text has to convert it; null matches neither branch. Object.fromEntries also
 * widens the keys to string, so the compiler does not know the member names.
 */
const movedPart = record(Object.fromEntries(movedPartMembers.map((key) => [key, partMember])));
/**
 * Built like movedPart, with two more members, id_prodotto and stato. Keys are matched by name, so
 * reordering the list in members.ts changes the display order and not what is accepted here.
 */
const removedPart = record(Object.fromEntries(removedPartMembers.map((key) => [key, partMember])));

/** What is already recorded on a ticket's closure. */
export const closureContents = record({
  OK: one,
  intervento: means(
    v.union([v.record(v.string(), v.unknown()), v.array(v.unknown())], 'object'),
    'saved date, times and notes (data1, ora1, ora2, note1)',
  ),
  intervento2: means(zeroOrOne, '1: the values are saved, the ticket may be closed'),
  microLOT: v.optional(v.unknown()),
  parti: means(list(movedPart), 'installed and dead-on-arrival parts'),
  parti_rimosse: means(list(removedPart), 'removed parts'),
});
