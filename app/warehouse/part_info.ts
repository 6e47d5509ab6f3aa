import { partInfoMembers } from '../../protocol/members.ts';
import { postForm, recordOf, textOf } from '../shell/request.ts';

/**
 * What the back office knows about one part, asked by its label code (or, from the voice commands, by
 * its bare part number): `barcode_info.php` answers a list holding the part's record, empty when there
 * is no such part.
 */

export type PartInfoField = (typeof partInfoMembers)[number];

/** The members of the part's record as the information screen lists them, in this order (`note` is only read aloud). */
export const PART_INFO_FIELDS = partInfoMembers.filter(
  (field): field is Exclude<PartInfoField, 'note'> => field !== 'note',
);

/** The part's record, every value as text (a missing one as the empty text). */
export type PartInfo = Record<PartInfoField, string>;

export type PartInfoAnswer =
  /** `records`: how many records the reply held (the first is the part's). */
  | { kind: 'part'; info: PartInfo; records: number }
  /** No such part (an empty list, or a reply that holds no record). */
  | { kind: 'none' }
  /** No reply came (network, timeout, server error). */
  | { kind: 'failure'; status: number; error: string };

/** Asks for the information of the part that `id` names; the first record of the reply is the part's. */
export async function richiedi_info_parte(id: string): Promise<PartInfoAnswer> {
  const outcome = await postForm('/gestionale/app/barcode_info.php', { id });
  if (outcome.kind === 'failure') return outcome;
  const list: unknown[] = outcome.kind === 'reply' && Array.isArray(outcome.data) ? outcome.data : [];
  const [first] = list;
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return { kind: 'none' };
  const record = recordOf(first);
  const info = {} as PartInfo;
  for (const field of partInfoMembers) info[field] = textOf(record[field]);
  return { kind: 'part', info, records: list.length };
}
