/*
 * Lays out two kinds of PDF with pdfkit and computes the markers by which a day's documents are
 * compared. pdfDrawers maps a job's kind to routePdf or reportsPdf; each hands a synchronous
 * drawing function to pdfBuffer, which gathers the output into one buffer. The helpers share the
 * document's cursor, font and colours, so what one leaves behind affects what is drawn next, and
 * those that change a colour set it back to black. Ticket fields go through plain before they are
 * printed.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import PDFDocument from 'pdfkit';
import { plain } from './paper_text.ts';
import { type ClosingReport, drawClosingReport } from './report_page.ts';

/**
 * The technician's documents: the day's route and the reports of his closed tickets as PDFs built from
 * the tickets and the markers that tell the app whether they changed. The routes that hand them out
 * are the frame's (shell/documents_routes.ts).
 */

/** The states of a closed ticket: its report is among the day's reports. */
export const CLOSED = new Set(['4', '5', '7']);
/** The company's letterhead, drawn in backoffice/assets/letterhead.svg. */
const LETTERHEAD = readFileSync(resolve(import.meta.dirname, '../../assets/letterhead.png'));

export interface DayTicket {
  id: number;
  ordine: number;
  stato: string;
  updatedAt: number;
  fields: Record<string, unknown>;
  /** The intervention report of a ticket closed through the checklist. */
  report?: ClosingReport | null;
}

/** Markers of the documents: they change whenever a ticket of the day is added, moved or changes state. */
export function documentMarkers(tickets: DayTicket[], day: string): { data: string; last_id: string } {
  const latest = tickets.reduce((max, ticket) => Math.max(max, ticket.updatedAt), 0);
  // Catches what the latest time alone would miss, such as the removal of a ticket that was not
  // the newest. Ticket 12, with ordine 2, stato 4 and updatedAt 900, adds 12:2:4:900. The order of
  // the list counts too, while a change in the other fields shows just through updatedAt.
  const fingerprint = createHash('sha256')
    .update(tickets.map((t) => `${t.id}:${t.ordine}:${t.stato}:${t.updatedAt}`).join('|'))
    .digest('hex')
    .slice(0, 16);
  return { data: `${day} ${latest}`, last_id: fingerprint };
}

/**
 * Expects year-month-day and reorders the pieces as text; no Date is involved, so no time zone can
 * shift the day.
 */
function italianDate(day: string): string {
  const [year, month, date] = day.split('-');
  return `${date}/${month}/${year}`;
}

type Pdf = InstanceType<typeof PDFDocument>;

