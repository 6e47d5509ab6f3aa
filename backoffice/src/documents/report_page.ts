import { breakLongWords } from './paper_text.ts';

/**
 * What a closed ticket's intervention report shows beyond the ticket itself: the intervention's date,
 * times and notes, the parts moved, the closing checklist's answers and the customer's signature, drawn
 * from plain data on a page of the reports document.
 */

/** The customer's signature as the report shows it. */
export interface StoredSignature {
  nome: string;
  email: string;
  /** The picture as a data URL, the form the report drawing takes. */
  dataUrl: string;
}

export interface ReportPart {
  id: string;
  descrizione: string;
  seriale: string;
}

export interface ClosingReport {
  esito: string;
  closedAt: number;
  intervento: { data: string; inizio: string; fine: string; note: string };
  installate: ReportPart[];
  rimosse: ReportPart[];
  doa: ReportPart[];
  /** Question and answer, in the checklist's order. */
  risposte: [string, string][];
  firma: StoredSignature | null;
}

const LEFT = 48;
const WIDTH = 499;

function section(doc: PDFKit.PDFDocument, title: string): void {
  doc.moveDown(0.6);
  doc.font('Helvetica-Bold').fontSize(11).text(title, LEFT, doc.y, { width: WIDTH });
  doc.font('Helvetica').fontSize(10);
}

function line(doc: PDFKit.PDFDocument, label: string, value: string): void {
  if (value === '') return;
  const separator = /[?:]$/.test(label) ? ' ' : ': ';
  doc
    .font('Helvetica-Bold')
    .fontSize(10)
    .text(breakLongWords(`${label}${separator}`), LEFT, doc.y, { continued: true, width: WIDTH });
  doc.font('Helvetica').text(breakLongWords(value));
}

function partList(doc: PDFKit.PDFDocument, title: string, parts: ReportPart[]): void {
  if (parts.length === 0) return;
  doc.font('Helvetica-Bold').fontSize(10).text(title, LEFT, doc.y, { width: WIDTH });
  doc.font('Helvetica');
  for (const part of parts) {
    doc.text(
      breakLongWords(`- ${part.descrizione}${part.seriale ? `  sn ${part.seriale}` : ''}`),
      LEFT + 8,
      doc.y,
      {
        width: WIDTH - 8,
      },
    );
  }
}

/** The signature box: the customer's picture scaled into it, his name under it. */
function signatureBox(doc: PDFKit.PDFDocument, report: ClosingReport): void {
  const height = 100;
  if (doc.y + height + 30 > doc.page.height - doc.page.margins.bottom) doc.addPage();
  doc.moveDown(0.8);
  const top = doc.y;
  const width = 250;
  doc.rect(LEFT, top, width, height).strokeColor('#888').stroke().strokeColor('#000');
  if (report.firma) {
    try {
      doc.image(report.firma.dataUrl, LEFT + 5, top + 5, { fit: [width - 10, height - 10], align: 'center' });
    } catch {
      doc
        .fontSize(9)
        .fillColor('#a00')
        .text('Firma non leggibile', LEFT + 8, top + 8)
        .fillColor('#000');
    }
  } else {
    doc
      .fontSize(9)
      .fillColor('#666')
      .text('Firma non raccolta', LEFT + 8, top + 8)
      .fillColor('#000');
  }
  doc.fontSize(9).fillColor('#444');
  doc.text(
    breakLongWords(`Firma del cliente${report.firma ? `: ${report.firma.nome}` : ''}`),
    LEFT,
    top + height + 4,
    {
      width,
    },
  );
  if (report.firma?.email)
    doc.text(breakLongWords(`Copia inviata a ${report.firma.email}`), LEFT, doc.y, { width });
  doc.fillColor('#000');
}

/** The closing part of a report page, drawn below the ticket's own fields. */
export function drawClosingReport(doc: PDFKit.PDFDocument, report: ClosingReport): void {
  section(doc, 'Intervento');
  line(doc, 'Data', report.intervento.data);
  line(doc, 'Inizio', report.intervento.inizio);
  line(doc, 'Fine', report.intervento.fine);
  line(doc, 'Note', report.intervento.note);
  if (report.installate.length + report.rimosse.length + report.doa.length > 0) {
    section(doc, 'Parti');
    partList(doc, 'Installate', report.installate);
    partList(doc, 'Rimosse', report.rimosse);
    partList(doc, 'DOA', report.doa);
  }
  if (report.risposte.length > 0) {
    section(doc, 'Checklist di chiusura');
    for (const [question, answer] of report.risposte) line(doc, question, answer);
  }
  signatureBox(doc, report);
}
