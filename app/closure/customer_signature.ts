import { render } from 'lit-html';
import { email_valida } from '../../protocol/intervento_checks.ts';
import { elimina_firma, type FirmaOffline } from '../services/firma_offline/store.ts';
import { alert } from '../shell/dialogs.ts';
import { setHeaderTitle } from '../shell/frame.ts';
import { postForm, recordOf, textOf } from '../shell/request.ts';
import { nuovo_id_invio } from '../shell/send_id.ts';
import { type AreaFirma, crea_area_firma } from '../shell/signature_area.ts';
import { campi_firma } from '../shell/signature_fields.ts';
import { goToSubpage } from '../shell/subpages.ts';
import { currentTicket, home } from '../tickets/home_state.ts';
import { subpageBranches } from '../tickets/router.ts';
import { copri, scopri, torna_a_chiusura1 } from './navigation.ts';
import { chiusura, closingSteps } from './state.ts';

/**
 * The customer's signature (sub-page `firma_1`): he signs on the signing area, gives his name and, for a
 * copy of the report, his e-mail; "Salva firma" sends it. The offline chain sends an offline entry's
 * signature the same way once its notes are saved, and deletes the entry only when the back office
 * has acknowledged the signature.
 */

function element<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

const nome = () => element<HTMLInputElement>('firma_nome');
const email = () => element<HTMLInputElement>('firma_email');

let area: AreaFirma | null = null;
/** A send is on its way: a second tap sends nothing. */
let inviando = false;
/**
 * The send id of the signature on the sub-page: one per visit of `firma_1`, or the offline entry's own.
 * A second "Salva firma" after a lost answer carries it again, so the back office stores one signature.
 */
let id_invio = nuovo_id_invio();

function areaFirma(): AreaFirma | null {
  const canvas = element<HTMLCanvasElement>('firma_canvas');
  if (!area && canvas) area = crea_area_firma(canvas);
  return area;
}

/** Entry into `firma_1`: an empty drawing and name, the ticket's e-mail. */
function entra_firma_1(): void {
  const ticket = currentTicket();
  if (!ticket) {
    goToSubpage('page1');
    return;
  }
  setHeaderTitle(`Chiusura TKT # ${home.id_log} firma`);
  id_invio = nuovo_id_invio();
  const signing = areaFirma();
  signing?.reset();
  const name = nome();
  const mail = email();
  if (name) name.value = '';
  if (mail) mail.value = textOf(ticket.email);
  scopri('loading5', 'app5');
  signing?.adatta();
}

function setSending(sending: boolean): void {
  inviando = sending;
  const button = element<HTMLButtonElement>('save_firma');
  if (button) {
    button.disabled = sending;
    button.setAttribute('aria-busy', String(sending));
  }
}

/** The send failed or was refused: the offline chain stops, with its entry kept. */
function fallita(message: string, title?: string): void {
  chiusura.vengo_da_offline = 2;
  alert(message, title);
}

/** "Salva firma": checks name and e-mail, sends the signature; nothing typed or drawn is lost on a failure. */
export async function salva_firma(): Promise<void> {
  if (inviando) return;
  const ticket = currentTicket();
  const signing = areaFirma();
  if (!ticket || !signing) {
    chiusura.vengo_da_offline = 2;
    return;
  }
  const name = nome()?.value ?? '';
  const mail = email()?.value ?? '';
  if (name.trim() === '') return fallita('Nome obbligatorio!!', 'Attenzione');
  if (mail.trim() !== '' && !email_valida(mail.trim())) return fallita('Email non corretta!!', 'Attenzione');
  setSending(true);
  await signing.pronta();
  const outcome = await postForm('/gestionale/app/firma.php', {
    op: 'firma',
    id_tkt: home.id_tkt,
    img: signing.immagine(),
    nome: name,
    email: mail,
    OTP: id_invio,
  });
  setSending(false);
  if (outcome.kind === 'failure') return fallita('Invio firma non riuscito, codice 003');
  if (outcome.kind !== 'reply' || recordOf(outcome.data).stato !== 1)
    return fallita('Invio firma non riuscito');

  if (chiusura.vengo_da_offline === 1) {
    try {
      await elimina_firma(ticket.id);
      alert('Dati offline utilizzati e cancellati', 'OK');
    } catch {
      alert(
        'La firma è stata inviata, ma i dati offline non si sono potuti cancellare dal telefono: scartali alla prossima chiusura.',
        'Attenzione',
      );
    }
  } else {
    alert('Invio riuscito', 'OK');
  }
  ticket.forza_firma = 0;
  chiusura.vengo_da_offline = 0;
  id_invio = nuovo_id_invio();
  torna_a_chiusura1();
}

/** "Firma" on the closure form (which has found itself saved): to the signature sub-page. */
function apri_firma(): void {
  copri('loading5', 'app5');
  goToSubpage('firma_1');
}

/** "Usa" on an offline entry: its drawing, name and e-mail go into the signature sub-page. */
function imposta_firma_offline(entry: FirmaOffline): void {
  id_invio = entry.OTP ?? nuovo_id_invio();
  const signing = areaFirma();
  signing?.reset();
  if (entry.firma) void signing?.carica(entry.firma);
  const name = nome();
  const mail = email();
  if (name) name.value = entry.firma_nome;
  if (mail) mail.value = entry.firma_email;
}

function bind(): void {
  const fields = element('campi_firma');
  if (fields) render(campi_firma({ classe_area: 'firma-cliente-area' }), fields);
  areaFirma();
  element('firma_reset')?.addEventListener('click', () => area?.reset());
  element('firma_indietro')?.addEventListener('click', () => goToSubpage('chiusura1'));
  element('firma_form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void salva_firma();
  });
}

subpageBranches.firma_1 = entra_firma_1;
closingSteps.apri_firma = apri_firma;
closingSteps.imposta_firma_offline = imposta_firma_offline;
closingSteps.invia_firma_offline = () => void salva_firma();
bind();
