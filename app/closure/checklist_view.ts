import { html, nothing, render, type TemplateResult } from 'lit-html';
import { shell } from '../shell/state.ts';
import { currentTicket } from '../tickets/home_state.ts';
import {
  type Checklist,
  checklist_di,
  type Destinazione,
  type Domanda,
  type PreArray,
  pre_array_vuoto,
  verifica,
} from './checklist.ts';
import { chiusura } from './state.ts';

/**
 * The closing checklist on screen: drawn into the close confirmation (1) or the not-resolved dialog (2),
 * checked when the technician confirms. Question texts come from the back office and are shown as text.
 */

const CONTAINERS: Record<Destinazione, readonly [string, string]> = {
  1: ['domande01', 'domande02'],
  2: ['domande01a', 'domande02a'],
};

let drawn: Checklist | null = null;
/** The answers record of the last check; emptied by every drawing. */
export let pre_array: PreArray = pre_array_vuoto();

function container(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function photoUrl(path: string): string {
  return `${shell.MY_server}/${path.replace(/^\/+/, '')}`;
}

function radios(domanda: Domanda & { tipo: 'si_no' }): TemplateResult {
  const [si, no] = domanda.valori;
  return html`<div class="domanda-scelte">
    <label class="check"><input type="radio" name=${domanda.nome} id=${`${domanda.nome}s`} value=${si} />Si</label>
    <label class="check"><input type="radio" name=${domanda.nome} id=${`${domanda.nome}n`} value=${no} />No</label>
  </div>`;
}

function view(domanda: Domanda): TemplateResult {
  if (domanda.tipo === 'si_no') {
    const tile = domanda.foto !== undefined;
    return html`<fieldset class=${tile ? 'domanda ml-tile' : 'domanda'} id=${domanda.blocco}>
      <legend>${domanda.testo}</legend>
      ${tile && domanda.foto ? html`<img class="ml-foto" src=${photoUrl(domanda.foto)} alt=${domanda.testo} />` : nothing}
      ${radios(domanda)}
    </fieldset>`;
  }
  if (domanda.spazi_validi) {
    return html`<div class="domanda" id=${domanda.blocco}>
      <label for=${domanda.campo}><b class="ml-manca">Mancante spiega perchè:</b><br />${domanda.testo}</label>
      <textarea id=${domanda.campo} rows="2"></textarea>
    </div>`;
  }
  return html`<div class="domanda" id=${domanda.blocco}>
    <label for=${domanda.campo}>${domanda.doa ? html`<b>*DOA*</b> ` : nothing}${domanda.testo}</label>
    <textarea id=${domanda.campo} rows="2"></textarea>
  </div>`;
}

/** Chooses "Si" in every question of the second block and of the micro-lot tiles. */
function yes_all(): void {
  if (!drawn) return;
  const second = container(CONTAINERS[drawn.destinazione][1]);
  for (const domanda of [...drawn.secondo, ...(drawn.microlot?.domande ?? [])]) {
    if (domanda.tipo !== 'si_no') continue;
    for (const radio of second?.querySelectorAll<HTMLInputElement>('input[type="radio"]') ?? []) {
      if (radio.name === domanda.nome) radio.checked = radio.value === domanda.valori[0];
    }
  }
}

const watched = new WeakSet<HTMLElement>();

/** An answer given takes the red off its block at once, without waiting for the next "Ok". */
function clearRedOnAnswer(target: HTMLElement): void {
  if (watched.has(target)) return;
  watched.add(target);
  const clear = (event: Event) => {
    if (event.target instanceof Element)
      event.target.closest('.domanda')?.classList.remove('domanda-mancante');
  };
  target.addEventListener('change', clear);
  target.addEventListener('input', clear);
}

/** Beside "Ok": how many answers are still missing (none: the line is hidden). */
function di_mancanti(cosa: Destinazione, quante: number): void {
  const line = document.getElementById(cosa === 1 ? 'domande_mancanti' : 'domande_mancanti_a');
  if (!line) return;
  line.hidden = quante === 0;
  line.textContent = quante === 1 ? 'Manca 1 risposta.' : `Mancano ${quante} risposte.`;
}

/** Draws the checklist afresh, unanswered, for the normal close (1) or the close as not resolved (2). */
export function render_domande(cosa: Destinazione): void {
  pre_array = pre_array_vuoto();
  di_mancanti(1, 0);
  di_mancanti(2, 0);
  for (const id of [...CONTAINERS[1], ...CONTAINERS[2]]) {
    const target = container(id);
    if (target) render(nothing, target);
  }
  const ticket = currentTicket();
  drawn = checklist_di(
    {
      domanda: ticket?.domanda,
      domanda_tipo: ticket?.domanda_tipo,
      domanda_id: ticket?.domanda_id,
      doma2: ticket?.doma2,
      microLOT: ticket?.microLOT,
      parti__rimosse: chiusura.parti__rimosse,
      parti__doa: chiusura.parti__doa,
    },
    cosa,
  );
  const [first, second] = CONTAINERS[cosa];
  const firstTarget = container(first);
  const secondTarget = container(second);
  for (const target of [firstTarget, secondTarget]) if (target) clearRedOnAnswer(target);
  if (firstTarget) render(html`${drawn.primo.map(view)}`, firstTarget);
  const lot = drawn.microlot;
  const more = drawn.secondo.length > 0 || lot !== null;
  if (secondTarget && more) {
    render(
      html`<button type="button" id="yes_all" class="secondary block" @click=${yes_all}>Rispondi "Si" a tutto</button>
        ${drawn.secondo.map(view)}
        ${
          lot
            ? html`<div class="microlot">
                ${lot.domande.filter((domanda) => domanda.tipo === 'testo').map(view)}
                <p class="ml-heading">${lot.intestazione}</p>
                <div class="ml-tiles">${lot.domande.filter((domanda) => domanda.tipo === 'si_no').map(view)}</div>
              </div>`
            : nothing
        }`,
      secondTarget,
    );
  }
}

/**
 * Checks the checklist last drawn and fills the answers record: a missing answer turns its block red
 * (an answer given takes the red away). Gives the record; `exit` tells whether anything is missing.
 */
export function verifica_domande(): PreArray {
  if (!drawn) {
    pre_array = pre_array_vuoto();
    return pre_array;
  }
  const [first, second] = CONTAINERS[drawn.destinazione].map(container);
  const inside = [first, second].filter((element): element is HTMLElement => element !== null);
  const result = verifica(drawn, {
    scelta(nome) {
      for (const element of inside) {
        for (const radio of element.querySelectorAll<HTMLInputElement>('input[type="radio"]')) {
          if (radio.name === nome && radio.checked) return radio.value;
        }
      }
      return null;
    },
    testo(campo) {
      const field = document.getElementById(campo);
      return field instanceof HTMLTextAreaElement ? field.value : '';
    },
  });
  for (const { blocco, manca } of result.blocchi) {
    document.getElementById(blocco)?.classList.toggle('domanda-mancante', manca);
  }
  const mancanti = result.blocchi.filter(({ manca }) => manca);
  di_mancanti(drawn.destinazione, mancanti.length);
  // The first missing answer comes into view: "Ok" is at the foot, the questions may be far above.
  const primo = mancanti[0] ? document.getElementById(mancanti[0].blocco) : null;
  primo?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  pre_array = result.pre_array;
  return pre_array;
}
