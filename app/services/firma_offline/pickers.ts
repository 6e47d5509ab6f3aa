import { html, render } from 'lit-html';
import { padLeft } from '../../shell/format.ts';

/**
 * Date and time pickers over plain read-only fields: the field holds the text (dd/mm/yyyy, hh:mm);
 * a tap, Enter, Space or Arrow-down opens a small dialog whose choice is written into the field at
 * once; "Adesso" writes today or the current time, "Chiudi" closes. The time picker is always 24-hour.
 */

export function testo_oggi(now = new Date()): string {
  return `${padLeft(now.getDate())}/${padLeft(now.getMonth() + 1)}/${now.getFullYear()}`;
}

export function testo_adesso(now = new Date()): string {
  return `${padLeft(now.getHours())}:${padLeft(now.getMinutes())}`;
}

/** Writes a value into a field the way typing would, so that listeners see the change. */
function write(field: HTMLInputElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  field.dispatchEvent(new Event('change', { bubbles: true }));
}

export function imposta_oggi(field: HTMLInputElement): void {
  write(field, testo_oggi());
}

export function imposta_adesso(field: HTMLInputElement): void {
  write(field, testo_adesso());
}

/** dd/mm/yyyy <-> yyyy-mm-dd (the native date input's form); empty when the text is not a date. */
function toIso(text: string): string {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  return match ? `${match[3]}-${match[2]}-${match[1]}` : '';
}
function fromIso(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

function label(field: HTMLInputElement): string {
  return field.labels?.[0]?.textContent?.trim() ?? '';
}

/** Opens a picker dialog next to the field; it is removed again when closed. */
function openDialog(field: HTMLInputElement, body: (close: () => void) => unknown): void {
  const host = document.createElement('div');
  document.body.append(host);
  const close = () => host.querySelector('dialog')?.close();
  render(
    html`<dialog class="picker" aria-label=${label(field)} @close=${() => {
      host.remove();
      field.focus();
    }}>
      <header class="modal-title">${label(field)}</header>
      <div class="picker-body">${body(close)}</div>
    </dialog>`,
    host,
  );
  host.querySelector('dialog')?.showModal();
}

function bindOpening(field: HTMLInputElement, open: () => void): void {
  field.readOnly = true;
  field.setAttribute('aria-haspopup', 'dialog');
  field.addEventListener('click', open);
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ' || event.key === 'ArrowDown') {
      event.preventDefault();
      open();
    }
  });
}

/** A calendar over the native date input; the field keeps dd/mm/yyyy. */
export function collega_data(field: HTMLInputElement): void {
  bindOpening(field, () =>
    openDialog(field, (close) => {
      const chosen = (event: Event) => {
        const text = fromIso((event.target as HTMLInputElement).value);
        if (text) write(field, text);
      };
      const today = (event: Event) => {
        imposta_oggi(field);
        const input = (event.target as HTMLElement).closest('dialog')?.querySelector('input');
        if (input) input.value = toIso(field.value);
      };
      return html`<input type="date" class="picker-date" aria-label="Giorno" .value=${toIso(field.value)}
          @change=${chosen} />
        <footer class="modal-buttons">
          <button type="button" class="secondary" @click=${today}>Adesso</button>
          <button type="button" @click=${close}>Chiudi</button>
        </footer>`;
    }),
  );
}

const HOURS = Array.from({ length: 24 }, (_, hour) => padLeft(hour));
const MINUTES = Array.from({ length: 60 }, (_, minute) => padLeft(minute));

/** Hours and minutes of an h:mm text, clamped into range; the current time when unreadable. */
function partsOf(text: string): [string, string] {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!match) return [padLeft(new Date().getHours()), padLeft(new Date().getMinutes())];
  return [padLeft(Math.min(23, Number(match[1]))), padLeft(Math.min(59, Number(match[2])))];
}

/** A 24-hour time picker: an hour list and a minute list; the field keeps hh:mm. */
export function collega_ora(field: HTMLInputElement): void {
  bindOpening(field, () =>
    openDialog(field, (close) => {
      const [hour, minute] = partsOf(field.value);
      const chosen = (event: Event) => {
        const dialog = (event.target as HTMLElement).closest('dialog');
        const [hours, minutes] = [...(dialog?.querySelectorAll('select') ?? [])];
        if (hours && minutes) write(field, `${hours.value}:${minutes.value}`);
      };
      const now = (event: Event) => {
        imposta_adesso(field);
        const dialog = (event.target as HTMLElement).closest('dialog');
        const [hours, minutes] = [...(dialog?.querySelectorAll('select') ?? [])];
        const [h, m] = partsOf(field.value);
        if (hours && minutes) [hours.value, minutes.value] = [h, m];
      };
      const list = (name: string, values: string[], selected: string) =>
        html`<label class="picker-part">${name}
          <select @change=${chosen}>
            ${values.map((value) => html`<option value=${value} ?selected=${value === selected}>${value}</option>`)}
          </select>
        </label>`;
      return html`<div class="picker-time">${list('Ore', HOURS, hour)}<span aria-hidden="true">:</span>${list('Minuti', MINUTES, minute)}</div>
        <footer class="modal-buttons">
          <button type="button" class="secondary" @click=${now}>Adesso</button>
          <button type="button" @click=${close}>Chiudi</button>
        </footer>`;
    }),
  );
}
