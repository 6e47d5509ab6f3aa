import * as v from 'valibot';
import { list, markup, means, one, oneOrText1, record, sent, text } from './fields.ts';
import {
  attachment,
  checkRecord,
  closureContents,
  loginReply,
  modelSuggestion,
  newsItem,
  partInfo,
  partRow,
  stockPart,
  ticket,
  waybill,
} from './records.ts';

/**
 * The protocol the app speaks with the back office: for every path and operation, the request fields in
 * the order they are sent and the reply the app reads.
 *
 * Conventions of every request: a form POST (URL-encoded body, fields in the order listed here) or a
 * GET with the fields in the query string; numbers travel as their decimal text; a list or a record
 * goes into the same body as nested fields written the way PHP's form parser reads them
 * (`key[0][member]=value`, see `form.ts`); the session cookie set by the login authenticates everything
 * after it; no header of the app's own. Replies are JSON; success is the JSON number 1 in the reply's
 * flag (`OK`, `log` or `stato`), and a flag of any other value is a refusal.
 */

export type Reply =
  | {
      kind: 'json';
      /** The member that says success (the number 1); any other value in it is a refusal. */
      flag?: 'OK' | 'ok' | 'log' | 'stato';
      schema: v.GenericSchema;
      /** Replies of another form that the app also reads, each a way of saying no. */
      otherAnswers?: readonly OtherAnswer[];
    }
  /** The body is the picture itself as a base64 PNG or JPEG data URL; an empty body is no picture. */
  | { kind: 'data-url' }
  /** The body is a PDF file. */
  | { kind: 'pdf' }
  /** The app reads nothing of the reply. */
  | { kind: 'none' };

export interface OtherAnswer {
  schema: v.GenericSchema;
  /** What the app makes of it. */
  meaning: string;
}

/** The back office refuses this build of the app; its message is shown and leads to the store. */
const buildRefused: OtherAnswer = {
  schema: record({ appv: v.literal('exit'), appv_txt: markup }),
  meaning: 'this build of the app is refused (appv "exit")',
};

export interface Operation {
  /** What the operation does, as the contract kit names it. */
  title: string;
  method: 'POST' | 'GET';
  path: string;
  /** Request fields in the order they are sent, each with the form of the text sent. */
  request: v.ObjectEntries;
  reply: Reply;
  /** Changes something on the back office. */
  writes?: true;
}

const flagged = (
  flag: 'OK' | 'ok' | 'log' | 'stato',
  schema: v.GenericSchema,
  otherAnswers?: readonly OtherAnswer[],
): Reply => ({ kind: 'json', flag, schema, ...(otherAnswers ? { otherAnswers } : {}) });

const okOnly = flagged('OK', record({ OK: one }));

/** Build number, version name and app identifier, sent by the login and the session check. */
const versionFields = { appv: sent.whole, appv2: sent.text, appid: sent.text };

const partsList = (member: 'parti' | 'ritirate', row: v.GenericSchema = partRow): Reply =>
  flagged('OK', record({ OK: one, [member]: list(row) }));

const removedPartEntry = v.object({
  nuovo: sent.whole,
  id: v.optional(sent.text),
  modello: sent.text,
  pn: sent.text,
  sn: sent.text,
  ce: sent.text,
  id_prodotto: sent.text,
  id_committente: sent.text,
  id_partner: sent.text,
  condizioni: sent.text,
  stato: sent.text,
});

const LOGIN = '/gestionale/app/login.php';
const TKT = '/gestionale/app/tkt.php';
const PARTI = '/gestionale/app/parti.php';
const FIRMA = '/gestionale/app/firma.php';
const TIMBRATURA = '/gestionale/altro/timbratura_up.php';

const clockingAction = (op: string, anomaly: boolean): Operation => ({
  title: `clocking: ${op}`,
  method: 'POST',
  path: TIMBRATURA,
  request: {
    op: sent.is(op),
    lat: sent.decimal,
    lng: sent.decimal,
    ...(anomaly ? { an: v.picklist(['0', '1']) } : {}),
  },
  reply: flagged('stato', record({ stato: oneOrText1 })),
  writes: true,
});

