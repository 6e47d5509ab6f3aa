/**
 * What every page carries of the voice commands: the double tap on the page title that starts
 * listening (the commands themselves load on the first double tap), and the hook through which the
 * home page lets them act on its ticket list.
 */

/** Two taps on the title less than this apart start listening. */
export const DOPPIO_TOCCO_MS = 800;

/** What the home page lets the voice commands do with its ticket list. */
export interface AzioniTicketVoce {
  /** Whether the ticket list is the sub-page shown. */
  listaMostrata(): boolean;
  /** The working state of each ticket of the list, in display order. */
  stati(): readonly string[];
  /** Makes the ticket at `index` (from 0) the current ticket. */
  seleziona(index: number): void;
  cambia_stato(stato: '1' | '2' | '3'): void;
  apri_mappa(): void;
}

let azioni: AzioniTicketVoce | null = null;

export function registra_azioni_ticket(registered: AzioniTicketVoce): void {
  azioni = registered;
}

/** The ticket list's actions; null on every page but the home page. */
export function azioni_ticket(): AzioniTicketVoce | null {
  return azioni;
}

let touchtime = 0;

/** One tap on a page title: true when it is the second of two taps less than 800 ms apart. */
export function tocco_titolo(now: number): boolean {
  if (touchtime !== 0 && now - touchtime < DOPPIO_TOCCO_MS) {
    touchtime = 0;
    return true;
  }
  touchtime = now;
  return false;
}

/** Binds the double tap on the page title (the header keeps one title across sub-page changes). */
export function double_click_h1(title: HTMLElement | null): void {
  if (!title || title.dataset.voce === '1') return;
  title.dataset.voce = '1';
  title.addEventListener('click', () => {
    if (!tocco_titolo(Date.now())) return;
    void import('./voice.ts').then((voice) => voice.ascolta());
  });
}
