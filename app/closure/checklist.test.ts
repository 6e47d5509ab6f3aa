/*
 * Feeds hand-built question lists and parts to checklist_di and compares the questions drawn, then
 * gives canned answers to verifica and compares the resulting record. No page is involved: answers
 * come from a plain map keyed by control name, so the names built while drawing must match those
 * read while checking. One group of tests covers drawing, including the micro-lot conditions and
 * malformed input. The other covers gathering, where one missing answer sets `exit`.
 */
import { describe, expect, it } from 'vitest';
import { type Checklist, checklist_di, type Domanda, type FontiChecklist, verifica } from './checklist.ts';
import type { ParteMovimentata, ParteRimossa } from './state.ts';

/**
 * The id is repeated in model, part number and serial so an expected text follows from it: '5'
 * gives "Move 5 pn: PN5 sn:SN5". `condizioni` is a parameter because only the exact text 'Usato
 * guasto' earns a removed part a description.
 */
function rimossa(id: string, condizioni: string): ParteRimossa {
  return {
    id,
    id_prodotto: '301',
    modello: `Move ${id}`,
    part_number: `PN${id}`,
    seriale: `SN${id}`,
    cespite: '',
    stato: 'in rientro',
    condizioni,
    partner: '',
    committente: '',
    tipologia: 'POS',
    tipo_utilizzo: '',
    creazione: '',
  };
}

/**
 * What makes this part count as DOA is being passed in `parti__doa`; the checklist doesn't read
 * its `condizioni`.
 */
const doa: ParteMovimentata = {
  id: '77',
  partner: '',
  committente: '',
  tipologia: 'POS',
  modello: 'Desk 5000',
  part_number: 'DK5',
  seriale: 'DK-1',
  cespite: '',
  tipo_utilizzo: '',
  condizioni: 'DOA',
  creazione: '',
};

/**
 * The two part lists are mandatory because kinds 2 and 3 read them directly. The fields left
 * undefined here are read as empty.
 */
function fonti(overrides: Partial<FontiChecklist>): FontiChecklist {
  return { parti__rimosse: [], parti__doa: [], ...overrides };
}

/** Answers given by control name: radio values and typed texts. */
function answered(values: Record<string, string>) {
  // An unlisted radio gives null and an unlisted text gives '', the two forms verifica takes as
  // missing.
  return {
    scelta: (nome: string) => values[nome] ?? null,
    testo: (campo: string) => values[campo] ?? '',
  };
}

/**
 * Keeps only what the technician sees and the control names. `meta`, `doa`, `foto` and
 * `spazi_validi` are dropped, so a change in them doesn't fail these comparisons.
 */
const shape = (domande: Domanda[]) =>
  domande.map((domanda) =>
    domanda.tipo === 'si_no'
      ? [domanda.blocco, domanda.nome, domanda.testo, ...domanda.valori]
      : [domanda.blocco, domanda.campo, domanda.testo],
  );

describe('the checklist drawn for each question kind', () => {
  const parts = {
    parti__rimosse: [rimossa('5', 'Usato guasto'), rimossa('6', 'Usato buono')],
    parti__doa: [doa],
  };
  // Kinds 2 and 3 ignore the question's own text and ask once per part, so their suffix is the
  // part id (5, 77). The other kinds use the question's index, 0 here. An unknown kind such as 9
  // draws nothing.
  it.each([
    ['1', [['RDD-0', 'RD-0', 'Funziona?', 'SI', 'NO']]],
    [
      '2',
      [
        ['RDD2-5', 'RD2-5', 'Descrizione problema per Move 5 pn: PN5 sn:SN5'],
        ['RDD2-77', 'RD2-77', 'Descrizione problema per Desk 5000 pn: DK5 sn:DK-1'],
      ],
    ],
    [
      '3',
      [
        ['RDD3-5', 'RD3-5', 'Descrizione problema per Move 5 pn: PN5 sn:SN5'],
        ['RDD3-77', 'RD3-77', 'Descrizione problema per Desk 5000 pn: DK5 sn:DK-1'],
      ],
    ],
    ['4', [['RDD4-0', 'RD4-0', 'Funziona?', 'SI', 'NO']]],
    ['5', [['RDD5-0', 'RD5-0', 'Funziona?']]],
    ['9', []],
  ])('kind %s', (kind, expected) => {
    const checklist = checklist_di(
      fonti({ domanda: ['Funziona?'], domanda_tipo: [kind], domanda_id: ['41'], ...parts }),
      1,
    );
    expect(shape(checklist.primo)).toEqual(expected);
    // Only the DOA part's description is marked so; a part in good order gets none.
    const marked = checklist.primo.filter((domanda) => domanda.tipo === 'testo' && domanda.doa);
    expect(marked.map((domanda) => domanda.blocco)).toEqual(
      kind === '2' || kind === '3' ? [`RDD${kind}-77`] : [],
    );
  });

  it('draws the second block and, for the normal close with collections, the micro-lot', () => {
    // Element 0 of `domande` is the heading, and `img` runs parallel to it, so tiles start at
    // index 1.
    const microLOT = {
      n_ritiri: 1,
      manca: 'Un alimentatore',
      domande: ['Ritiro', 'Terminale', 'Base'],
      img: ['', 'gestionale/microlot/t.svg', 'gestionale/microlot/b.svg'],
    };
    const source = fonti({ doma2: { '21': 'Hai pulito?', '22': 'Cliente soddisfatto?' }, microLOT });
    const normal = checklist_di(source, 1);
    expect(shape(normal.secondo)).toEqual([
      ['RBB-21', 'RB-21', 'Hai pulito?', '1', '0'],
      ['RBB-22', 'RB-22', 'Cliente soddisfatto?', '1', '0'],
    ]);
    expect(normal.microlot?.intestazione).toBe('Ritiro');
    // The explanation comes from `manca` and goes ahead of the tiles; an empty `manca` would draw
    // none.
    expect(shape(normal.microlot?.domande ?? [])).toEqual([
      ['MLL2-0', 'ML2-0', 'Un alimentatore'],
      ['MLL1-1', 'ML1-1', 'Terminale', '1', '0'],
      ['MLL1-2', 'ML1-2', 'Base', '1', '0'],
    ]);
    expect(checklist_di(source, 2).microlot).toBeNull();
    expect(checklist_di(fonti({ microLOT: { ...microLOT, n_ritiri: 0 } }), 1).microlot).toBeNull();
    // The count may arrive as text: '2' is converted to a number before it is compared with zero.
    expect(checklist_di(fonti({ microLOT: { ...microLOT, n_ritiri: '2' } }), 1).microlot).not.toBeNull();
  });

  it('reads lists that are not lists as no questions', () => {
    // Each value has the wrong shape for its field: an array is no record of second-block
    // questions, and a text has no `n_ritiri`, so the micro-lot count is not a number.
    const checklist = checklist_di(
      fonti({ domanda: 'x', domanda_tipo: null, doma2: ['a'], microLOT: 'x' }),
      1,
    );
    expect(checklist).toEqual({ destinazione: 1, primo: [], secondo: [], microlot: null });
  });
});

