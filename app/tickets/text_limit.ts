import { html } from 'lit-html';

/**
 * The back office's limits on the free texts of the ticket screens, given to their fields as `maxlength`
 * with a count beside them, so that a text it would refuse cannot be typed.
 */

/** A technician's note (also the note of a skip). */
export const NOTE_MAX_CHARS = 4000;
/** The note of an expense. */
export const EXPENSE_NOTE_MAX_CHARS = 2000;

/** The count shown beside the field `fieldId`; `showCount` keeps it up to date. */
export function charCount(fieldId: string, limit: number) {
  return html`<span class="char-count" id="${fieldId}_count">0/${limit}</span>`;
}

export function showCount(field: HTMLTextAreaElement | HTMLInputElement): void {
  const count = document.getElementById(`${field.id}_count`);
  if (count) count.textContent = `${field.value.length}/${field.maxLength}`;
}

export function onLimitedInput(event: Event): void {
  const field = event.currentTarget;
  if (field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement) showCount(field);
}
