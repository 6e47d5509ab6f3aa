// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { leggi_contenuti } from './contents.ts';

describe('the closure contents reply', () => {
  it('splits the parts on their condition, in reply order, every member as text', () => {
    const contents = leggi_contenuti({
      OK: 1,
      intervento: { data1: '', note1: 'Visto', ora1: 930 },
      intervento2: 1,
      parti: [
        { id: 61, condizioni: 'Nuovo', seriale: ' S61 ' },
        { id: '64', condizioni: 'DOA' },
        'not a part',
        { id: '62', condizioni: 'Usato', modello: { html: '<b>' } },
      ],
      parti_rimosse: [{ id: '9', id_prodotto: 303, stato: 'in rientro' }, null],
    });
    // The number 61 comes out as '61', the bare string is dropped because it is no record, and
    // part 64 leaves this list for its DOA condition. Filtering keeps 61 before 62.
    expect(contents?.parti__installate.map((part) => part.id)).toEqual(['61', '62']);
    expect(contents?.parti__installate[0]?.seriale).toBe(' S61 ');
    expect(contents?.parti__installate[1]?.modello).toBe('');
    expect(contents?.parti__doa.map((part) => part.id)).toEqual(['64']);
    expect(contents?.parti__rimosse).toEqual([
      expect.objectContaining({ id: '9', id_prodotto: '303', creazione: '' }),
    ]);
    // The key ora1 is absent, not empty: 930 is a number and only strings are kept, while the
    // empty data1 stays.
    expect(contents?.intervento).toEqual({ data1: '', note1: 'Visto' });
    expect(contents?.intervento2).toBe(true);
  });

  // Each inner array is one argument list, so [[]] passes an empty array and [null] passes null.
  // The text '1' fails because OK is compared strictly with the number 1.
  it.each([[{ OK: '1' }], [{ OK: 0 }], [[]], [null]])('reads %j as no success', (reply) => {
    expect(leggi_contenuti(reply)).toBeNull();
  });

  it('reads missing lists as no parts', () => {
    expect(leggi_contenuti({ OK: 1, parti: 'x' })).toMatchObject({
      parti__installate: [],
      parti__doa: [],
      parti__rimosse: [],
      intervento2: false,
    });
  });
});
