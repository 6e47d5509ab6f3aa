import type { FastifyInstance } from 'fastify';
import { timeOfDay } from '../core/company_time.ts';
import type { BackofficeContext } from '../core/context.ts';
import { textField } from '../core/form.ts';
import { escapeHtml } from '../core/html.ts';
import { type Operation, registerOperations } from '../core/operations.ts';
import { dayOf } from '../login/check_record.ts';
import { clockingEnabled } from '../login/clocking_rules.ts';

/**
 * /gestionale/altro/timbratura_up.php: the technician's time clock. Each event (in, out, start and end of
 * a break) is recorded with the device's position; the state of the day follows from its last event:
 * 1 not clocked in (no event yet, or clocked out), 2 at work, 3 on a break.
 */

type ClockEvent = 'entra' | 'esci' | 'entra_p' | 'esci_p';
type ClockState = 1 | 2 | 3;

interface ClockingRow {
  event: ClockEvent;
  at: number;
  lat: number;
  lng: number;
  anomaly: number;
}

const STATE_AFTER: Record<ClockEvent, ClockState> = { entra: 2, esci: 1, entra_p: 3, esci_p: 2 };

/** The events each state allows, and what the refusal says for the others. */
const ALLOWED_FROM: Record<ClockEvent, ClockState> = { entra: 1, esci: 2, entra_p: 2, esci_p: 3 };
const REFUSALS: Record<ClockEvent, Record<ClockState, string>> = {
  entra: {
    1: '',
    2: "Hai già timbrato l'entrata",
    3: "Sei in pausa: torna dalla pausa invece di timbrare l'entrata",
  },
  esci: {
    1: "Non hai ancora timbrato l'entrata",
    2: '',
    3: "Sei in pausa: torna dalla pausa prima di timbrare l'uscita",
  },
  entra_p: { 1: "Non hai ancora timbrato l'entrata", 2: '', 3: 'Sei già in pausa' },
  esci_p: { 1: "Non hai ancora timbrato l'entrata", 2: 'Non sei in pausa', 3: '' },
};

const LABELS: Record<ClockEvent, string> = {
  entra: 'Entrata',
  esci: 'Uscita',
  entra_p: 'Inizio pausa',
  esci_p: 'Fine pausa',
};

const DISABLED = 'Funzione non attiva su questo server';

function dayEvents(ctx: BackofficeContext, userId: number): ClockingRow[] {
  return ctx.db
    .prepare('SELECT event, at, lat, lng, anomaly FROM clockings WHERE user_id = ? AND day = ? ORDER BY id')
    .all(userId, dayOf(ctx.now())) as ClockingRow[];
}

function stateOf(events: readonly ClockingRow[]): ClockState {
  const last = events.at(-1);
  return last ? STATE_AFTER[last.event] : 1;
}

function timeOf(ms: number): string {
  return timeOfDay(ms);
}

/** The day's events as a small table: time, event, position, reported anomaly. */
export function historyFragment(events: readonly ClockingRow[]): string {
  if (events.length === 0) return '<p class="storico-vuoto">Nessuna timbratura oggi</p>';
  const rows = events.map(
    (event) =>
      `<tr><td>${escapeHtml(timeOf(event.at))}</td><td>${escapeHtml(LABELS[event.event])}</td>` +
      `<td>${escapeHtml(`${event.lat.toFixed(5)}, ${event.lng.toFixed(5)}`)}</td>` +
      `<td>${event.anomaly ? 'Sì' : ''}</td></tr>`,
  );
  return (
    '<table class="storico"><thead><tr><th>Ora</th><th>Timbratura</th><th>Posizione</th><th>Anomalia</th></tr></thead>' +
    `<tbody>${rows.join('')}</tbody></table>`
  );
}

/** A coordinate as the device sent it in decimal degrees; null when it is not a number in range. */
function coordinate(form: Record<string, unknown>, name: string, limit: number): number | null {
  const text = textField(form, name)?.trim() ?? '';
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
}

function check(ctx: BackofficeContext, userId: number): Record<string, unknown> {
  if (!clockingEnabled(ctx, userId)) return { stato: 0, errore: DISABLED };
  const events = dayEvents(ctx, userId);
  return { stato: stateOf(events), storico: historyFragment(events) };
}

function clockAction(event: ClockEvent): Operation {
  return (ctx, userId, form) => {
    if (!clockingEnabled(ctx, userId)) return { stato: 0, errore: DISABLED };
    const lat = coordinate(form, 'lat', 90);
    const lng = coordinate(form, 'lng', 180);
    if (lat === null || lng === null) return { stato: 0, errore: 'Posizione non valida' };
    const reportsAnomaly = event === 'esci' || event === 'esci_p';
    const an = reportsAnomaly ? (textField(form, 'an') ?? '0') : '0';
    if (an !== '0' && an !== '1') return { stato: 0, errore: 'Segnalazione di anomalia non valida' };
    return ctx.db
      .transaction(() => {
        // Read inside the transaction: two taps sent side by side cannot both find the same state.
        const state = stateOf(dayEvents(ctx, userId));
        if (state !== ALLOWED_FROM[event]) return { stato: 0, errore: REFUSALS[event][state] };
        const now = ctx.now();
        ctx.db
          .prepare(
            'INSERT INTO clockings (user_id, day, event, at, lat, lng, anomaly) VALUES (?, ?, ?, ?, ?, ?, ?)',
          )
          .run(userId, dayOf(now), event, now, lat, lng, Number(an));
        return { stato: 1 };
      })
      .immediate();
  };
}

export const timbraturaOperations = new Map<string, Operation>([
  ['check', check],
  ['entra', clockAction('entra')],
  ['esci', clockAction('esci')],
  ['entra_p', clockAction('entra_p')],
  ['esci_p', clockAction('esci_p')],
]);

export function timbraturaRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  registerOperations(app, ctx, '/gestionale/altro/timbratura_up.php', timbraturaOperations);
}
