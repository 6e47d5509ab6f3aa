/**
 * Member names of the reply records, in the order the screens show them. Plain lists with no schema
 * library behind them, so that a screen can take them without growing its script.
 */

/** A part's information, in the order of the information screen; `note` is read aloud only. */
export const partInfoMembers = [
  'tipo_utilizzo',
  'seriale',
  'cespite',
  'magazzino',
  'stato',
  'condizioni',
  'altro',
  'partner',
  'committente',
  'modello',
  'part_number',
  'revisione',
  'marca',
  'tipologia',
  'note',
] as const;

/** An installed or dead-on-arrival part of a closure's contents. */
export const movedPartMembers = [
  'id',
  'partner',
  'committente',
  'tipologia',
  'modello',
  'part_number',
  'seriale',
  'cespite',
  'tipo_utilizzo',
  'condizioni',
  'creazione',
] as const;

/** A removed part of a closure's contents. */
export const removedPartMembers = [
  'id',
  'id_prodotto',
  'modello',
  'part_number',
  'seriale',
  'cespite',
  'stato',
  'condizioni',
  'partner',
  'committente',
  'tipologia',
  'tipo_utilizzo',
  'creazione',
] as const;