function pdfBuffer(draw: (doc: Pdf) => void, title: string): Promise<Buffer> {
  // Uncompressed: a technician's viewer opens it at once, and its size tells an empty document apart.
  const doc = new PDFDocument({ size: 'A4', margin: 48, compress: false, info: { Title: title } });
  // The listeners are attached before drawing starts, so no chunk is missed and an error event
  // finds a handler.
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Buffer>((resolvePdf, reject) => {
    doc.on('end', () => resolvePdf(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  draw(doc);
  doc.end();
  return done;
}

function heading(doc: Pdf, title: string, technician: string, day: string): void {
  doc.image(LETTERHEAD, 48, 36, { width: 499 });
  // The picture is 499 wide and 80/600 of that high, about 66.5; with 36 above and 16 below, the
  // text starts near 118.5. The cursor is set by hand because an image placed away from it does
  // not move it.
  doc.y = 36 + 499 * (80 / 600) + 16;
  doc.font('Helvetica-Bold').fontSize(18).text(title);
  doc
    .font('Helvetica')
    .fontSize(11)
    .fillColor('#444')
    .text(`${technician} - ${italianDate(day)}`);
  doc.fillColor('#000').moveDown();
}

function field(doc: Pdf, label: string, value: unknown): void {
  const text = plain(value);
  // A missing value, or one that is nothing but markup, leaves no line, not even its label.
  if (text === '') return;
  doc.font('Helvetica-Bold').fontSize(10).text(`${label}: `, { continued: true });
  doc.font('Helvetica').text(text);
}

/** A ruled table the technician fills in by hand. */
function grid(doc: Pdf, top: number, heads: string[], rows: number): number {
  const left = 48;
  const width = 499;
  const rowHeight = 18;
  const columnWidth = width / heads.length;
  doc.font('Helvetica-Bold').fontSize(9);
  heads.forEach((head, index) => {
    doc.text(head, left + index * columnWidth + 4, top + 5, { width: columnWidth - 8, lineBreak: false });
  });
  doc.strokeColor('#888').lineWidth(0.6);
  // One header row and the blank ones need rows + 2 rules: 5 rows give 7 lines, the last at top +
  // 108, which is also the bottom edge returned.
  for (let row = 0; row <= rows + 1; row++) {
    doc
      .moveTo(left, top + row * rowHeight)
      .lineTo(left + width, top + row * rowHeight)
      .stroke();
  }
  for (let column = 0; column <= heads.length; column++) {
    const x = left + column * columnWidth;
    doc
      .moveTo(x, top)
      .lineTo(x, top + (rows + 1) * rowHeight)
      .stroke();
  }
  doc.strokeColor('#000').lineWidth(1).font('Helvetica');
  return top + (rows + 1) * rowHeight;
}

function address(f: Record<string, unknown>): string {
  // Parts are made plain before the empty ones are dropped, so a missing one leaves no double
  // blank.
  return [plain(f.via), plain(f.cap), plain(f.citta), plain(f.prov)].filter(Boolean).join(' ');
}

/** One page per visit: where, what, and the boxes the technician fills in on site. */
function visitSheet(doc: Pdf, ticket: DayTicket, position: number): void {
  const f = ticket.fields;
  doc.addPage();
  doc
    .font('Helvetica-Bold')
    .fontSize(14)
    .text(`${position}. ${plain(f.rag_soc) || `Ticket ${ticket.id}`}`);
  doc.moveDown(0.4);
  field(doc, 'Insegna', f.insegna);
  field(doc, 'Indirizzo', address(f));
  field(doc, 'Telefono', f.tel);
  field(doc, 'Referente', [plain(f.nome), plain(f.cognome)].filter(Boolean).join(' '));
  field(doc, 'Orari di apertura', f.orari_apertura);
  field(doc, 'Giorni di chiusura', f.giorni_chiusura);
  field(doc, 'Log', f.log);
  field(doc, 'Partner / committente', [plain(f.partner), plain(f.committente)].filter(Boolean).join(' / '));
  field(doc, 'Intervento richiesto', f.intervento_richiesto);
  field(doc, 'Descrizione', f.descrizione);
  field(doc, 'Modello', f.modello);
  field(doc, 'Seriale', f.seriale);
  field(doc, 'Scadenza', f.scadenza);
  field(doc, 'Stato', f.stato_intervento_txt);
  field(doc, 'Note per il tecnico', f.note_x_tecnico);
  doc.moveDown();
  // The next position comes from the returned bottom edge, since the grid's texts leave the cursor
  // up in the header row. The first grid is 36 high and the second 108, so with 16 after each the
  // notes start 176 below the first one's top.
  let y = grid(doc, doc.y, ['Arrivo', 'Inizio lavoro', 'Fine lavoro', 'Partenza'], 1) + 16;
  y = grid(doc, y, ['Parte installata', 'Seriale', 'Parte rimossa', 'Seriale'], 5) + 16;
  doc.font('Helvetica-Bold').fontSize(9).text('Annotazioni', 48, y);
  doc.strokeColor('#bbb').lineWidth(0.6);
  for (let line = 1; line <= 6; line++)
    doc
      .moveTo(48, y + line * 18)
      .lineTo(547, y + line * 18)
      .stroke();
  doc.strokeColor('#000').lineWidth(1).font('Helvetica');
}

export function routePdf(tickets: DayTicket[], technician: string, day: string): Promise<Buffer> {
  return pdfBuffer((doc) => {
    heading(doc, 'Giro del giorno', technician, day);
    // Returning here ends just the drawing; pdfBuffer still closes the document, so an empty day
    // yields a valid PDF with this one sentence.
    if (tickets.length === 0) {
      doc.fontSize(12).text('Nessun intervento in programma.');
      return;
    }
    doc.fontSize(11).text(`${tickets.length} interventi, nell'ordine di visita.`).moveDown();
    tickets.forEach((ticket, index) => {
      const f = ticket.fields;
      doc
        .font('Helvetica-Bold')
        .fontSize(11)
        .text(`${index + 1}. ${plain(f.rag_soc) || `Ticket ${ticket.id}`}`);
      doc
        .font('Helvetica')
        .fontSize(10)
        .text(address(f) || '-');
      doc
        .fillColor('#444')
        .text(plain(f.intervento_richiesto) || '-')
        .fillColor('#000')
        .moveDown(0.5);
    });
    // A second pass, so that the whole list comes before the first sheet; index + 1 gives a sheet
    // the same number as its entry in the list.
    for (const [index, ticket] of tickets.entries()) visitSheet(doc, ticket, index + 1);
  }, 'Giro del giorno');
}

/** One closed ticket's report: the ticket, then the intervention with its checklist and signature. */
function reportPage(doc: Pdf, ticket: DayTicket): void {
  const f = ticket.fields;
  doc
    .font('Helvetica-Bold')
    .fontSize(14)
    .text(`Rapportino - ticket ${plain(f.log) || ticket.id}`);
  doc.moveDown(0.5);
  field(doc, 'Cliente', f.rag_soc);
  field(doc, 'Insegna', f.insegna);
  field(doc, 'Indirizzo', address(f));
  field(doc, 'Partner / committente', [plain(f.partner), plain(f.committente)].filter(Boolean).join(' / '));
  field(doc, 'Intervento richiesto', f.intervento_richiesto);
  field(doc, 'Descrizione', f.descrizione);
  field(doc, 'Modello', f.modello);
  field(doc, 'Seriale', f.seriale);
  field(doc, 'Cespite', f.cespite);
  field(doc, 'Esito', f.stato_intervento_txt);
  field(doc, 'Note dei tecnici', f.note_dei_tecnici);
  // A ticket with a report has its closing part drawn from it; the blank signature boxes below are
  // for tickets without one.
  if (ticket.report) {
    drawClosingReport(doc, ticket.report);
    return;
  }
  doc.moveDown();
  // Kept because the captions move doc.y, while boxes and captions all hang from the same top. Two
  // boxes of 240 with a gap of 19 fill the width from 48 to 547.
  const top = doc.y;
  doc.rect(48, top, 240, 80).strokeColor('#888').stroke();
  doc.rect(307, top, 240, 80).stroke();
  doc
    .fontSize(9)
    .fillColor('#666')
    .text('Firma del tecnico', 54, top + 66);
  doc.text('Firma del cliente', 313, top + 66);
  doc.fillColor('#000').strokeColor('#000');
}

export function reportsPdf(tickets: DayTicket[], technician: string, day: string): Promise<Buffer> {
  const closed = tickets.filter((ticket) => CLOSED.has(ticket.stato));
  return pdfBuffer((doc) => {
    heading(doc, 'Rapportini di intervento', technician, day);
    if (closed.length === 0) {
      doc.fontSize(12).text('Nessun intervento chiuso oggi.');
      return;
    }
    closed.forEach((ticket, index) => {
      // The first report shares the page that carries the heading.
      if (index > 0) doc.addPage();
      reportPage(doc, ticket);
    });
  }, 'Rapportini di intervento');
}

/** What the worker thread needs to lay out one document: plain data only. */
export interface PdfJob {
  kind: 'giro' | 'rapportini';
  tickets: DayTicket[];
  technician: string;
  day: string;
}

/**
 * Both drawers take the same arguments, and the Record type makes a new kind without a drawer fail
 * the type check.
 */
export const pdfDrawers: Record<PdfJob['kind'], typeof routePdf> = { giro: routePdf, rapportini: reportsPdf };
