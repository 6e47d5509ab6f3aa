// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAUSA_RICERCA_MS, RicercaModello, type StatoSuggerimenti } from './model_search.ts';

/**
 * The input is never attached to the document. That is enough here, because the search reaches its
 * fields only through the getters it is given.
 */
function field(value = ''): HTMLInputElement {
  const input = document.createElement('input');
  input.value = value;
  return input;
}

/**
 * One search held open: calling `answer` settles its promise, so a test decides when and in which
 * order replies arrive.
 */
interface Pending {
  term: string;
  answer(reply: unknown): void;
}

describe('the model search', () => {
  let model: HTMLInputElement;
  let pn: HTMLInputElement;
  let product: HTMLInputElement;
  let shown: StatoSuggerimenti[];
  let asked: Pending[];
  let search: RicercaModello;

  beforeEach(() => {
    // Fake timers must be in place before any typing, since `digitato` starts its pause with
    // `setTimeout`.
    vi.useFakeTimers();
    [model, pn, product] = [field(), field(), field('301')];
    shown = [];
    asked = [];
    search = new RicercaModello(
      { modello: () => model, pn: () => pn, prodotto: () => product, mostra: (state) => shown.push(state) },
      (term) => new Promise((resolve) => asked.push({ term, answer: resolve })),
    );
  });
  afterEach(() => vi.useRealTimers());

  // The value is set before `digitato` runs, because `digitato` reads the term from the field.
  function type(text: string): void {
    model.value = text;
    search.digitato();
  }

  // Ids are numbers from 300 up, as a raw reply may hold them; the listed suggestions carry them
  // as text, hence '300' in the expectations.
  const suggestions = (names: string[]) =>
    names.map((name, index) => ({
      id: 300 + index,
      label: `${name} (PN${index})`,
      value: name,
      pn: `PN${index}`,
    }));

  it('sends nothing for two characters, and one search after a pause in typing', () => {
    type('ab');
    vi.advanceTimersByTime(PAUSA_RICERCA_MS * 2);
    expect(asked).toEqual([]);
    type('abc');
    type('abcd');
    // Typing 'abcd' cleared the timer set for 'abc', so a single pause sends one request.
    vi.advanceTimersByTime(PAUSA_RICERCA_MS);
    expect(asked.map((request) => request.term)).toEqual(['abcd']);
    expect(shown.at(-1)).toEqual({ kind: 'in_corso' });
  });

  it('lists only the answer to the latest text, however late the earlier one arrives', async () => {
    type('mov');
    vi.advanceTimersByTime(PAUSA_RICERCA_MS);
    type('desk');
    vi.advanceTimersByTime(PAUSA_RICERCA_MS);
    asked[1]?.answer(suggestions(['Desk 3500']));
    await vi.runAllTimersAsync();
    // The counter goes 1 (typing 'mov'), 2 (its search), 3 (typing 'desk'), 4 (its search). This
    // reply belongs to 2 while the latest is 4, so it is dropped.
    asked[0]?.answer(suggestions(['Move 5000']));
    await vi.runAllTimersAsync();
    expect(shown.at(-1)).toEqual({
      kind: 'risposta',
      suggerimenti: [{ id: '300', label: 'Desk 3500 (PN0)', value: 'Desk 3500', pn: 'PN0' }],
    });
    // The suggestion tapped is looked up in the answer listed.
    search.scegli('300');
    expect([model.value, pn.value, product.value]).toEqual(['Desk 3500', 'PN0', '300']);
  });

  it('shows the first 16 of 20 suggestions; typing after a pick empties the product id', async () => {
    type('cavo');
    vi.advanceTimersByTime(PAUSA_RICERCA_MS);
    asked[0]?.answer(suggestions(Array.from({ length: 20 }, (_, index) => `Cavo ${index}`)));
    await vi.runAllTimersAsync();
    const last = shown.at(-1);
    expect(last?.kind === 'risposta' && last.suggerimenti.length).toBe(16);
    // Id 305 is index 5, within the 16 kept (300 to 315); an id such as 316 would be ignored.
    search.scegli('305');
    expect(product.value).toBe('305');
    type('Cavo 5x');
    expect(product.value).toBe('');
    expect(shown.at(-1)).toEqual({ kind: 'vuoto' });
  });

  it('empties the list after a failed search and ignores an id that was not offered', async () => {
    type('mov');
    vi.advanceTimersByTime(PAUSA_RICERCA_MS);
    // An undefined reply stands for a failed search and gives 'vuoto', not an empty 'risposta',
    // which the form would draw as no model found.
    asked[0]?.answer(undefined);
    await vi.runAllTimersAsync();
    expect(shown.at(-1)).toEqual({ kind: 'vuoto' });
    search.scegli('300');
    expect(model.value).toBe('mov');
  });
});
