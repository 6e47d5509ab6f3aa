import * as v from 'valibot';
import { list, markup, means, number, one, oneOrText1, record, sent, text } from './fields.ts';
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
  /** The body is the address of a picture (http or https, absolute or on the back office), or empty. */
  | { kind: 'address' }
  /** The body is a PDF file. */
  | { kind: 'pdf' }
  /** The app reads nothing of the reply. */
  | { kind: 'none' }
  /** A back-office page the app opens in the system browser; nothing of it is read. */
  | { kind: 'page' };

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
  /** Sent as a multipart form with one file part `file` after the fields (not URL-encoded). */
  multipart?: true;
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

const removedPartEntry = v.object(
  {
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
  },
  'removed-part entry',
);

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
    ...(anomaly ? { an: v.picklist(['0', '1'], '"0" or "1"') } : {}),
  },
  reply: flagged('stato', record({ stato: oneOrText1 })),
  writes: true,
});

/** A document the app downloads and keeps on the device. */
const download = (title: string, path: string): Operation => ({
  title,
  method: 'GET',
  path,
  request: { ttt: sent.is('1') },
  reply: { kind: 'pdf' },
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
    reply: { kind: 'address' },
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
              means(v.union([v.number(), v.string()], 'number or text'), '1 or "1": do not download now'),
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
  routePdf: download('route PDF', '/gestionale/tecnico/giro_pdf.php'),
  reportsPdf: download('reports PDF', '/gestionale/tecnico/rapportini_pdf.php'),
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
      parti_ritirate: v.tuple([removedPartEntry], 'a list of one removed-part entry'),
      OTP: v.pipe(v.string('text'), v.regex(/^\d+-\d{1,5}$/, 'time in ms, "-", a number to 99999')),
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
  saveClosureNotes: {
    title: 'closure date, times and notes',
    method: 'POST',
    path: TKT,
    request: {
      op: sent.is('save_notes'),
      tkt: sent.whole,
      intervento: sent.whole,
      note: sent.text,
      d1: means(sent.text, 'dd/mm/yyyy'),
      o1: means(sent.text, 'h:mm'),
      o2: means(sent.text, 'h:mm'),
    },
    reply: okOnly,
    writes: true,
  },
  close: {
    title: 'close',
    method: 'POST',
    path: TKT,
    request: {
      op: sent.is('4'),
      tkt: sent.whole,
      intervento: sent.whole,
      note2: sent.text,
      doma2: means(sent.text, 'for every yes/no question: its id, "_", 1 or 0, and ","'),
      dt2: means(
        v.record(v.string(), sent.text, 'nested fields'),
        'problem description by part id, as nested fields',
      ),
      microLOT: means(sent.text, 'JSON text of the micro-lot answers ("{}" when none)'),
      doma_multi: means(sent.text, 'JSON text of the answers by question id'),
    },
    reply: okOnly,
    writes: true,
  },
  closeNotResolved: {
    title: 'close as not resolved',
    method: 'POST',
    path: TKT,
    request: {
      op: sent.is('2'),
      tkt: sent.whole,
      stato: sent.is('7'),
      intervento: sent.whole,
      note2: sent.text,
      doma2: sent.text,
      dt2: v.record(v.string(), sent.text, 'nested fields'),
      doma_multi: sent.text,
    },
    reply: okOnly,
    writes: true,
  },
  expenseNote: {
    title: 'expense note without attachment',
    method: 'POST',
    path: '/gestionale/app/upload_scan.php',
    request: {
      id_tkt: sent.is('NS_2'),
      NS_data: means(sent.text, 'yyyy-mm-dd'),
      NS_importo: means(sent.decimal, 'euros "." cents'),
      NS_nota: sent.text,
      NS_motivazione: sent.whole,
      NS_pagato_con: sent.whole,
    },
    reply: okOnly,
    writes: true,
  },
  reportUpload: {
    title: 'report scan upload',
    method: 'POST',
    path: '/gestionale/app/upload_scan.php',
    request: {
      id_tkt: means(sent.text, 'the ticket id, or "NS" for an expense note'),
      base64: sent.is('0'),
      NS_motivazione: v.optional(sent.whole),
      NS_pagato_con: v.optional(sent.whole),
      NS_data: v.optional(sent.text),
      NS_importo: v.optional(sent.decimal),
      NS_nota: v.optional(sent.text),
    },
    // Any successful answer counts as delivered.
    reply: { kind: 'none' },
    writes: true,
    multipart: true,
  },
  partsToLoad: {
    title: 'parts to load',
    method: 'POST',
    path: PARTI,
    request: { op: sent.is('load'), own: sent.is('0') },
    reply: flagged(
      'OK',
      record({
        OK: one,
        parti: list(partRow),
        gia_caricate: means(
          list(record({ id: v.union([v.string(), v.number()], 'part number') })),
          'parts already in charge',
        ),
      }),
    ),
  },
  takeAssignedPart: {
    title: 'take an assigned part',
    method: 'POST',
    path: PARTI,
    request: {
      op: sent.is('prendi_in_carico'),
      id: means(sent.text, 'label code: part number, "-", server'),
      altro: sent.text,
    },
    reply: flagged('OK', record({ OK: one }), [
      {
        schema: record({ OK: v.picklist([2, '2']), motivo: text }),
        meaning: 'taking the part refused (OK 2)',
      },
    ]),
    writes: true,
  },
  askUnassignedPart: {
    title: 'ask about an unassigned part',
    method: 'POST',
    path: PARTI,
    request: { op: sent.is('posso_1'), id: sent.text },
    reply: flagged(
      'OK',
      record({ OK: one, libera: means(number, '1: free to take'), motivo: v.optional(text) }),
    ),
  },
  takeUnassignedPart: {
    title: 'take an unassigned part',
    method: 'POST',
    path: PARTI,
    request: { op: sent.is('posso_2'), id: sent.text },
    reply: okOnly,
    writes: true,
  },
  declareDoa: {
    title: 'dead-on-arrival part',
    method: 'POST',
    path: PARTI,
    request: {
      op: sent.is('parte_doa'),
      id_tkt: sent.whole,
      id_parte: sent.whole,
      doa_descr: v.optional(sent.text),
      doa_mancanti: v.optional(means(sent.text, 'ticked missing items joined by ","')),
    },
    reply: flagged('stato', record({ stato: one })),
    writes: true,
  },
  installedParts: {
    title: 'installed parts',
    method: 'POST',
    path: PARTI,
    request: {
      op: sent.is('presso_cliente'),
      parti: means(sent.text, 'ids of the used parts joined by ","'),
      id_log: sent.text,
      id_tkt: sent.whole,
      parti_ritirate: v.array(removedPartEntry, 'a list of removed-part entries'),
      OTP: sent.text,
    },
    reply: flagged('OK', record({ OK: v.picklist([1, 2, '2'], '1, or 2 for a repetition') })),
    writes: true,
  },
  customerSignature: {
    title: 'customer signature',
    method: 'POST',
    path: FIRMA,
    request: {
      op: sent.is('firma'),
      id_tkt: sent.whole,
      img: means(sent.text, 'the signature as a data URL'),
      nome: sent.text,
      email: sent.text,
      OTP: v.optional(sent.text),
    },
    reply: flagged('stato', record({ stato: one })),
    writes: true,
  },
  vehicleReport: {
    title: 'vehicle and mileage',
    method: 'POST',
    path: LOGIN,
    request: {
      mezzo: sent.is('ok'),
      id: means(sent.text, 'the vehicle code without "CAR"'),
      km: sent.text,
      rifornimento: means(sent.text, 'refuelling today: "1" yes, "0" no, empty when not asked'),
    },
    reply: flagged('ok', record({ ok: one })),
    writes: true,
  },
  qrLogin: {
    title: 'QR-code login',
    method: 'POST',
    path: '/gestionale/index_qr.php',
    request: { id: means(sent.text, 'the text of the scanned QR code'), t: sent.is('2') },
    reply: flagged('stato', record({ stato: one })),
    writes: true,
  },
  eula: {
    title: 'licence terms page',
    method: 'GET',
    path: '/gestionale/eula.php',
    request: {},
    reply: { kind: 'page' },
  },
  backOfficePage: {
    title: 'back-office page with a link token',
    method: 'GET',
    path: '/gestionale/index.php',
    request: {
      goto: means(sent.whole, '3 route; 1 ticket attachment; 2 project attachment'),
      token: means(sent.text, 'Base64 of the pairs text (o, d, u, p or id, u, p), not percent-encoded'),
    },
    reply: { kind: 'page' },
  },
} satisfies Record<string, Operation>;

export type OperationName = keyof typeof protocol;
