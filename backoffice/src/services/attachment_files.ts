import PDFDocument from 'pdfkit';
import { encodePng } from '../core/png.ts';

/**
 * The demo world's attachments, made by the back office when it starts: small real PDFs (a title and a
 * few lines) and pictures (a payment terminal drawn in a colour of the fixture's choosing).
 */

export interface DemoContent {
  title?: string;
  lines?: string[];
  /** Pictures: the terminal's colour, #rrggbb. */
  colour?: string;
}

export function demoPdf(name: string, content: DemoContent): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 56, info: { Title: content.title ?? name } });
  const chunks: Buffer[] = [];
  doc.on('data', (piece: Buffer) => chunks.push(piece));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc
    .font('Helvetica-Bold')
    .fontSize(18)
    .text(content.title ?? name);
  doc.moveDown();
  doc.font('Helvetica').fontSize(11);
  for (const text of content.lines ?? []) doc.text(text).moveDown(0.4);
  doc.end();
  return done;
}

function rgbOf(colour: string | undefined): [number, number, number] {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour ?? '');
  if (!match) return [11, 79, 156];
  return [
    Number.parseInt(match[1] ?? '0', 16),
    Number.parseInt(match[2] ?? '0', 16),
    Number.parseInt(match[3] ?? '0', 16),
  ];
}

/** A terminal seen from the front: body, screen and a 3 x 4 keypad, on a light background. */
export function demoPicture(content: DemoContent, width = 240, height = 320): Buffer {
  const pixels = new Uint8Array(width * height * 3);
  const paint = (x0: number, y0: number, x1: number, y1: number, rgb: readonly number[]) => {
    for (let y = Math.max(0, y0); y < Math.min(height, y1); y += 1) {
      for (let x = Math.max(0, x0); x < Math.min(width, x1); x += 1) pixels.set(rgb, (y * width + x) * 3);
    }
  };
  paint(0, 0, width, height, [236, 240, 244]);
  paint(50, 20, 190, 300, rgbOf(content.colour));
  paint(64, 36, 176, 116, [196, 224, 200]);
  for (let row = 0; row < 4; row += 1) {
    for (let column = 0; column < 3; column += 1) {
      const x = 68 + column * 36;
      const y = 136 + row * 38;
      paint(x, y, x + 28, y + 28, row === 3 && column !== 1 ? [220, 60, 60] : [250, 250, 250]);
    }
  }
  return encodePng(width, height, pixels);
}
