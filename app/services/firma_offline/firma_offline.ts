import { html, render } from 'lit-html';
import { data_e_ore_accettate, email_valida, fuori_sla } from '../../../protocol/intervento_checks.ts';
import { alert, conferma } from '../../shell/dialogs.ts';
import { markWorksOffline } from '../../shell/frame.ts';
import { markup } from '../../shell/markup.ts';
import { startPage } from '../../shell/page.ts';
import { nuovo_id_invio } from '../../shell/send_id.ts';
import { type AreaFirma, crea_area_firma } from '../../shell/signature_area.ts';
import { campi_firma } from '../../shell/signature_fields.ts';
import { openPage } from '../../shell/subpages.ts';
import { collega_data, collega_ora, imposta_adesso, imposta_oggi } from './pickers.ts';
import {
  type FirmaOffline,
  type FirmeOffline,
  firma_di,
  leggi_firme,
  leggi_snapshot,
  salva_firma,
  type TicketOffline,
} from './store.ts';

/**
 * Offline signatures: with no connection the technician picks one of the tickets he last saw online,
 * records date, times and notes, and the customer signs; everything stays on the phone until the
 * ticket is closed online. The page sends nothing and runs no session check.
 */

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`missing #${id}`);
  return found as T;
}

const field = (id: string) => element<HTMLInputElement>(id);
const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

let tickets: TicketOffline[] = [];
let area: AreaFirma | null = null;
/** The entries on the device, as last read or written. */
let firme_salvate: FirmeOffline = {};
/** Set while an entry is being written: a second tap on "Salva" waits for the first. */
let salvataggio_in_corso = false;

function contentShown(): void {
  if (performance.getEntriesByName('content-shown').length === 0) performance.mark('content-shown');
}

/** The set-up stops: no usable snapshot. The page says why and leads to the login page. */
function mostra_fermo(motivo: string): void {
  element('loading1').hidden = true;
  element('fermo1_testo').textContent = motivo;
  element('fermo1').hidden = false;
  contentShown();
}

const DANNEGGIATE = (key: string) =>
  `Le firme offline salvate in precedenza non erano leggibili. Sono state conservate a parte (${key}) ` +
  'e non sono state cancellate: avvisa l’assistenza.';

function apri_scelta(): void {
  const dialog = element<HTMLDialogElement>('popupScan1');
  render(
    tickets.map(
      (ticket, index) =>
        html`<li><button type="button" class="fo-chooser-entry" data-indice=${index} @click=${() => scegli(index)}>
          <span class="fo-chooser-tkt">${markup(text(ticket.log))} / ${markup(text(ticket.rma))}</span>
          ${text(ticket.rag_soc) ? html`<span class="fo-chooser-shop">${markup(text(ticket.rag_soc))}</span>` : ''}
        </button></li>`,
    ),
    element('popupScan1_lista'),
  );
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  // A system back gesture may still close it: a ticket must be chosen, so it opens again.
  dialog.addEventListener('close', () => {
    if (dialog.dataset.scelto !== '1') dialog.showModal();
  });
  dialog.showModal();
  contentShown();
}

function scegli(index: number): void {
  const ticket = tickets[index];
  if (!ticket) return;
  element('save_firma').dataset.indice = String(index);
  element('tkt_scelto').replaceChildren('TKT ', markup(text(ticket.log)), ' / ', markup(text(ticket.rma)));

  const form = element('app1');
  element('loading1').hidden = true;
  form.hidden = false;

  const saved = firma_di(firme_salvate, ticket.id);
  if (saved) {
    field('data1').value = saved.data1;
    field('ora1').value = saved.ora1;
    field('ora2').value = saved.ora2;
    element<HTMLTextAreaElement>('note1').value = saved.note1;
    field('firma_nome').value = saved.firma_nome;
    field('firma_email').value = saved.firma_email;
    area?.reset();
    if (saved.firma) void area?.carica(saved.firma);
  } else {
    area?.reset();
    imposta_oggi(field('data1'));
    field('ora1').value = text(ticket.in_lavorazione);
    imposta_adesso(field('ora2'));
    element<HTMLTextAreaElement>('note1').value = '';
    field('firma_nome').value = '';
    field('firma_email').value = '';
  }
  area?.adatta();

  const dialog = element<HTMLDialogElement>('popupScan1');
  dialog.dataset.scelto = '1';
  dialog.close();
}

