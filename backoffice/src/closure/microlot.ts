import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';

/**
 * Micro-lots: a batch of terminals collected at a merchant, confirmed item by item with a photo when the
 * ticket closes. The closure's contents reply carries it as `microLOT`; the photos are served here.
 */

export interface MicroLot {
  n_ritiri: number;
  manca: string;
  /** Element 0 is the heading, each later one an item to confirm. */
  domande: string[];
  /** Photo paths relative to the back office's base URL, parallel to `domande`. */
  img: string[];
}

const PHOTOS_DIR = resolve(import.meta.dirname, '../../fixtures/microlot');
const PHOTO_NAME = /^[\w-]{1,60}\.(svg|png|jpg)$/;
const PHOTO_TYPES: Record<string, string> = { svg: 'image/svg+xml', png: 'image/png', jpg: 'image/jpeg' };

/** Where the photo of a file is served, as the app writes it after the base URL and "/". */
export function microLotPhotoPath(file: string): string {
  return `gestionale/microlot/${file}`;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => (typeof item === 'string' ? item : '')) : [];
}

/** The ticket's micro-lot, kept on its record as the closure's contents reply sends it; null when none. */
export function microLotOf(record: Record<string, unknown>): MicroLot | null {
  const lot = record.microLOT;
  if (typeof lot !== 'object' || lot === null || Array.isArray(lot)) return null;
  const fields = lot as Record<string, unknown>;
  const count = Number(fields.n_ritiri);
  return {
    n_ritiri: Number.isFinite(count) ? count : 0,
    manca: typeof fields.manca === 'string' ? fields.manca : '',
    domande: texts(fields.domande),
    img: texts(fields.img),
  };
}

export function microLotRoutes(app: FastifyInstance, _ctx: BackofficeContext): void {
  app.get<{ Params: { file: string } }>('/gestionale/microlot/:file', async (request, reply) => {
    const match = PHOTO_NAME.exec(request.params.file);
    if (!match) return reply.code(404).send({ error: 'Non trovato' });
    try {
      const body = await readFile(resolve(PHOTOS_DIR, request.params.file));
      // A picture is never a document: nothing inside it may run.
      return reply
        .type(PHOTO_TYPES[match[1] ?? ''] ?? 'application/octet-stream')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('Cache-Control', 'private, max-age=3600')
        .send(body);
    } catch {
      return reply.code(404).send({ error: 'Non trovato' });
    }
  });
}
