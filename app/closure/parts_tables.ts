import { html, render, type TemplateResult } from 'lit-html';
import { platform } from '../platform/index.ts';
import { alert } from '../shell/dialogs.ts';
import type { ParteMovimentata, ParteRimossa } from './state.ts';

/**
 * The closure form's three tables of recorded parts (installed, removed, dead on arrival). Every part
 * takes two lines: its id, partner / client, type and model; then serial and asset (copied by a long
 * press), use, condition (installed and DOA) and when it was recorded.
 */

/** A number the technician copies by a long press (a tap does nothing). */
function copiabile(value: string): TemplateResult {
  return html`<u class="ch-copy" data-copia=${value}>${value}</u>`;
}

function secondLine(part: ParteMovimentata | ParteRimossa, withCondition: boolean): TemplateResult {
  const serial = part.seriale.trim();
  const asset = part.cespite.trim();
  return html`<tr class="ch-part-detail">
    <td colspan="3">${serial ? copiabile(serial) : ''} ${asset ? copiabile(asset) : ''}
      ${part.tipo_utilizzo} ${withCondition ? `${part.condizioni} ` : ''}${part.creazione}</td>
  </tr>`;
}

function head(): TemplateResult {
  return html`<thead><tr><th scope="col">id</th><th scope="col">partner / comm.</th><th scope="col">mod.</th></tr></thead>`;
}

function firstLine(part: ParteMovimentata | ParteRimossa, idCell: TemplateResult | string): TemplateResult {
  return html`<tr class="ch-part-main">
    <td>${idCell}</td>
    <td>${part.partner} / ${part.committente}</td>
    <td>${part.tipologia} ${part.modello}</td>
  </tr>`;
}

export function tabella_parti(parts: ParteMovimentata[]): TemplateResult {
  return html`${head()}${parts.map((part) => html`<tbody>${firstLine(part, part.id)}${secondLine(part, true)}</tbody>`)}`;
}

export function tabella_rimosse(parts: ParteRimossa[], modifica: (index: number) => void): TemplateResult {
  return html`${head()}${parts.map(
    (part, index) =>
      html`<tbody>${firstLine(
        part,
        html`${part.id}<br /><button type="button" class="link-button" @click=${() => modifica(index)}
          aria-label=${`Modifica parte ${part.id}`}>Modifica</button>`,
      )}${secondLine(part, false)}</tbody>`,
  )}`;
}

export function disegna(tableId: string, content: TemplateResult): void {
  const table = document.getElementById(tableId);
  if (table) render(content, table);
}

/** A long press on a serial or asset number copies it, then says so. */
export async function copia_da(target: Element): Promise<void> {
  const value = target.closest<HTMLElement>('[data-copia]')?.dataset.copia;
  if (value === undefined) return;
  try {
    await platform.clipboard.writeText(value);
  } catch {
    alert('Copia non riuscita');
    return;
  }
  alert(`copiato: ${value}`, '');
}
