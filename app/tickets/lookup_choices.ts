import { html, type TemplateResult } from 'lit-html';
import { getObjectOrUndefined } from '../shell/store.ts';

/** One entry of a select filled from a lookup list of the login: its value and its label (shown as text). */
export interface Choice {
  id: string;
  label: string;
}

/**
 * The entries of the stored lookup list `key`, in list order, each read from its members `id` and
 * `labelMember`; entries of another shape are left out, and a list that is missing or damaged gives none.
 */
export function storedChoices(key: string, labelMember: string): Choice[] {
  const list = getObjectOrUndefined(key);
  if (!Array.isArray(list)) return [];
  const choices: Choice[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const record = entry as Record<string, unknown>;
    const id = record.id;
    const label = record[labelMember];
    if ((typeof id !== 'string' && typeof id !== 'number') || typeof label !== 'string') continue;
    choices.push({ id: String(id), label });
  }
  return choices;
}

export function optionsOf(choices: readonly Choice[]): TemplateResult[] {
  return choices.map((choice) => html`<option value=${choice.id}>${choice.label}</option>`);
}
