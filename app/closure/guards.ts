import { alert } from '../shell/dialogs.ts';
import { currentTicket } from '../tickets/home_state.ts';
import { chiusura } from './state.ts';
import type { Posizione } from './switch_memory.ts';

/**
 * The two checks the closure makes before it leaves its form: unsaved date, times or notes, and
 * switch answers that contradict the parts recorded. Each one shows its message and gives true when
 * the way on is blocked.
 */

export const CAMPI_INTERVENTO = ['data1', 'ora1', 'ora2', 'note1'] as const;
export type CampoIntervento = (typeof CAMPI_INTERVENTO)[number];
export type Intervento = Record<CampoIntervento, string>;

/** The saved values of the intervention as the closure keeps them on the Ticket; missing ones read as empty. */
export function valori_salvati(saved: unknown): Intervento {
  const record = typeof saved === 'object' && saved !== null ? (saved as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    data1: text(record.data1),
    ora1: text(record.ora1),
    ora2: text(record.ora2),
    note1: text(record.note1),
  };
}

/**
 * The form holds changes not saved yet. Nothing ever saved blocks nothing: a ticket whose saved values
 * are all empty lets the technician go on whatever he typed.
 */
export function modifiche_non_salvate(saved: unknown, fields: Intervento): boolean {
  const values = valori_salvati(saved);
  if (CAMPI_INTERVENTO.every((name) => values[name] === '')) return false;
  return CAMPI_INTERVENTO.some((name) => values[name] !== fields[name]);
}

export interface Movimenti {
  installato: Posizione;
  disinstallato: Posizione;
  installate: number;
  rimosse: number;
}

/** The message that the switch answers and the recorded parts contradict each other, or null. */
export function contraddizione(state: Movimenti): string | null {
  if (state.installato === 'nd' || state.disinstallato === 'nd') {
    return 'Prima di procadere dichiara se hai movimentato parti';
  }
  if (
    (state.disinstallato === 'si' && state.rimosse === 0) ||
    (state.installato === 'si' && state.installate === 0)
  ) {
    return 'Non hai movimentato le parti installare/rimosse. Correggere il problema.';
  }
  if (
    (state.disinstallato === 'no' && state.rimosse > 0) ||
    (state.installato === 'no' && state.installate > 0)
  ) {
    return 'Hai movimentato delle parti ma stai dichiarando di non aver movimentato nulla. Correggere il problema.';
  }
  return null;
}

function fieldText(id: string): string {
  const field = document.getElementById(id);
  return field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement ? field.value : '';
}

/** The texts of the closure form's date, times and notes as they stand. */
export function campi_intervento(): Intervento {
  return {
    data1: fieldText('data1'),
    ora1: fieldText('ora1'),
    ora2: fieldText('ora2'),
    note1: fieldText('note1'),
  };
}

/** Where a switch of the form stands (the middle when none of its positions is chosen). */
export function posizione_interruttore(name: 'switch_in_1' | 'switch_disin_1'): Posizione {
  const chosen = document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`);
  const value = chosen?.value;
  return value === 'si' || value === 'no' ? value : 'nd';
}

/** True (after its message) when the form holds unsaved changes. */
export function devi_prima_salvare(): boolean {
  if (!modifiche_non_salvate(currentTicket()?.intervento, campi_intervento())) return false;
  alert('Devi prima salvare', 'Attenzione');
  return true;
}

/** True (after its message) when the switch answers contradict the parts of the last contents reply. */
export function verifica_installato_disinstallato(): boolean {
  const message = contraddizione({
    installato: posizione_interruttore('switch_in_1'),
    disinstallato: posizione_interruttore('switch_disin_1'),
    installate: chiusura.parti__installate.length,
    rimosse: chiusura.parti__rimosse.length,
  });
  if (message === null) return false;
  alert(message, 'Attenzione');
  return true;
}
