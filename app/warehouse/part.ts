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

export interface LabelCode {
  /** The part number as decimal text, without leading zeros. */
  part: string;
  /** The server the part belongs to. */
  server: number;
}

/**
 * Reads a part label code: the part number is the leading digits of the code, the server number the
 * second dash-separated field (1 when there is no dash). Null when either is not a number.
 */
export function parseLabelCode(code: string): LabelCode | null {
  const fields = code.trim().split('-');
  const digits = /^\d+/.exec(fields[0] ?? '')?.[0];
  if (digits === undefined) return null;
  const server = fields.length > 1 ? Number.parseInt(fields[1] ?? '', 10) : 1;
  if (!Number.isSafeInteger(server)) return null;
  return { part: BigInt(digits).toString(), server };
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
