import { movedPartMembers, removedPartMembers } from '../../protocol/members.ts';
import { listOf, recordOf, textOf } from '../shell/request.ts';
import type { ParteMovimentata, ParteRimossa } from './state.ts';

/**
 * The closure's contents reply read defensively: every part member as text, records that are not
 * records dropped, installed and dead-on-arrival parts told apart by their condition.
 */

export interface Contenuti {
  intervento: Record<string, string>;
  intervento2: boolean;
  microLOT: unknown;
  parti__installate: ParteMovimentata[];
  parti__doa: ParteMovimentata[];
  parti__rimosse: ParteRimossa[];
}

function records(value: unknown): Record<string, unknown>[] {
  return listOf(value).filter(
    (item): item is Record<string, unknown> =>
      typeof item === 'object' && item !== null && !Array.isArray(item),
  );
}

function asText<K extends string>(record: Record<string, unknown>, members: readonly K[]): Record<K, string> {
  const out = {} as Record<K, string>;
  for (const member of members) out[member] = textOf(record[member]);
  return out;
}

/** The saved values: only text members count; the others read as nothing saved. */
function savedValues(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, member] of Object.entries(recordOf(value))) {
    if (typeof member === 'string') out[key] = member;
  }
  return out;
}

/** The reply's contents, or null when it is no success (`OK` other than the number 1). */
export function leggi_contenuti(reply: unknown): Contenuti | null {
  const record = recordOf(reply);
  if (record.OK !== 1) return null;
  const moved = records(record.parti).map((part) => asText(part, movedPartMembers));
  return {
    intervento: savedValues(record.intervento),
    intervento2: record.intervento2 === 1 || record.intervento2 === '1',
    microLOT: record.microLOT,
    parti__installate: moved.filter((part) => part.condizioni !== 'DOA'),
    parti__doa: moved.filter((part) => part.condizioni === 'DOA'),
    parti__rimosse: records(record.parti_rimosse).map((part) => asText(part, removedPartMembers)),
  };
}
