import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, relative, resolve } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import type { Db } from '../core/db.ts';
import { type Fixture, readSetting } from '../core/fixture.ts';
import { BadRequest, formOf, intField } from '../core/form.ts';
import { pdfDisplayName } from '../documents/pdf_names.ts';
import { sessionEnded } from '../login/link_token_page.ts';
import { html, sendPage } from '../login/web_page.ts';
import { webSession } from '../login/web_session.ts';
import { italianDay } from '../tickets/tickets_fixture.ts';
import { mayActFor, tktOperations } from '../tickets/tkt.ts';
import { type DemoContent, demoPdf, demoPicture } from './attachment_files.ts';

/**
 * A ticket's attachments: their list for the app (tkt.php `op` "3"), and the files themselves as the
 * web page the link token leads to, served only to whoever may work on the ticket (its technician, or one
 * acting for him, as for every other ticket operation). The files are
 * those of `ticket_attachments`: reports uploaded from the app and the demo world's documents.
 */

export interface FixtureAttachment {
  id: number;
  ticket: number;
  /** 1 a document of the ticket (the default), 2 one of its project. */
  kind?: 1 | 2;
  /** File name, ending in .pdf or .png. */
  name: string;
  description?: string;
  /** Attached this many days before the world is loaded (default 0). */
  days_ago?: number;
  content?: DemoContent;
}

declare module '../core/fixture.ts' {
  interface Fixture {
    /** Documents attached to tickets, made as files when the back office starts. */
    attachments?: FixtureAttachment[];
  }
}

const FIXTURE_SOURCE = 'fixture';
const CONTENTS_SETTING = 'fixture_attachment_contents';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Types a browser may show in place; anything else is offered as a download. */
const SHOWN_IN_PLACE = new Set(['application/pdf', 'image/png', 'image/jpeg', 'image/gif', 'image/webp']);
const FIXTURE_TYPES: Readonly<Record<string, string>> = { pdf: 'application/pdf', png: 'image/png' };

function extensionOf(name: string): string {
  return /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? '';
}

export function loadAttachmentsWorld(db: Db, fixture: Fixture): void {
  const owner = db.prepare('SELECT user_id FROM tickets WHERE id = ?');
  const insert = db.prepare(
    `INSERT INTO ticket_attachments (id, ticket_id, user_id, name, mime, stored_name, size, source, created_at,
       kind, description)
     VALUES (@id, @ticket_id, @user_id, @name, @mime, @stored_name, 0, @source, @created_at, @kind, @description)`,
  );
  const contents: Record<string, DemoContent> = {};
  for (const attachment of fixture.attachments ?? []) {
    const ticket = owner.get(attachment.ticket) as { user_id: number } | undefined;
    if (!ticket) throw new Error(`fixture: attachment ${attachment.id} names no ticket`);
    const extension = extensionOf(attachment.name);
    const mime = FIXTURE_TYPES[extension];
    if (!mime) throw new Error(`fixture: attachment ${attachment.id} is neither .pdf nor .png`);
    insert.run({
      id: attachment.id,
      ticket_id: attachment.ticket,
      user_id: ticket.user_id,
      name: attachment.name,
      mime,
      stored_name: `fixture-attachments/${attachment.id}.${extension}`,
      source: FIXTURE_SOURCE,
      created_at: Date.now() - (attachment.days_ago ?? 0) * DAY_MS,
      kind: attachment.kind ?? 1,
      description: attachment.description ?? '',
    });
    contents[String(attachment.id)] = attachment.content ?? {};
  }
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run(
    CONTENTS_SETTING,
    JSON.stringify(contents),
  );
}

/** Where a stored file is; null for a stored name that would lead outside the files folder. */
export function storedPath(filesDir: string, storedName: string): string | null {
  const root = resolve(filesDir);
  const path = resolve(root, storedName);
  const inside = relative(root, path);
  return inside === '' || inside.startsWith('..') || resolve(root, inside) !== path ? null : path;
}

