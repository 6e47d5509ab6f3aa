import { html, type TemplateResult } from 'lit-html';

/**
 * The signer's part of a form that collects a customer's signature: the signing area (`firma_canvas`,
 * for `crea_area_firma`), his name (at most 50 characters) and the e-mail for a copy of the report (at
 * most 100). The same on the offline signature page and on the closure's signature sub-page.
 */
export function campi_firma(opzioni: { classe_area?: string } = {}): TemplateResult {
  return html`<div class=${`fo-signature ${opzioni.classe_area ?? ''}`.trim()}>
      <canvas id="firma_canvas" aria-label="Spazio per la firma" role="img"></canvas>
    </div>
    <div class="fo-field">
      <label for="firma_nome">Nome e cognome di chi firma</label>
      <input id="firma_nome" name="firma_nome" type="text" maxlength="50" autocomplete="off" />
    </div>
    <div class="fo-field">
      <label for="firma_email">Email (Compilando questo campo verrà inviata una copia di questo verbale elettronico)</label>
      <input id="firma_email" name="firma_email" type="email" inputmode="email" maxlength="100" autocomplete="off" />
    </div>`;
}
