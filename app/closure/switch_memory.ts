/**
 * The two three-way switches of the closure form ("Ho installato:", "Ho disintallato:") and their
 * memory per ticket: four flags, [0] installed Si, [1] installed No, [2] removed Si, [3] removed No.
 * An entry is made the first time a switch of the ticket is set; a fresh ticket list forgets them all.
 */

export type Posizione = 'si' | 'nd' | 'no';
export type Interruttore = 'installato' | 'disinstallato';

export type Flags = [boolean, boolean, boolean, boolean];

const OFFSET: Record<Interruttore, 0 | 2> = { installato: 0, disinstallato: 2 };

function flagsOf(value: unknown): Flags | undefined {
  if (!Array.isArray(value) || value.length !== 4) return undefined;
  return value.map((flag) => flag === true) as Flags;
}

/** Where a ticket's switch stands by its memory: the middle when the ticket has none. */
export function posizione_di(memory: Record<string, unknown>, index: number, which: Interruttore): Posizione {
  const flags = flagsOf(memory[String(index)]);
  if (!flags) return 'nd';
  const offset = OFFSET[which];
  if (flags[offset]) return 'si';
  if (flags[offset + 1]) return 'no';
  return 'nd';
}

/** Records a position chosen on a switch of the ticket at `index`. */
export function ricorda_posizione(
  memory: Record<string, unknown>,
  index: number,
  which: Interruttore,
  position: Posizione,
): void {
  const flags = flagsOf(memory[String(index)]) ?? [false, false, false, false];
  const offset = OFFSET[which];
  flags[offset] = position === 'si';
  flags[offset + 1] = position === 'no';
  memory[String(index)] = flags;
}
