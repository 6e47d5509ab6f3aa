/**
 * The Part row of every parts list, and the part label code: the part number, a dash and the number of
 * the back-office server the part belongs to ("57-2"). Older labels carry the part number alone and
 * belong to server 1.
 */

export interface PartRow {
  /** Part number, decimal digits, compared as text. */
  id: string;
  partner: string;
  committente: string;
  modello: string;
  tipo_utilizzo?: string;
  /** "DOA" marks a part declared dead on arrival. */
  condizioni: string;
  seriale: string;
  cespite: string;
  data_presa_in_carico?: string;
  /** "1": collected by a courier, to be loaded with a temporary barcode. */
  daritirare?: string;
  /** The temporary barcode of such a part, filled in on the loading screen. */
  altro?: string;
  id_partner?: unknown;
  id_committente?: unknown;
  id_prodotto?: unknown;
  part_number?: string;
  tipologia?: string;
  [member: string]: unknown;
}

/** The Part row members that are shown or compared as text. */
const TEXT_MEMBERS = [
  'id',
  'partner',
  'committente',
  'modello',
  'tipo_utilizzo',
  'condizioni',
  'seriale',
  'cespite',
  'data_presa_in_carico',
  'daritirare',
  'part_number',
  'tipologia',
] as const;

/** A member shown as text: a number as its decimal text, anything but text as the empty text. */
function asText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : '';
}

/**
 * The Part rows of a list reply, in its order: anything but a record is left out, and the members shown
 * or compared are text (a number as its decimal text, anything else as the empty text).
 */
export function partRowsOf(value: unknown): PartRow[] {
  if (!Array.isArray(value)) return [];
  const rows: PartRow[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const row: PartRow = { ...(item as Record<string, unknown>) } as PartRow;
    for (const member of TEXT_MEMBERS) row[member] = asText(row[member]);
    // A temporary barcode is set by the loading screen; one sent along is kept only when it is text.
    if (typeof row.altro !== 'string') delete row.altro;
    rows.push(row);
  }
  return rows;
}

export interface LabelCode {
  /** The part number as decimal text, without leading zeros. */
  part: string;
  /** The server the part belongs to. */
  server: number;
}

/** The server a label code names: its second dash-separated field as a whole number, 1 with no dash; NaN when not a number. */
export function serverOfCode(code: string): number {
  const fields = code.trim().split('-');
  return fields.length > 1 ? Number.parseInt(fields[1] ?? '', 10) : 1;
}

/** The part number of a label code: its leading digits as decimal text without leading zeros; null when none. */
export function partNumberOfCode(code: string): string | null {
  const digits = /^\d+/.exec(code.trim())?.[0];
  return digits === undefined ? null : BigInt(digits).toString();
}

/**
 * Reads a part label code: the part number is the leading digits of the code, the server number the
 * second dash-separated field (1 when there is no dash). Null when either is not a number.
 */
export function parseLabelCode(code: string): LabelCode | null {
  const part = partNumberOfCode(code);
  const server = serverOfCode(code);
  if (part === null || !Number.isSafeInteger(server)) return null;
  return { part, server };
}

/** The code that names a part of this server to the back office: part number, dash, server number. */
export function labelCodeFor(part: string, serverId: string | number): string {
  return `${part}-${serverId}`;
}

/** Whether two label codes name the same part ("007-1" and "7-1" do). */
export function samePart(a: string, b: string): boolean {
  const first = parseLabelCode(a);
  const second = parseLabelCode(b);
  return first !== null && second !== null && first.part === second.part && first.server === second.server;
}
