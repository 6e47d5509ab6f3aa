/*
 * Feeds ListStart JSON ticket lists, whole or cut short, and checks what it offers before the
 * reply is complete. One group grows a text of 40 tickets and expects its first 16, equal to those
 * of the full list; the other gives a fresh reader one text and expects 'wait' or 'none'.
 */
import { describe, expect, it } from 'vitest';
import { ListStart } from './list_start.ts';

/** A compact list reply, as the back office writes it. */
function reply(tickets: unknown[]): string {
  return JSON.stringify(tickets);
}

const plain = (id: number) => ({ id, rag_soc: `Bar ${id}`, data: '2026-12-22' });

describe('the start of a list reply still arriving', () => {
  // In the second list each ticket holds "},{" three times, so the 16th falls inside the sixth
  // ticket's note and only the character-by-character reading finds the true end.
  it.each([
    ['the first tickets of a plain list', Array.from({ length: 40 }, (_, at) => plain(at + 1))],
    [
      'texts and nested objects that hold "},{" themselves',
      Array.from({ length: 40 }, (_, at) => ({
        ...plain(at + 1),
        note_prj: 'chiuso},{"id":999}',
        meteo: { icone: [{ d: '01d' }, { d: '02n' }] },
      })),
    ],
  ])('gives %s exactly as the whole reply has them', (_what, tickets) => {
    const text = reply(tickets);
    const start = new ListStart(16);
    // The text arrives a few characters at a time: the start is found once it is in, and kept.
    let offer = start.look('');
    for (let end = 7; offer === 'wait' && end <= text.length; end += 7)
      offer = start.look(text.slice(0, end));
    expect(offer).toEqual(tickets.slice(0, 16));
    // The same array, not an equal one: a settled offer is never read again.
    expect(start.look(text)).toBe(offer);
  });

  // Dropping the last character leaves the list open, hence 'wait' rather than 'none'.
  it.each([
    ['nothing yet', '', 'wait'],
    ['fewer tickets than a screenful so far', reply([plain(1), plain(2), plain(3)]).slice(0, -1), 'wait'],
    ['a whole list shorter than a screenful', reply([plain(1), plain(2), plain(3)]), 'none'],
    ['a start that is not JSON', `[${'{"id":1},'.repeat(15)}{"id":}, {"id":3}`, 'none'],
    ['not a list', '{"OK":0,"errore":"x"}', 'none'],
    ['a list of something else', reply(Array.from({ length: 20 }, (_, at) => ({ nome: `x${at}` }))), 'none'],
    [
      'tickets that hold markup',
      reply(Array.from({ length: 20 }, (_, at) => ({ ...plain(at + 1), rag_soc: '<b>Bar</b>' }))),
      'none',
    ],
  ])('offers no rows for %s', (_what, text, expected) => {
    expect(new ListStart(16).look(text)).toBe(expected);
  });
});