function ticket_scelto(): TicketOffline | undefined {
  return tickets[Number(element('save_firma').dataset.indice ?? -1)];
}

function salva(): void {
  const ticket = ticket_scelto();
  if (!ticket) return;
  const data1 = field('data1').value;
  const ora1 = field('ora1').value;
  const ora2 = field('ora2').value;
  if (field('firma_nome').value.trim() === '') {
    alert('Nome obbligatorio!!', 'Attenzione');
    return;
  }
  const email = field('firma_email').value.trim();
  if (email !== '' && !email_valida(email)) {
    alert('Email non corretta!!', 'Attenzione');
    return;
  }
  if (!data_e_ore_accettate(data1, ora1, ora2)) {
    alert('Data e ora non accettati', 'Attenzione:');
    return;
  }
  if (fuori_sla(ticket, data1, ora2)) {
    conferma(
      'Stai dichiarando il TKT <span class="fuori-sla">fuori SLA</span><br>Cosa vuoi fare',
      'Attenzione',
      'Salva, i dati sono corretti',
      'Aspetta, devo modificare',
      () => void registra(ticket),
    );
    return;
  }
  void registra(ticket);
}

/** Writes the entry; only once it is on disk is the technician told so. */
async function registra(ticket: TicketOffline): Promise<void> {
  if (salvataggio_in_corso) return;
  const entry: FirmaOffline = {
    id: ticket.id,
    firma: area?.immagine() ?? '',
    data1: field('data1').value,
    ora1: field('ora1').value,
    ora2: field('ora2').value,
    note1: element<HTMLTextAreaElement>('note1').value,
    firma_nome: field('firma_nome').value.slice(0, 50),
    firma_email: field('firma_email').value.slice(0, 100),
    data_creazione: Date.now(),
    OTP: nuovo_id_invio(),
  };
  salvataggio_in_corso = true;
  let aside: string | undefined;
  try {
    const lettura = await salva_firma(entry);
    firme_salvate = lettura.firme;
    aside = lettura.messo_da_parte;
  } catch {
    alert(
      'Salvataggio non riuscito: il telefono non ha potuto conservare i dati (memoria piena o non disponibile). I dati sono ancora nel modulo: libera spazio e riprova.',
      'Attenzione',
    );
    return;
  } finally {
    salvataggio_in_corso = false;
  }
  const done = () => alert('Dati salvati', 'OK', () => openPage('index'));
  if (aside) alert(DANNEGGIATE(aside), 'Attenzione', done);
  else done();
}

/** A ticket closed (4) or closed as not resolved (7) takes no more signatures. */
function aperto(ticket: TicketOffline): boolean {
  const stato = text(ticket.stato_intervento);
  return stato !== '4' && stato !== '7';
}

async function setUp(): Promise<void> {
  const snapshot = await leggi_snapshot();
  if (snapshot.stato === 'mancante') {
    mostra_fermo('Sul telefono non c’è un elenco di TKT da usare offline.');
    return;
  }
  let aside: string | undefined;
  try {
    const lettura = await leggi_firme();
    firme_salvate = lettura.firme;
    aside = lettura.messo_da_parte;
  } catch {
    // A store that cannot be read: a save reports its own failure.
  }
  collega_data(field('data1'));
  collega_ora(field('ora1'));
  collega_ora(field('ora2'));
  if (snapshot.stato === 'scaduto') {
    mostra_fermo('L’elenco dei TKT sul telefono ha più di 4 ore e non può più essere usato.');
    return;
  }
  tickets = snapshot.tickets.filter(aperto);
  if (tickets.length === 0) {
    mostra_fermo('Nell’elenco dei TKT sul telefono non c’è nessun TKT ancora da chiudere.');
    return;
  }
  area = crea_area_firma(element<HTMLCanvasElement>('firma_canvas'));
  element('firma_reset').addEventListener('click', () => area?.reset());
  element('app1').addEventListener('submit', (event) => {
    event.preventDefault();
    salva();
  });
  if (aside) alert(DANNEGGIATE(aside), 'Attenzione', apri_scelta);
  else apri_scelta();
}

startPage({
  ignore_chk_server: true,
  start() {
    render(campi_firma(), element('campi_firma'));
    // No session check on resume: this page must work with no connection at all.
    markWorksOffline();
    // The frame keeps the menu button for pages with the shared menu; this page has a menu of its own.
    element('top_button1').hidden = false;
  },
  deviceReady: () => void setUp(),
});