describe('the answers record', () => {
  // Both checks below can share this checklist because verifica builds a new record each time.
  // Names follow the position in the list, not the id: the fourth question is RD4-3, while its
  // answer is filed under '44'.
  const full: Checklist = checklist_di(
    fonti({
      domanda: ['Funziona?', 'Pulito?', 'Descrivi', 'Cliente presente?', 'Cosa hai trovato?'],
      domanda_tipo: ['1', '1', '2', '4', '5'],
      domanda_id: ['41', '42', '43', '44', '45'],
      doma2: { '21': 'Hai pulito?', '22': 'Soddisfatto?' },
      microLOT: { n_ritiri: 1, manca: 'Un cavo', domande: ['Ritiro', 'Terminale', 'Base'], img: [] },
      parti__rimosse: [rimossa('5', 'Usato guasto')],
      parti__doa: [doa],
    }),
    1,
  );

  it('gathers every answer in the form the close sends', () => {
    const { pre_array } = verifica(
      full,
      answered({
        'RD-0': 'SI',
        'RD-1': 'NO',
        'RD2-5': 'Schermo & tasti rotti',
        'RD2-77': 'Non si accende',
        'RD4-3': 'NO',
        'RD5-4': '  Cavo tagliato ',
        'RB-21': '1',
        'RB-22': '0',
        'ML2-0': '   ',
        'ML1-1': '1',
        'ML1-2': '0',
      }),
    );
    // Each kind 1 answer starts with a line break and each second-block pair ends with a comma.
    // Typed blanks are kept as they are; trimming only decides whether a description or open
    // answer is missing.
    expect(pre_array).toEqual({
      exit: false,
      note2: '\nFunziona? SI\nPulito? NO',
      domande2: '21_1,22_0,',
      domanda_tipo_2: { '5': 'Schermo & tasti rotti', '77': 'Non si accende' },
      doma_multi: { '44': 'NO', '45': { t: '5', r: '  Cavo tagliato ' } },
      microLOT: { domande: [null, '1', '0'], manca: '   ' },
    });
    // The text also fixes the key order: `domande` comes first although the explanation is
    // answered before the tiles.
    expect(JSON.stringify(pre_array.microLOT)).toBe('{"domande":[null,"1","0"],"manca":"   "}');
  });

  it('marks every missing answer; a description of blanks is missing, an explanation of blanks is not', () => {
    const { pre_array, blocchi } = verifica(
      full,
      answered({ 'RD-0': 'SI', 'RD2-5': '   ', 'RB-21': '1', 'RB-22': '1', 'ML2-0': ' ', 'ML1-1': '1' }),
    );
    expect(pre_array.exit).toBe(true);
    // Blocks come in drawing order. MLL2-0 is not among them because its single blank counts as an
    // answer.
    expect(blocchi.filter((block) => block.manca).map((block) => block.blocco)).toEqual([
      'RDD-1',
      'RDD2-5',
      'RDD2-77',
      'RDD4-3',
      'RDD5-4',
      'MLL1-2',
    ]);
  });

  it('passes at once with no questions, and sends empty texts and no micro-lot', () => {
    const { pre_array, blocchi } = verifica(checklist_di(fonti({}), 1), answered({}));
    expect(blocchi).toEqual([]);
    expect(pre_array).toEqual({ exit: false, note2: '', domande2: '', domanda_tipo_2: {}, doma_multi: {} });
  });

  it('requires no micro-lot answers for the close as not resolved', () => {
    // With destination 1 this same lot would demand two answers, the explanation and the tile 'T'.
    const notResolved = checklist_di(
      fonti({ microLOT: { n_ritiri: 3, manca: 'x', domande: ['R', 'T'], img: [] } }),
      2,
    );
    expect(verifica(notResolved, answered({})).pre_array).toMatchObject({ exit: false });
    expect(verifica(notResolved, answered({})).pre_array.microLOT).toBeUndefined();
  });
});
