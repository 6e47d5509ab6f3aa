/*
 * Runs one fixed sequence of operations, each awaited before the next, and collects a row for each
 * in the order they were made. The inner send function checks the fields, times the exchange,
 * records the verdict and hands back the parsed reply only if it conforms. Later steps take their
 * ids from those replies, so a bad reply leaves the steps that need it recorded as not checked or
 * sent with fallback values. The rows and the reason for having no session are shared by the inner
 * functions.
 */
import { type OperationName, protocol } from '../../protocol/operations.ts';
import { requestProblems } from '../../protocol/request.ts';
import { judge, type Verdict } from '../../protocol/verdict.ts';
import type { BackOfficeClient, Exchange } from './client.ts';

/**
 * The contract check: logs in, sends every read-only operation of the app (and, when asked, the
 * writing ones against one ticket set aside for it) and judges each reply against the protocol.
 */

export interface CheckOptions {
  user: string;
  password: string;
  /** Add the writing operations against this ticket. */
  writes: boolean;
  /**
   * When left out, the first ticket of the list is used.
   */
  ticket?: string;
  build: number;
  versionName: string;
  appId: string;
  /** Stamp for the texts the writes leave behind (tests give a fixed one). */
  now?: () => Date;
}

/**
 * Adds the case of an operation that was not sent, so that it still gets a row with its reason.
 */
export type RowVerdict = Verdict | { kind: 'not-checked'; reason: string };

export interface Row {
  operation: string;
  method: 'GET' | 'POST';
  path: string;
  /** The fields sent, the password left out. */
  sent: string;
  verdict: RowVerdict;
  /**
   * Rounded milliseconds of the exchange alone; 0 for an operation that was not sent.
   */
  ms: number;
}

type Fields = Record<string, unknown>;
type Json = Record<string, unknown>;

/**
 * Values over 40 characters are cut to 39 and an ellipsis; objects are written as JSON, since
 * String would give "[object Object]".
 */
function shown(fields: Fields): string {
  return Object.entries(fields)
    .map(([key, value]) => {
      // The password is recognised by its field name, at the top level only.
      if (key === 'pw') return 'pw=(not shown)';
      const text = typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
      return `${key}=${text.length > 40 ? `${text.slice(0, 39)}…` : text}`;
    })
    .join(' ');
}

/**
 * Gives undefined both for an exchange without an answer and for a body that is not JSON, so
 * callers need no error handling.
 */
function jsonOf(exchange: Exchange): unknown {
  if (exchange.kind !== 'answer') return undefined;
  try {
    return JSON.parse(new TextDecoder().decode(exchange.body));
  } catch {
    return undefined;
  }
}

/**
 * Anything but a plain object becomes an empty one, so reading a field of a missing reply gives
 * undefined instead of throwing.
 */
