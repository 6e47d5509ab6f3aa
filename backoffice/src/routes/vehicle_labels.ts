import bwipjs from 'bwip-js/node';
import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../context.ts';
import { escapeHtml } from '../html.ts';
import '../field_services_fixture.ts';

/**
 * /demo/etichette-mezzi: a printable page with the label of every vehicle (Code 39 "CAR<id>", plate and
 * description), for reading with a phone's camera or a handheld scanner while trying the app.
 */

interface VehicleRow {
  id: number;
  plate: string;
  description: string;
}

/** The label code of a vehicle. */
export function vehicleCode(id: number): string {
  return `CAR${id}`;
}

/** How a vehicle label is drawn: Code 39 on white, with the quiet zone a scanner needs around the bars. */
export function vehicleBarcodeOptions(id: number) {
  return {
    bcid: 'code39',
    text: vehicleCode(id),
    includetext: true,
    scale: 2,
    height: 14,
    paddingwidth: 10,
    paddingheight: 4,
    backgroundcolor: 'FFFFFF',
  };
}

/** One vehicle's barcode as an SVG drawing, the code printed under the bars. */
export function vehicleBarcodeSvg(id: number): string {
  return bwipjs.toSVG(vehicleBarcodeOptions(id));
}

const STYLE = `
  body { font-family: sans-serif; margin: 16px; color: #111; }
  h1 { font-size: 1.3rem; }
  .labels { display: flex; flex-wrap: wrap; gap: 16px; }
  figure { border: 1px dashed #666; padding: 12px; margin: 0; width: 300px; break-inside: avoid; }
  figure svg { width: 100%; height: auto; }
  figcaption { margin-top: 8px; }
  .plate { font-weight: bold; font-size: 1.1rem; }
`;

export function vehicleLabelsPage(vehicles: readonly VehicleRow[]): string {
  const labels = vehicles.map(
    (vehicle) =>
      `<figure>${vehicleBarcodeSvg(vehicle.id)}<figcaption><span class="plate">${escapeHtml(vehicle.plate)}</span>` +
      ` ${escapeHtml(vehicle.description)}</figcaption></figure>`,
  );
  return `<!doctype html><html lang="it"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Etichette dei mezzi</title>
<link rel="icon" type="image/png" href="/img/app_icon_192.png">
<style>${STYLE}</style></head><body><h1>Etichette dei mezzi</h1>
${labels.length ? `<div class="labels">${labels.join('')}</div>` : '<p>Nessun mezzo.</p>'}
</body></html>`;
}

export function vehicleLabelRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  app.get('/demo/etichette-mezzi', async (_request, reply) => {
    const vehicles = ctx.db
      .prepare('SELECT id, plate, description FROM vehicles ORDER BY id')
      .all() as VehicleRow[];
    return reply.type('text/html; charset=utf-8').send(vehicleLabelsPage(vehicles));
  });
}
