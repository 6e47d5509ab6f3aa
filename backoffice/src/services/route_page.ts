/*
 * Serves a technician's stops for one day as an HTML page. The route checks session, order and
 * day, then reads the stops from the tickets, already sorted by priority. For the order along the
 * addresses it also looks up his last position and passes both to the nearest-neighbour walk;
 * otherwise the sorted list is shown as it is. Both cases end up as legs, which one function
 * renders.
 */
import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import { formOf, textField } from '../core/form.ts';
import { plain } from '../documents/paper_text.ts';
import { dayOf } from '../login/check_record.ts';
import { isItalianDate, sessionEnded } from '../login/link_token_page.ts';
import { html, type Markup, sendPage } from '../login/web_page.ts';
import { webSession } from '../login/web_session.ts';
import { type Leg, nearestNeighbourWalk, type Point } from './route_order.ts';

/**
 * /gestionale/tecnico/giro.php?o=0|1&d=dd/mm/yyyy: the technician's route for a day, as a web page.
 * `o` 0 orders the stops by priority (then the planned order), `o` 1 along the addresses; every stop
 * links to a map search of its address.
 */

export interface FixtureTicketSite {
  ticket: number;
  lat: number;
  lon: number;
}

declare module '../core/fixture.ts' {
  interface Fixture {
    /** Where the tickets' sites are: the route along the addresses walks over them. */
    ticket_sites?: FixtureTicketSite[];
  }
}

export function loadTicketSites(db: Db, fixture: Fixture): void {
  const insert = db.prepare('INSERT INTO ticket_sites (ticket_id, lat, lon) VALUES (?, ?, ?)');
  // A ticket without an entry here gets no row, and its stop is later treated as having an unknown
  // position.
  for (const site of fixture.ticket_sites ?? []) insert.run(site.ticket, site.lat, site.lon);
}

interface StopRow {
  id: number;
  ordine: number;
  record: string;
  /**
   * Null when the ticket has no row in ticket_sites, because the query uses a left join.
   */
  lat: number | null;
  lon: number | null;
}

interface Stop {
  id: number;
  ordine: number;
  priority: number;
  fields: Record<string, unknown>;
  site: Point | null;
}

const PRIORITY_NAMES: Readonly<Record<number, string>> = { 1: 'alta', 2: 'media', 3: 'bassa' };

/**
 * Turns a row into a stop without ever throwing on the record: text that is not JSON, or JSON that
 * is no object, leaves `fields` empty, and the stop then shows only its id and the fallback texts.
 */
function stopOf(row: StopRow): Stop {
  let fields: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(row.record);
    if (typeof parsed === 'object' && parsed !== null) fields = parsed as Record<string, unknown>;
  } catch {
    // A damaged record still has its place in the route.
  }
  const priority = Number(fields.priorita);
  return {
    id: row.id,
    ordine: row.ordine,
    priority: Number.isInteger(priority) && priority > 0 ? priority : 99,
    fields,
    site: row.lat === null || row.lon === null ? null : { lat: row.lat, lon: row.lon },
  };
}

/** The day's stops by priority (1 highest), then by the planned order. */
function stopsOfDay(ctx: BackofficeContext, userId: number, day: string): Stop[] {
  // The left join keeps tickets without coordinates; an inner join would drop them from the page.
  const rows = ctx.db
    .prepare(
      `SELECT t.id, t.ordine, t.record, s.lat, s.lon FROM tickets t
       LEFT JOIN ticket_sites s ON s.ticket_id = t.id
       WHERE t.user_id = ? AND t.day = ? ORDER BY t.ordine, t.id`,
    )
    .all(userId, day) as StopRow[];
  // Priority is inside the JSON record, so the sorting is done here and not in SQL. The id settles
  // equal positions, which keeps the order the same on each load.
  return rows.map(stopOf).sort((a, b) => a.priority - b.priority || a.ordine - b.ordine || a.id - b.id);
}

/** Where the technician last was on that day, when it is today and his phone said so. */
function lastPosition(ctx: BackofficeContext, userId: number, day: string): Point | null {
  // For a past or future day the current position means nothing, so the walk starts from the first
  // stop instead.
  if (day !== dayOf(ctx.now())) return null;
  const row = ctx.db
    .prepare(
      `SELECT lat, lon, received_at FROM position_reports WHERE user_id = ? AND ok = 1
       ORDER BY received_at DESC LIMIT 1`,
    )
    .get(userId) as { lat: number; lon: number; received_at: number } | undefined;
  // The query takes the latest report of any day, so its own day is checked too: if the phone last
  // reported yesterday, there is no start.
  return row && dayOf(row.received_at) === day ? { lat: row.lat, lon: row.lon } : null;
}

/**
 * Joins the parts that are present, so no stray comma, space or empty brackets remain. Via Roma 1,
 * 24023, Clusone and BG give "Via Roma 1, 24023 Clusone (BG)"; without the street it is "24023
 * Clusone (BG)", and with no part at all an empty string.
 */
