import type { ScanRecord } from './scan_record.ts';
import type { Ticket } from './ticket.ts';

/**
 * What the home page holds in memory while the technician moves among its sub-pages: the ticket list
 * of the last reply and the current ticket. Leaving the page discards it.
 */
export const home = {
  /** The tickets of the last list reply (or of a redraw), in display order. */
  tkt_data: [] as Ticket[],
  /** True while the screen is turned to landscape: selects the row layout. */
  orientamento: false,
  /** The closure form's per-ticket memory of its switches; a fresh list clears it, a redraw keeps it. */
  stato_si_no: {} as Record<string, unknown>,
  /** The page's copy of the scan record, taken over at page start. */
  obj22: { ok: 0, uri: '' } as ScanRecord,
  /** The current ticket: its id as text, its position in tkt_data and its display number. */
  id_tkt: '',
  tkt_data_index: -1,
  id_log: '',
  /** Tab to open on entering the details: 0 "Dettagli", 3 "Note". */
  dettagli2_cosa_mostrare: 0,
};

/** The current ticket's record, if it is still in the list. */
export function currentTicket(): Ticket | undefined {
  return home.tkt_data[home.tkt_data_index];
}
