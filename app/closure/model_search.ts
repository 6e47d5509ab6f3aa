import { listOf, textOf } from '../shell/request.ts';
import { send } from '../shell/send.ts';

/**
 * The model search of an old-part form: typing empties the chosen product (a model counts as chosen
 * only when picked from the suggestions), and after a short pause in typing, from the third character,
 * the catalogue is asked for suggestions. Replies may come back in any order: only the answer to the
 * latest text is listed, and a tapped suggestion is looked up in that answer.
 */

export interface Suggerimento {
  id: string;
  label: string;
  value: string;
  pn: string;
}

export type StatoSuggerimenti =
  { kind: 'vuoto' } | { kind: 'in_corso' } | { kind: 'risposta'; suggerimenti: Suggerimento[] };

/** The pause in typing before a search is sent. */
export const PAUSA_RICERCA_MS = 300;
/** The list shows at most this many suggestions. */
export const MAX_SUGGERIMENTI = 16;

export function suggerimenti_da(reply: unknown): Suggerimento[] {
  return listOf(reply)
    .filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
    .map((item) => ({
      id: textOf(item.id),
      label: textOf(item.label),
      value: textOf(item.value),
      pn: textOf(item.pn),
    }));
}

export interface CampiRicerca {
  /** The form's model field, P/N field and hidden product id. */
  modello(): HTMLInputElement | null;
  pn(): HTMLInputElement | null;
  prodotto(): HTMLInputElement | null;
  /** Draws the suggestions list. */
  mostra(stato: StatoSuggerimenti): void;
}

export type Cerca = (term: string) => Promise<unknown>;

/** The catalogue request; resolves undefined after a failure (already told) or an unreadable reply. */
export const cerca_nel_catalogo: Cerca = (term) =>
  send('/gestionale/magazzino/prodotti_ajax.php', { term, op: '1a' }, 'Error!');

export class RicercaModello {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** Counts the texts searched: a reply is listed only when it answers the latest one. */
  private latest = 0;
  private shown: Suggerimento[] = [];

  constructor(
    private readonly campi: CampiRicerca,
    private readonly cerca: Cerca = cerca_nel_catalogo,
  ) {}

  /** The model field's text changed by typing (`cerca_1`). */
  digitato(): void {
    const product = this.campi.prodotto();
    if (product) product.value = '';
    this.latest += 1;
    this.shown = [];
    this.campi.mostra({ kind: 'vuoto' });
    clearTimeout(this.timer);
    const term = this.campi.modello()?.value ?? '';
    if (term.length <= 2) return;
    this.timer = setTimeout(() => void this.invia(term), PAUSA_RICERCA_MS);
  }

  private async invia(term: string): Promise<void> {
    const asked = ++this.latest;
    this.campi.mostra({ kind: 'in_corso' });
    const reply = await this.cerca(term);
    if (asked !== this.latest) return;
    if (reply === undefined) {
      this.campi.mostra({ kind: 'vuoto' });
      return;
    }
    this.shown = suggerimenti_da(reply).slice(0, MAX_SUGGERIMENTI);
    this.campi.mostra({ kind: 'risposta', suggerimenti: this.shown });
  }

  /** A tap on the suggestion with this id: its model, part number and product id fill the form. */
  scegli(id: string): void {
    const chosen = this.shown.find((suggestion) => suggestion.id === id);
    if (!chosen) return;
    const [model, pn, product] = [this.campi.modello(), this.campi.pn(), this.campi.prodotto()];
    if (model) model.value = chosen.value;
    if (pn) pn.value = chosen.pn;
    if (product) product.value = chosen.id;
    this.chiudi();
  }

  /** Empties the list and forgets any search still on its way (the form is being refilled or left). */
  chiudi(): void {
    clearTimeout(this.timer);
    this.latest += 1;
    this.shown = [];
    this.campi.mostra({ kind: 'vuoto' });
  }
}