export function addressOf(fields: Record<string, unknown>): string {
  const town = [plain(fields.cap), plain(fields.citta), plain(fields.prov) && `(${plain(fields.prov)})`]
    .filter(Boolean)
    .join(' ');
  return [plain(fields.via), town].filter(Boolean).join(', ');
}

export function mapSearchUrl(address: string): string {
  // Encoding keeps characters such as & and # inside the query, where they would otherwise end it.
  return `https://www.google.com/maps/search/?api=1&query=${encodeURIComponent(address)}`;
}

function line(label: string, value: unknown): Markup {
  const text = plain(value);
  // An empty value gives empty markup, so the page has no label without a text.
  return text === '' ? html`` : html`<p><b>${label}:</b> ${text}</p>`;
}

function stopItem(leg: Leg<Stop>, position: number, byDistance: boolean): Markup {
  const { fields } = leg.stop;
  const address = addressOf(fields);
  // The first name that is not empty wins; the ticket number guarantees that every stop has a
  // heading.
  const name = plain(fields.rag_soc) || plain(fields.insegna) || `TKT ${leg.stop.id}`;
  // Undefined for priorities outside 1 to 3, the 99 of a missing one included; no badge is drawn
  // then.
  const priority = PRIORITY_NAMES[leg.stop.priority];
  // Along the addresses there are three outcomes: a known distance is shown with at most one
  // decimal (12.34 becomes "12,3"), a stop without coordinates is said to be at the end, and a
  // first stop reached from no known start shows nothing. By priority, no distance appears.
  const distance =
    byDistance && leg.km !== null
      ? html`<p class="muted">${leg.km.toLocaleString('it-IT', { maximumFractionDigits: 1 })} km dalla tappa precedente</p>`
      : byDistance && leg.stop.site === null
        ? html`<p class="muted">Posizione non nota: tappa in fondo al giro</p>`
        : html``;
  return html`<li class="stop">
<h2><span class="number">${position}.</span> ${name}</h2>
${priority ? html`<p><span class="badge">Priorità ${priority}</span> ${plain(fields.stato_intervento_txt)}</p>` : html``}
${address === '' ? html`<p class="muted">Indirizzo non indicato</p>` : html`<p><a class="map" href="${mapSearchUrl(address)}" target="_blank" rel="noopener noreferrer">${address}</a></p>`}
${distance}
${line('Log', fields.log)}
${line('Orari', fields.orari_apertura)}
${line('Intervento', fields.intervento_richiesto)}
${line('Scadenza', fields.scadenza)}
</li>`;
}

export function routePageBody(stops: Stop[], day: string, byDistance: boolean, start: Point | null): Markup {
  if (stops.length === 0) return html`<p>Nessun intervento in programma per il ${day}.</p>`;
  // The walk gets the stops in priority order, which decides ties, the first stop when there is no
  // start, and the order of those without coordinates. The other branch wraps each stop in a leg
  // with no distance, so the rendering below is shared.
  const legs = byDistance
    ? nearestNeighbourWalk(stops, (stop) => stop.site, start)
    : stops.map((stop) => ({ stop, km: null }));
  const how = byDistance
    ? start
      ? 'in ordine di distanza, partendo dalla tua ultima posizione'
      : 'in ordine di distanza, partendo dalla prima tappa per priorità'
    : 'in ordine di priorità';
  return html`<p class="muted">${stops.length} interventi ${how}.</p>
<ol class="stops">${legs.map((leg, index) => stopItem(leg, index + 1, byDistance))}</ol>`;
}

export function routePageRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  app.get('/gestionale/tecnico/giro.php', async (request, reply) => {
    const session = webSession(ctx, request);
    if (!session) return sessionEnded(reply);
    const query = formOf(request);
    const order = textField(query, 'o') ?? '';
    const day = textField(query, 'd') ?? '';
    // A missing parameter has become an empty string, which fails here like a wrong one. The day
    // must be checked before it is split and shown in the title.
    if (!['0', '1'].includes(order) || !isItalianDate(day)) {
      return sendPage(reply, 400, 'Giro', html`<p class="error">Giorno o ordine del giro non validi.</p>`);
    }
    const [dd, mm, yyyy] = day.split('/');
    // Tickets store the day in ISO form: 14/03/2026 is looked up as 2026-03-14.
    const isoDay = `${yyyy}-${mm}-${dd}`;
    const byDistance = order === '1';
    // The user id comes from the session and not from the query, so a technician sees only his own
    // stops.
    const stops = stopsOfDay(ctx, session.userId, isoDay);
    const start = byDistance ? lastPosition(ctx, session.userId, isoDay) : null;
    return sendPage(reply, 200, `Giro del ${day}`, routePageBody(stops, day, byDistance, start));
  });
}