function recordOf(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/**
 * Elements that are not objects become empty records and keep their place, so the length still
 * matches the reply's.
 */
function recordsOf(value: unknown): Json[] {
  return Array.isArray(value) ? value.map(recordOf) : [];
}

/**
 * Brings ids to one form, so that 12 and "12" compare equal; other types become an empty text.
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * The states the write check may move a ticket between; a ticket in another state is left as it
 * is.
 */
const WORKING_STATES = ['1', '2', '3'];

export async function runContractCheck(client: BackOfficeClient, options: CheckOptions): Promise<Row[]> {
  const rows: Row[] = [];
  const now = options.now ?? (() => new Date());

  // Returns the reply only when it conforms. A caller that gets undefined cannot tell a refusal
  // from a difference; the row just pushed holds that.
  async function send(name: OperationName, fields: Fields, title?: string): Promise<unknown> {
    // The variable is declared further down, which works because the first call comes after its
    // declaration has run.
    if (noSession !== undefined) {
      notChecked(name, noSession, title);
      return undefined;
    }
    const operation = protocol[name];
    const problems = requestProblems(operation, fields);
    // The kit speaks exactly as the app does: anything else is a fault of the kit, not of the back office.
    if (problems.length > 0) throw new Error(`${operation.title}: ${problems.join('; ')}`);
    const started = performance.now();
    const exchange = await client.send(operation, fields);
    const ms = Math.round(performance.now() - started);
    let verdict: RowVerdict;
    // Failures and redirects are settled here, so judge only ever receives a real answer.
    if (exchange.kind === 'failure') verdict = { kind: 'refused', reason: `no answer: ${exchange.error}` };
    else if (exchange.kind === 'redirected-away') {
      verdict = { kind: 'refused', reason: `redirected to ${exchange.location}, not followed` };
    } else verdict = judge(operation, exchange);
    rows.push({
      operation: title ?? operation.title,
      method: operation.method,
      path: operation.path,
      sent: shown(fields),
      verdict,
      ms,
    });
    return verdict.kind === 'conforms' ? jsonOf(exchange) : undefined;
  }

  /** Set once the back office has refused the login: nothing after it can have a session. */
  let noSession: string | undefined;

  function notChecked(name: OperationName, reason: string, title?: string): void {
    const operation = protocol[name];
    rows.push({
      operation: title ?? operation.title,
      method: operation.method,
      path: operation.path,
      sent: '',
      verdict: { kind: 'not-checked', reason },
      ms: 0,
    });
  }

  const version = { appv: options.build, appv2: options.versionName, appid: options.appId };
  const login = recordOf(
    await send('login', {
      action: 'login',
      usr: options.user,
      pw: options.password,
      model: 'contract-check',
      ...version,
    }),
  );
  // The login must stay the first operation sent, because its row is looked up by position.
  const loginRow = rows[0];
  // Only a refusal stops the rest. A login reply that merely differs lets the later operations go
  // out, though its fields, such as server_id, are then read as empty.
  if (loginRow?.verdict.kind === 'refused') noSession = `the login was refused (${loginRow.verdict.reason})`;
  await send('sessionCheck', { check: 'y', ...version });
  await send('profilePicture', { self: 1 });

  const tickets = recordsOf(await send('ticketList', { op: 1, parner_utent_id: '' }));
  // A requested ticket must appear in the list; it is not replaced by another one.
  const ticket =
    options.ticket === undefined ? tickets[0] : tickets.find((one) => textOf(one.id) === options.ticket);
  const noTicket =
    options.ticket === undefined
      ? 'the ticket list gave no ticket'
      : `ticket ${options.ticket} is not in the ticket list`;

  // Count of removed parts before any write, the base for the comparison at the end. It stays
  // undefined when the contents could not be read, and the comparison is then skipped.
  let removedBefore: number | undefined;
  if (ticket) {
    const contents = recordOf(
      await send('closureContents', {
        op: 'cose_presso_cliente',
        id_tkt: textOf(ticket.id),
        intervento: textOf(ticket.id_intervento),
      }),
    );
    if (Array.isArray(contents.parti_rimosse)) removedBefore = contents.parti_rimosse.length;
    await send('attachments', { op: '3', id_tkt: textOf(ticket.id) });
  } else {
    notChecked('closureContents', noTicket);
    notChecked('attachments', noTicket);
  }

  const stock = recordsOf(recordOf(await send('partsInCharge', { op: 'load', own: 1 })).parti);
  await send('equipment', { op: 'load2', own: 1 });
  await send('collectedParts', { op: 'ritirate' });
  await send('partsToReturn', { op: 'da_rientrare' });
  await send('partsToLoad', { op: 'load', own: 0 });
  const part = stock[0];
  if (part) {
    // A label code: the part number, a dash and the technician's server.
    const server = textOf(login.server_id);
    // Part 123 with server 1 is asked for as "123-1"; without a server the bare part number is
    // sent.
    await send('partInfo', { id: server ? `${textOf(part.id)}-${server}` : textOf(part.id) });
  } else notChecked('partInfo', 'no part in charge to ask about');
  // Searches by the first word of the part's model, so "ABC 200" gives "ABC". With no part or no
  // model the term is "a", as the search runs in either case.
  const term = textOf(part?.modello).split(' ')[0] || 'a';
  const models = recordsOf(await send('modelSearch', { term, op: '1a' }));
  await send('news', { news: 0 });
  await send('waybills', { check: 'y', appv: options.build, appv2: options.versionName });
  await send('clockingState', { op: 'check' });
  await send('documentMarkers', { op: '1' });
  await send('routePdf', { ttt: 1 });
  await send('reportsPdf', { ttt: 1 });
  await send('signatureOnFile', { f: 64 });

  // The writes come last, so the reads above see the data before this run changes it.
  if (options.writes) await writes();
  return rows;

  async function writes(): Promise<void> {
    if (!ticket) {
      for (const name of ['technicianNote', 'stateChange', 'removedPart'] as const)
        notChecked(name, noTicket);
      return;
    }
    const id = textOf(ticket.id);
    const stamp = now().toISOString();
    await send('technicianNote', {
      op: 'save_nota_tecnico',
      tkt: id,
      intervento: id,
      nota: `Prova di collegamento dell'app (${stamp})`,
      causale: '',
    });

    const state = textOf(ticket.stato_intervento);
    if (WORKING_STATES.includes(state)) {
      // Picks the first working state that differs from the current one: from "1" to "2", from "2"
      // or "3" to "1".
      const other = WORKING_STATES.find((code) => code !== state) ?? '1';
      const changed = await send(
        'stateChange',
        { op: '2', tkt: id, stato: other },
        `state change to ${other}`,
      );
      // The original state is put back only after a first change whose reply conformed.
      if (changed !== undefined)
        await send('stateChange', { op: '2', tkt: id, stato: state }, `state change back to ${state}`);
      else notChecked('stateChange', 'the first change was not accepted', `state change back to ${state}`);
    } else {
      notChecked(
        'stateChange',
        `ticket ${id} is in state "${state}": set aside one waiting, travelling or in progress`,
      );
    }

    const model = models[0];
    if (!model) {
      notChecked('removedPart', 'the model search gave no model to record');
      return;
    }
    // Built once and sent twice: the serial number and the OTP must be the same in both requests
    // for the second to count as a repeat.
    const fields = {
      op: 'presso_cliente2',
      id_log: `${textOf(ticket.log)} / ${textOf(ticket.rma)}`,
      id_tkt: id,
      parti_ritirate: [
        {
          nuovo: '0',
          id: '',
          modello: textOf(model.value),
          pn: textOf(model.pn),
          sn: `PROVA-${now().getTime()}`,
          ce: '',
          id_prodotto: textOf(model.id),
          id_committente: textOf(ticket.id_committente),
          id_partner: textOf(ticket.id_partner),
          condizioni: 'Usato guasto',
          stato: 'in rientro',
        },
      ],
      // One code for both sends: the second is the retry of a request whose answer was lost.
      OTP: `${now().getTime()}-${Math.floor(Math.random() * 100_000)}`,
    };
    await send('removedPart', fields, 'removed part');
    await send('removedPart', fields, 'removed part, same OTP again');
    const after = recordOf(
      await send(
        'closureContents',
        { op: 'cose_presso_cliente', id_tkt: id, intervento: textOf(ticket.id_intervento) },
        "a ticket's contents after the removed part",
      ),
    );
    // The row of the contents request just made. If that reply did not conform, its own verdict
    // stands.
    const last = rows.at(-1);
    if (
      last &&
      last.verdict.kind === 'conforms' &&
      removedBefore !== undefined &&
      Array.isArray(after.parti_rimosse)
    ) {
      // With 2 parts before, 3 after means the repeat was recognised; 4 means it was recorded
      // twice, and the conforming verdict is replaced by a difference.
      const added = after.parti_rimosse.length - removedBefore;
      if (added !== 1) {
        last.verdict = {
          kind: 'differs',
          differences: [`the removed part sent twice with one OTP was recorded ${added} times, not once`],
        };
      }
    }
  }
}
