import { platform, SpeechError } from '../platform/index.ts';
import { alert } from './dialogs.ts';
import { parla } from './parla.ts';
import { switches } from './state.ts';
import { openPage } from './subpages.ts';
import { filtra_n, match, type VoiceCommand } from './voice_matcher.ts';
import { azioni_ticket, comandi_registrati } from './voice_registry.ts';

/**
 * Voice commands: two quick taps on the page title listen for one Italian utterance, which is
 * matched against the command table; the app answers aloud, then acts. Ticket commands act on the
 * home page's list through the actions the home page registers; elsewhere they lead there.
 */

/** The ticket checks of a ticket command: true when the command stops. */
export async function controlla_stato(num: number | null, tutti = false): Promise<boolean> {
  const azioniTicket = azioni_ticket();
  if (!azioniTicket?.listaMostrata()) {
    await parla('Devi essere sui ticket, mi sposto li');
    openPage('home');
    return true;
  }
  const stati = azioniTicket.stati();
  if (stati.length === 0) {
    await parla('Mi spiace ma al momento non hai ticket');
    return true;
  }
  if (num !== null && num > stati.length) {
    await parla(`sei sicuro? hai solo ${stati.length} ticket`);
    return true;
  }
  if (num === null || num < 1) return true;
  if (!tutti && !['1', '2', '3'].includes(stati[num - 1] ?? '')) {
    await parla(`il ticket numero ${num} non può essere modificato`);
    return true;
  }
  return false;
}

function comandoStato(stato: '1' | '2' | '3', verbo: string, frasi: string[]): VoiceCommand {
  return {
    phrases: frasi,
    async run(jolly) {
      const num = filtra_n(jolly);
      if ((await controlla_stato(num, false)) || num === null) return;
      await parla(`ok, metto ${verbo} il ticket numero ${num}`);
      azioni_ticket()?.seleziona(num - 1);
      switches.ignore_cambio_pagina = true;
      azioni_ticket()?.cambia_stato(stato);
    },
  };
}

async function apri_ldv(): Promise<void> {
  await parla('ok, ecco le lettere di vettura');
  openPage('ldv');
}

/** The shell's own commands in the order they are tried, after those the subsystems register. */
export const COMANDI: readonly VoiceCommand[] = [
  {
    phrases: [
      'mostra la mappa del ticket numero *',
      'mostrami la mappa del ticket numero *',
      'fammi vedere la mappa del ticket numero *',
      'naviga verso il ticket numero *',
    ],
    async run(jolly) {
      const num = filtra_n(jolly);
      if ((await controlla_stato(num, true)) || num === null) return;
      await parla(`ecco la mappa del ticket numero ${num}`);
      azioni_ticket()?.seleziona(num - 1);
      azioni_ticket()?.apri_mappa();
    },
  },
  comandoStato('1', 'in attesa', ['metti in attesa il ticket numero *', 'metti in attesa il ticket *']),
  comandoStato('2', 'in viaggio', ['metti in viaggio il ticket numero *', 'metti in viaggio il ticket *']),
  comandoStato('3', 'in lavorazione', [
    'metti in lavorazione il ticket numero *',
    'metti in lavorazione il ticket *',
  ]),
  { phrases: ['Ciao', 'hey'], run: () => parla('Ciao, come posso aiutarti?') },
  {
    phrases: ['mostrami * ticket', 'mostra * ticket', 'lista * ticket'],
    async run() {
      await parla('ok, ecco i ticket');
      openPage('home');
    },
  },
  { phrases: ['mostrami * lettere di vettura', 'mostra * lettere di vettura'], run: apri_ldv },
  { phrases: ['LDV', 'lettere di vettura'], run: apri_ldv },
];

let avvisato_senza_voce = false;

/** Listens once and runs the command the first matching candidate names. */
export async function ascolta(): Promise<void> {
  try {
    await ascolta_e_esegui();
  } finally {
    // Each utterance handled leaves a mark, for tools that watch the page (and the tests).
    performance.mark('comando-vocale');
  }
}

async function ascolta_e_esegui(): Promise<void> {
  if (!(await platform.speech.isAvailable())) {
    if (!avvisato_senza_voce) {
      avvisato_senza_voce = true;
      alert('I comandi vocali non sono disponibili: questo browser non riconosce la voce.', 'Comandi vocali');
    }
    return;
  }
  let candidati: string[];
  try {
    candidati = await platform.speech.recognize({ lang: 'it-IT', showUi: true });
  } catch (error) {
    // A refused microphone is told, now that a voice command was asked for; other recognition
    // errors (no service, nothing heard) pass in silence.
    const refused =
      (error instanceof SpeechError && ['not-allowed', 'service-not-allowed'].includes(error.code)) ||
      !(await platform.permissions.request('microphone'));
    if (refused) alert('Accesso al microfono non ottenuto', 'Comandi vocali');
    return;
  }
  const comandi = [...comandi_registrati(), ...COMANDI];
  for (const candidato of candidati) {
    const found = match(comandi, candidato);
    if (found) {
      await found.command.run(found.wildcard);
      return;
    }
  }
  const [primo] = candidati;
  if (primo !== undefined) await parla(`non ho capito ${primo}`);
}