export const protocol = {
  login: {
    title: 'login',
    method: 'POST',
    path: LOGIN,
    request: { action: sent.is('login'), usr: sent.text, pw: sent.text, model: sent.text, ...versionFields },
    reply: flagged('log', loginReply, [
      buildRefused,
      {
        schema: record({ config: one, server: text, nome: markup, test: text, logo: text }),
        meaning: 'the user belongs to another server (config 1): run the check against that one',
      },
    ]),
  },
  sessionCheck: {
    title: 'session check',
    method: 'POST',
    path: LOGIN,
    request: { check: sent.is('y'), ...versionFields },
    reply: flagged('log', checkRecord, [buildRefused]),
  },
  positionReport: {
    title: 'position report',
    method: 'POST',
    path: LOGIN,
    request: { geo: sent.is('ok'), lat: sent.decimal, lon: sent.decimal, ts: sent.whole, acc: sent.decimal },
    reply: { kind: 'none' },
    writes: true,
  },
  positionFailure: {
    title: 'position failure',
    method: 'POST',
    path: LOGIN,
    request: { geo: sent.is('ko'), e: sent.whole, m: sent.text },
    reply: { kind: 'none' },
    writes: true,
  },
  noVehicle: {
    title: 'no vehicle',
    method: 'POST',
    path: LOGIN,
    request: { mezzo: sent.is('ok'), id: sent.is('0'), km: sent.is('0') },
    reply: flagged('ok', record({ ok: one })),
    writes: true,
  },
  logout: {
    title: 'logout',
    method: 'POST',
    path: '/gestionale/logout.php',
    request: { nored: v.optional(sent.is('1')) },
    reply: { kind: 'none' },
  },
  profilePicture: {
    title: 'profile picture',
    method: 'GET',
    path: '/gestionale/foto.php',
    request: { self: sent.is('1') },
    reply: { kind: 'none' },
  },
  documentMarkers: {
    title: 'route documents',
    method: 'POST',
    path: '/gestionale/tecnico/giro_check.php',
    request: { op: sent.is('1') },
    reply: {
      kind: 'json',
      schema: v.union(
        [
          record({
            stato: means(oneOrText1, '1: documents available'),
            non_aggiornare: v.optional(
              means(v.union([v.number(), v.string()]), '1 or "1": do not download now'),
            ),
            data: means(v.union([v.string(), v.number()], 'marker (text or number)'), 'version marker'),
            last_id: means(v.union([v.string(), v.number()], 'marker (text or number)'), 'version marker'),
          }),
          // Any other state: no documents now; the app downloads nothing.
          record({
            stato: v.pipe(
              v.union([v.number(), v.string()], 'number or text'),
              v.check((state) => state !== 1 && state !== '1', 'number or text'),
            ),
          }),
        ],
        'documents markers',
      ),
    },
  },
  routePdf: {
    title: 'route PDF',
    method: 'GET',
    path: '/gestionale/tecnico/giro_pdf.php',
    request: { ttt: sent.is('1') },
    reply: { kind: 'pdf' },
  },
  reportsPdf: {
    title: 'reports PDF',
    method: 'GET',
    path: '/gestionale/tecnico/rapportini_pdf.php',
    request: { ttt: sent.is('1') },
    reply: { kind: 'pdf' },
  },
  ticketList: {
    title: 'ticket list',
    method: 'POST',
    path: TKT,
    request: { op: sent.is('1'), parner_utent_id: sent.text },
    reply: { kind: 'json', schema: list(ticket) },
  },
  stateChange: {
    title: 'state change',
    method: 'POST',
    path: TKT,
    request: { op: sent.is('2'), tkt: sent.whole, stato: sent.whole, id_causale: v.optional(sent.whole) },
    reply: okOnly,
    writes: true,
  },
  technicianNote: {
    title: 'technician note',
    method: 'POST',
    path: TKT,
    request: {
      op: sent.is('save_nota_tecnico'),
      tkt: sent.whole,
      intervento: sent.whole,
      nota: sent.text,
      causale: sent.text,
    },
    reply: okOnly,
    writes: true,
  },
  attachments: {
    title: 'attachments list',
    method: 'POST',
    path: TKT,
    request: { op: sent.is('3'), id_tkt: sent.whole },
    reply: flagged('OK', record({ OK: one, allegati: list(attachment) })),
  },
  closureContents: {
    title: "a ticket's contents",
    method: 'POST',
    path: PARTI,
    request: { op: sent.is('cose_presso_cliente'), id_tkt: sent.whole, intervento: sent.whole },
    reply: flagged('OK', closureContents),
  },
  partsInCharge: {
    title: 'parts in charge',
    method: 'POST',
    path: PARTI,
    request: { op: sent.is('load'), own: sent.is('1') },
    reply: partsList('parti', stockPart),
  },
  equipment: {
    title: 'equipment',
    method: 'POST',
    path: PARTI,
    request: { op: sent.is('load2'), own: sent.is('1') },
    reply: partsList('parti'),
  },
  collectedParts: {
    title: 'collected parts',
    method: 'POST',
    path: PARTI,
    request: { op: sent.is('ritirate') },
    reply: partsList('ritirate'),
  },
  partsToReturn: {
    title: 'parts to return',
    method: 'POST',
    path: PARTI,
    request: { op: sent.is('da_rientrare') },
    reply: partsList('parti'),
  },
  removedPart: {
    title: 'removed part',
    method: 'POST',
    path: PARTI,
    request: {
      op: sent.is('presso_cliente2'),
      id_log: sent.text,
      id_tkt: sent.whole,
      parti_ritirate: v.tuple([removedPartEntry]),
      OTP: v.pipe(v.string(), v.regex(/^\d+-\d{1,5}$/, 'time in ms, "-", a number to 99999')),
    },
    // 2 (number or text) is the answer to a repeated submission.
    reply: flagged('OK', record({ OK: v.picklist([1, 2, '2'], '1, or 2 for a repetition') })),
    writes: true,
  },
  partInfo: {
    title: 'part information',
    method: 'POST',
    path: '/gestionale/app/barcode_info.php',
    request: { id: sent.text },
    reply: { kind: 'json', schema: v.pipe(list(partInfo), v.minLength(1, 'one record for a known part')) },
  },
  modelSearch: {
    title: 'model search',
    method: 'POST',
    path: '/gestionale/magazzino/prodotti_ajax.php',
    request: { term: sent.text, op: sent.is('1a') },
    reply: { kind: 'json', schema: list(modelSuggestion) },
  },
  news: {
    title: 'news',
    method: 'POST',
    path: '/gestionale/app/news.php',
    request: { news: sent.is('0') },
    reply: flagged('OK', record({ OK: one, news: list(newsItem) })),
  },
  waybills: {
    title: 'waybills',
    method: 'POST',
    path: LOGIN,
    request: { check: sent.is('y'), appv: sent.whole, appv2: sent.text },
    reply: flagged('log', record({ log: one, ldv: list(waybill) })),
  },
  clockingState: {
    title: 'clocking state',
    method: 'POST',
    path: TIMBRATURA,
    request: { op: sent.is('check') },
    reply: {
      kind: 'json',
      schema: record({
        stato: v.picklist([1, 2, 3, '1', '2', '3'], '1, 2 or 3 (number or text)'),
        storico: markup,
      }),
      otherAnswers: [
        { schema: record({ errore: text }), meaning: 'clocking refused (a state other than 1, 2, 3)' },
      ],
    },
  },
  clockIn: clockingAction('entra', false),
  clockOut: clockingAction('esci', true),
  breakStart: clockingAction('entra_p', false),
  breakEnd: clockingAction('esci_p', true),
  signatureOnFile: {
    title: 'signature on file',
    method: 'GET',
    path: FIRMA,
    request: { f: sent.is('64') },
    reply: { kind: 'data-url' },
  },
  technicianSignature: {
    title: 'new technician signature',
    method: 'POST',
    path: FIRMA,
    request: { op: sent.is('firma_tek'), img: sent.text },
    reply: flagged('stato', record({ stato: one })),
    writes: true,
  },
} satisfies Record<string, Operation>;

export type OperationName = keyof typeof protocol;
