import type { FormParams } from '../shell/request.ts';
import type { PreArray } from './checklist.ts';

/**
 * The fields of the two closes, in the order they are sent. The problem descriptions go as nested form
 * fields dt2[<part id>]=text (left out when there are none: the back office reads that as no
 * descriptions); the yes/no and open answers and the micro-lot answers as JSON text.
 */

export interface TicketDaChiudere {
  id_tkt: string;
  id_intervento: unknown;
}

function intervento(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

function descrizioni(pre: PreArray): FormParams {
  return Object.keys(pre.domanda_tipo_2).length > 0 ? { dt2: pre.domanda_tipo_2 } : {};
}

/** tkt.php `op` "4": the normal close. */
export function parametri_chiusura(ticket: TicketDaChiudere, pre: PreArray): FormParams {
  return {
    op: '4',
    tkt: ticket.id_tkt,
    intervento: intervento(ticket.id_intervento),
    note2: pre.note2,
    doma2: pre.domande2,
    ...descrizioni(pre),
    microLOT: JSON.stringify(pre.microLOT ?? {}),
    doma_multi: JSON.stringify(pre.doma_multi),
  };
}

/** tkt.php `op` "2" with state 7: the close as not resolved. */
export function parametri_non_risolto(ticket: TicketDaChiudere, pre: PreArray): FormParams {
  return {
    op: '2',
    tkt: ticket.id_tkt,
    stato: '7',
    intervento: intervento(ticket.id_intervento),
    note2: pre.note2,
    doma2: pre.domande2,
    ...descrizioni(pre),
    doma_multi: JSON.stringify(pre.doma_multi),
  };
}
