import bwipjs, { type RenderOptions } from 'bwip-js/node';
import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { escapeHtml } from '../core/html.ts';
import { OWN_SERVER_ID } from '../login/login_action.ts';

/**
 * /demo/etichette: a printable sheet of the demo world's barcode labels, so that a new user can read them
 * with the phone's camera or a handheld scanner. Each label is drawn by `drawLabel`; the parts' labels
 * come from `partLabels`, and other label kinds can be added to `LABEL_SOURCES`.
 */

export type Symbology = 'code39' | 'code128';

const SYMBOLOGY_NAMES: Record<Symbology, string> = { code39: 'Code 39', code128: 'Code 128' };

/** The barcode alone, as inline SVG with the code printed under the bars. */
export function barcodeSvg(code: string, symbology: Symbology): string {
  // The code printed under Code 39 bars without its start and stop stars, as a person would type it.
  const options: RenderOptions & { hidestars?: boolean } = {
    bcid: symbology,
    hidestars: true,
    text: code,
    scale: 2,
    height: 14,
    includetext: true,
    textxalign: 'center',
    paddingwidth: 10,
    paddingheight: 4,
    backgroundcolor: 'FFFFFF',
  };
  return bwipjs.toSVG(options);
}

/** One label: a caption over the barcode of `code`, with the symbology named under it. */
export function drawLabel(caption: string, code: string, symbology: Symbology): string {
  return `<figure class="label" data-code="${escapeHtml(code)}" data-symbology="${symbology}">
<figcaption>${escapeHtml(caption)}</figcaption>
<div class="bars" role="img" aria-label="${escapeHtml(`${SYMBOLOGY_NAMES[symbology]} ${code}`)}">${barcodeSvg(code, symbology)}</div>
<p class="kind">${SYMBOLOGY_NAMES[symbology]}</p>
</figure>`;
}

export interface LabelGroup {
  title: string;
  labels: { caption: string; code: string }[];
  /** How each label is printed; both symbologies when absent. */
  symbologies?: readonly Symbology[];
}

interface DemoPart {
  id: number;
  stato: string;
  modello: string;
  daritirare: number;
  technician: string | null;
}

const GROUP_TITLES: Record<string, string> = {
  da_caricare: 'Parti da caricare',
  magazzino: 'Parti libere in magazzino (nessun tecnico)',
  in_carico: 'Parti già in carico',
};

/** The parts' labels: part number, dash, this server's number; grouped by where the part is. */
export function partLabels(ctx: BackofficeContext): LabelGroup[] {
  const parts = ctx.db
    .prepare(
      `SELECT parts.id, parts.stato, parts.modello, parts.daritirare, users.display_name AS technician
       FROM parts LEFT JOIN users ON users.id = parts.user_id
       WHERE parts.stato IN ('da_caricare', 'magazzino', 'in_carico')
       ORDER BY CASE parts.stato WHEN 'da_caricare' THEN 0 WHEN 'magazzino' THEN 1 ELSE 2 END, parts.user_id, parts.id`,
    )
    .all() as DemoPart[];
  const groups = new Map<string, LabelGroup>();
  for (const part of parts) {
    const title = GROUP_TITLES[part.stato] ?? part.stato;
    let group = groups.get(title);
    if (!group) {
      group = { title, labels: [] };
      groups.set(title, group);
    }
    const who = part.technician ?? 'magazzino';
    const courier = part.daritirare ? ' · ritirata dal corriere' : '';
    group.labels.push({
      caption: `Parte ${part.id} · ${part.modello} · ${who}${courier}`,
      code: `${part.id}-${OWN_SERVER_ID}`,
    });
  }
  return [...groups.values()];
}

const BOTH: readonly Symbology[] = ['code39', 'code128'];

/** Where the sheet's labels come from, in the order printed. */
export const LABEL_SOURCES: ((ctx: BackofficeContext) => LabelGroup[])[] = [partLabels];

function labelSheet(ctx: BackofficeContext): string {
  const sections = LABEL_SOURCES.flatMap((source) => source(ctx)).map(
    (group) => `<section>
<h2>${escapeHtml(group.title)}</h2>
<div class="sheet">
${group.labels.flatMap((label) => (group.symbologies ?? BOTH).map((kind) => drawLabel(label.caption, label.code, kind))).join('\n')}
</div>
</section>`,
  );
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Etichette demo</title>
<link rel="stylesheet" href="/demo/etichette.css">
</head>
<body>
<h1>Etichette demo: parti e mezzi</h1>
<p class="intro">Stampa questa pagina, oppure aprila su un altro schermo, e leggi le etichette con la fotocamera
del telefono ("Verifica parte" in Carico parti, "Info parte") o con un lettore barcode esterno. Ogni parte ha
la stessa etichetta in Code 39 e in Code 128 (etichette più vecchie); i mezzi ("Mezzo") sono in Code 39.</p>
${sections.join('\n')}
</body>
</html>`;
}

const LABEL_STYLES = `body { font: 16px/1.4 system-ui, sans-serif; color: #111; background: #fff; margin: 0 auto;
  max-width: 60rem; padding: 16px; }
h1 { font-size: 1.4rem; }
h2 { font-size: 1.1rem; margin-top: 1.5em; }
.intro { color: #333; }
/* Each part on one line: its Code 39 label, then its Code 128 label. */
.sheet { display: grid; grid-template-columns: repeat(2, minmax(0, 1fr)); gap: 12px; }
.label { margin: 0; padding: 10px; border: 1px dashed #777; break-inside: avoid; background: #fff; }
.label figcaption { font-weight: 600; margin-bottom: 6px; }
.label .bars svg { display: block; width: 100%; height: auto; max-width: 22rem; }
.label .kind { margin: 4px 0 0; color: #333; font-size: 0.85rem; }
@media print { .intro { display: none; } body { padding: 0; } }
`;

export function demoLabelRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  app.get('/demo/etichette', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(labelSheet(ctx)),
  );
  app.get('/demo/etichette.css', async (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(LABEL_STYLES),
  );
}
