import { numberOf } from '../../shell/request.ts';

/**
 * The clocking state the back office answers: 1 not clocked in, 2 at work, 3 on a break. Each state
 * offers its own actions; the anomaly box goes with clocking out and coming back from a break.
 */
export type ClockingState = 1 | 2 | 3;

/** The four actions, by the id of their button, with the operation each sends. */
export const ACTIONS = {
  entrata: { op: 'entra', sendsAnomaly: false },
  uscita: { op: 'esci', sendsAnomaly: true },
  entra_pausa: { op: 'entra_p', sendsAnomaly: false },
  esci_pausa: { op: 'esci_p', sendsAnomaly: true },
} as const;

export type ActionId = keyof typeof ACTIONS;

/** The state of a reply: a number or numeric text; anything else is no state. */
export function clockingState(value: unknown): ClockingState | null {
  const state = typeof value === 'number' || typeof value === 'string' ? numberOf(value) : Number.NaN;
  return state === 1 || state === 2 || state === 3 ? state : null;
}

/** What the screen shows in a state. */
export function shownFor(state: ClockingState | null): { actions: ActionId[]; anomalyBox: boolean } {
  switch (state) {
    case 1:
      return { actions: ['entrata'], anomalyBox: false };
    case 2:
      return { actions: ['uscita', 'entra_pausa'], anomalyBox: true };
    case 3:
      return { actions: ['esci_pausa'], anomalyBox: true };
    default:
      return { actions: [], anomalyBox: false };
  }
}

/** An action is recorded only on `stato` 1 (or "1"). */
export function isRecorded(value: unknown): boolean {
  return clockingState(value) === 1;
}
