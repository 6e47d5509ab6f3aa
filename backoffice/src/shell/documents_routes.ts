import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { closingReportOf } from '../closure/report_data.ts';
import type { BackofficeContext } from '../core/context.ts';
import { formOf, textField } from '../core/form.ts';
import { CLOSED, type DayTicket, documentMarkers, type PdfJob } from '../documents/documents.ts';
import { PdfBuilder } from '../documents/pdf_builder.ts';
import { dayOf } from '../login/check_record.ts';

/**
 * What the frame asks for the day: the route and the reports of the closed tickets as PDFs (built by
 * documents/), the markers that tell the app whether they changed, and the technician's profile picture.
 */

const PHOTOS_DIR = resolve(import.meta.dirname, '../../fixtures/photos');
const PHOTO_NAME = /^(?!.*\.\.)\w[\w.-]{0,79}\.(svg|png|jpg|jpeg)$/;
const PHOTO_TYPES: Record<string, string> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
};

interface TicketRow {
  id: number;
  ordine: number;
  stato: string;
  record: string;
  updated_at: number;
}

function todaysTickets(ctx: BackofficeContext, userId: number): DayTicket[] {
  const rows = ctx.db
    .prepare(
      'SELECT id, ordine, stato, record, updated_at FROM tickets WHERE user_id = ? AND day = ? ORDER BY ordine, id',
    )
    .all(userId, dayOf(ctx.now())) as TicketRow[];
  return rows.map((row) => {
    let fields: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(row.record);
      if (typeof parsed === 'object' && parsed !== null) fields = parsed as Record<string, unknown>;
    } catch {
      // A damaged record still has its place in the route.
    }
    return { id: row.id, ordine: row.ordine, stato: row.stato, updatedAt: row.updated_at, fields };
  });
}

/** The closed tickets with their intervention reports, gathered here for the drawing thread. */
function withReports(ctx: BackofficeContext, tickets: DayTicket[]): DayTicket[] {
  return tickets.map((ticket) =>
    CLOSED.has(ticket.stato) ? { ...ticket, report: closingReportOf(ctx, ticket.id, ticket.fields) } : ticket,
  );
}

function displayName(ctx: BackofficeContext, userId: number): string {
  const row = ctx.db.prepare('SELECT display_name FROM users WHERE id = ?').get(userId) as
    | { display_name: string }
    | undefined;
  return row?.display_name ?? '';
}

/** A picture is its owner's, and shown to the users who may act for him (they see him in their list). */
function maySeePicture(ctx: BackofficeContext, viewerId: number, file: string): boolean {
  const row = ctx.db
    .prepare(
      `SELECT 1 AS ok FROM users u WHERE u.photo = ? AND (u.id = ? OR EXISTS
         (SELECT 1 FROM user_delegations d WHERE d.user_id = ? AND d.for_user_id = u.id))`,
    )
    .get(file, viewerId, viewerId);
  return row !== undefined;
}

export function documentRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  app.post('/gestionale/tecnico/giro_check.php', async (request) => {
    const userId = request.session?.userId ?? 0;
    const day = dayOf(ctx.now());
    const tickets = todaysTickets(ctx, userId);
    return { stato: tickets.length > 0 ? 1 : 0, non_aggiornare: 0, ...documentMarkers(tickets, day) };
  });

  const builder = new PdfBuilder(join(ctx.filesDir, 'documents'));
  app.addHook('onClose', () => builder.close());
  const pdfRoute = (path: string, kind: PdfJob['kind'], file: string) =>
    app.get(path, async (request, reply) => {
      const userId = request.session?.userId ?? 0;
      const day = dayOf(ctx.now());
      const tickets =
        kind === 'rapportini' ? withReports(ctx, todaysTickets(ctx, userId)) : todaysTickets(ctx, userId);
      const technician = displayName(ctx, userId);
      const job: PdfJob = { kind, tickets, technician, day };
      // The version is everything drawn: a document is built again only when something on it changed.
      const pdf = await builder.document(`${userId}-${kind}`, JSON.stringify(job), job);
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `inline; filename="${file}"`)
        .header('Cache-Control', 'no-store')
        .send(pdf);
    });
  pdfRoute('/gestionale/tecnico/giro_pdf.php', 'giro', 'giro.pdf');
  pdfRoute('/gestionale/tecnico/rapportini_pdf.php', 'rapportini', 'rapportini.pdf');

  /** The address of the user's own picture; the empty text when he has none. */
  app.get('/gestionale/foto.php', async (request, reply) => {
    const userId = request.session?.userId ?? 0;
    const row = ctx.db.prepare('SELECT photo FROM users WHERE id = ?').get(userId) as
      | { photo: string }
      | undefined;
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-store');
    if (textField(formOf(request), 'self') !== '1' || !row || !PHOTO_NAME.test(row.photo)) return '';
    // Never from the request's Host header: the configured address of this back office (server 1), or
    // else an address the app reads against the server it is set to.
    const own = ctx.db.prepare('SELECT base_url FROM servers WHERE id = 1').get() as
      | { base_url: string }
      | undefined;
    return `${own?.base_url ?? ''}/gestionale/foto/${row.photo}`;
  });

  app.get<{ Params: { file: string } }>('/gestionale/foto/:file', async (request, reply) => {
    const file = request.params.file;
    const match = PHOTO_NAME.exec(file);
    // Another user's picture is not there for whoever does not see him: the same answer as no picture.
    if (!match || !maySeePicture(ctx, request.session?.userId ?? 0, file)) {
      return reply.code(404).send({ error: 'Non trovato' });
    }
    try {
      const body = await readFile(resolve(PHOTOS_DIR, file));
      // A picture is never a document: nothing inside it may run.
      return reply
        .type(PHOTO_TYPES[match[1] ?? ''] ?? 'application/octet-stream')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(body);
    } catch {
      return reply.code(404).send({ error: 'Non trovato' });
    }
  });
}