/** Makes the files of the demo world's attachments that are not on disk yet. */
async function makeFixtureFiles(ctx: BackofficeContext): Promise<void> {
  const contents = readSetting<Record<string, DemoContent>>(ctx.db, CONTENTS_SETTING, {});
  const rows = ctx.db
    .prepare('SELECT id, name, mime, stored_name FROM ticket_attachments WHERE source = ?')
    .all(FIXTURE_SOURCE) as { id: number; name: string; mime: string; stored_name: string }[];
  for (const row of rows) {
    const path = storedPath(ctx.filesDir, row.stored_name);
    if (path === null || existsSync(path)) continue;
    const content = contents[String(row.id)] ?? {};
    const body = row.mime === 'application/pdf' ? await demoPdf(row.name, content) : demoPicture(content);
    try {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, body);
    } catch {
      // A folder that cannot be written was told at start; the demo files are missing, nothing else.
      return;
    }
    ctx.db.prepare('UPDATE ticket_attachments SET size = ? WHERE id = ?').run(body.length, row.id);
  }
}

/** A PDF shows a clean name ending in .pdf, whatever it was stored under before names were cleaned. */
function shownName(row: { name: string; mime: string }): string {
  return row.mime === 'application/pdf' ? pdfDisplayName(row.name) : row.name;
}

interface AttachmentRow {
  id: number;
  kind: number;
  mime: string;
  name: string;
  description: string;
  source: string;
  created_at: number;
}

/** `op` "3": the attachments of a ticket he may work on; `OK` 2 for any other ticket. */
function listAttachments(ctx: BackofficeContext, userId: number, form: Record<string, unknown>): unknown {
  const ticketId = intField(form, 'id_tkt');
  if (ticketId === undefined) throw new BadRequest('id_tkt mancante');
  const ticket = ctx.db.prepare('SELECT user_id FROM tickets WHERE id = ?').get(ticketId) as
    | { user_id: number }
    | undefined;
  if (!ticket || !mayActFor(ctx, userId, ticket.user_id)) return { OK: 2 };
  const rows = ctx.db
    .prepare(
      `SELECT id, kind, mime, name, description, source, created_at FROM ticket_attachments
       WHERE ticket_id = ? ORDER BY created_at, id`,
    )
    .all(ticketId) as AttachmentRow[];
  return {
    OK: 1,
    allegati: rows.map((row) => ({
      id: row.id,
      t: row.kind,
      data: italianDay(new Date(row.created_at)),
      nome: shownName(row),
      descrizione: row.description || (row.source === FIXTURE_SOURCE ? '' : "Documento caricato dall'app"),
    })),
  };
}

tktOperations.set('3', listAttachments);

/** A file name as a header may carry it: the plain form for old browsers, the full one in UTF-8. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const plainName = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `${kind}; filename="${plainName}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

interface FileRow {
  name: string;
  mime: string;
  stored_name: string;
  owner: number;
}

/** The page that says why an attachment is not shown. */
function attachmentRefused(reply: FastifyReply, text: string, status = 404): FastifyReply {
  return sendPage(reply, status, 'Allegato', html`<p class="error">${text}</p>`);
}

export function attachmentRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  app.addHook('onReady', () => makeFixtureFiles(ctx));

  app.get('/gestionale/allegati/file.php', async (request, reply) => {
    const session = webSession(ctx, request);
    if (!session) return sessionEnded(reply);
    const query = formOf(request);
    const kind = intField(query, 't');
    const id = intField(query, 'id');
    if ((kind !== 1 && kind !== 2) || id === undefined)
      return attachmentRefused(reply, 'Allegato non valido.', 400);
    const row = ctx.db
      .prepare(
        `SELECT a.name, a.mime, a.stored_name, t.user_id AS owner FROM ticket_attachments a
         JOIN tickets t ON t.id = a.ticket_id WHERE a.id = ? AND a.kind = ?`,
      )
      .get(id, kind) as FileRow | undefined;
    if (!row) return attachmentRefused(reply, 'Allegato non trovato.');
    if (!mayActFor(ctx, session.userId, row.owner)) {
      return attachmentRefused(reply, 'Questo allegato appartiene a un TKT di un altro tecnico.', 403);
    }
    const path = storedPath(ctx.filesDir, row.stored_name);
    const body = path === null ? null : await readFile(path).catch(() => null);
    if (body === null) return attachmentRefused(reply, 'Il file di questo allegato non è disponibile.');
    const inPlace = SHOWN_IN_PLACE.has(row.mime);
    return reply
      .type(inPlace ? row.mime : 'application/octet-stream')
      .header('Content-Disposition', contentDisposition(inPlace ? 'inline' : 'attachment', shownName(row)))
      .header('Cache-Control', 'private, no-store')
      .header('Referrer-Policy', 'no-referrer')
      .send(body);
  });
}
