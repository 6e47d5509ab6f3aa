import bwipjs from 'bwip-js/node';
import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { LABEL_SOURCES, type LabelGroup } from '../warehouse/demo_labels.ts';

/**
 * The vehicles' labels (Code 39 "CAR<id>", plate and description) on the demo labels sheet, for reading
 * with a phone's camera or a handheld scanner while trying the app.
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

/** The vehicles' labels on the demo labels sheet: Code 39 "CAR<id>", plate and description. */
export function vehicleLabels(ctx: BackofficeContext): LabelGroup[] {
  const vehicles = ctx.db
    .prepare('SELECT id, plate, description FROM vehicles ORDER BY id')
    .all() as VehicleRow[];
  if (vehicles.length === 0) return [];
  return [
    {
      title: 'Mezzi',
      symbologies: ['code39'],
      labels: vehicles.map((vehicle) => ({
        caption: `${vehicle.plate} · ${vehicle.description}`,
        code: vehicleCode(vehicle.id),
      })),
    },
  ];
}

LABEL_SOURCES.push(vehicleLabels);

export function vehicleLabelRoutes(app: FastifyInstance): void {
  // The vehicles' labels are on the one demo labels sheet.
  app.get('/demo/etichette-mezzi', async (_request, reply) => reply.redirect('/demo/etichette', 301));
}
