/*
 * Builds the page that lists a ticket's attachments. At start-up loadAttachments takes the ticket
 * from the store and hands showListReply the request together with attachmentTable, which turns
 * entries into rows. Each row keeps its own entry, so a later tap needs no further lookup before
 * openAttachment checks it and passes it on.
 */
import { alert } from '../shell/dialogs.ts';
import { elementOf } from '../shell/dom.ts';
import { setHeaderTitle } from '../shell/frame.ts';
import { startPage } from '../shell/page.ts';
import { recordOf, textOf } from '../shell/request.ts';
import { getItem } from '../shell/store.ts';
import { openBackofficePage } from './backoffice_link.ts';
import { dataTable, showListReply } from './screen.ts';

/**
 * The documents attached to the ticket chosen in the ticket menu; a tap on one opens it in the system
 * browser through a back-office link (its kind `t` is the page to open).
 */

function openAttachment(attachment: Record<string, unknown>): void {
  const kind = Number(textOf(attachment.t));
  const id = textOf(attachment.id);
  // An empty kind converts to 0 and a non-numeric one to NaN, so both stop here; '3' passes as 3.
  if (!Number.isInteger(kind) || kind < 1 || id === '') {
    alert('Allegato non disponibile.');
    return;
  }
  void openBackofficePage(kind, [['id', id]]);
}

function attachmentRow(entry: unknown): HTMLTableRowElement {
  const attachment = recordOf(entry);
  const row = elementOf(
    'tr',
    { className: 'allegato' },
    elementOf('td', {}, textOf(attachment.data)),
    elementOf(
      'td',
      {},
      elementOf('button', { type: 'button', className: 'row-button' }, textOf(attachment.nome)),
    ),
    elementOf('td', {}, textOf(attachment.descrizione)),
  );
  // The button has no handler of its own: its click, from touch or keyboard, bubbles up to the
  // row.
  row.addEventListener('click', () => openAttachment(attachment));
  return row;
}

export function attachmentTable(attachments: readonly unknown[]): HTMLTableElement {
  return dataTable('allegati-table', ['Data', 'Nome file', 'Descrizione'], attachments.map(attachmentRow));
}

async function loadAttachments(): Promise<void> {
  const idTkt = getItem('id_tkt') ?? '';
  const idLog = getItem('id_log') ?? '';
  setHeaderTitle(`Allegati TKT #${idLog} (${idTkt})`);
  // Only id_tkt is required, since the request carries it; id_log just feeds the title.
  if (idTkt === '') {
    alert('Nessun TKT scelto: apri gli allegati dal menu del TKT, nella lista.');
    return;
  }
  await showListReply('/gestionale/app/tkt.php', { op: '3', id_tkt: idTkt }, 'allegati', attachmentTable);
}

startPage({ firstContent: loadAttachments });
