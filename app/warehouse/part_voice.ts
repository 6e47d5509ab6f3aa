import { alert } from '../shell/dialogs.ts';
import { parla } from '../shell/parla.ts';
import { filtra_n } from '../shell/voice_matcher.ts';
import { richiedi_info_parte } from './part_info.ts';

/** The voice command "info parte <number>": the part's information, read aloud. */

export async function info_parte(jolly: string): Promise<void> {
  const num = filtra_n(jolly);
  // No number heard is answered as a number that is no part.
  if (num === null || num === 0) {
    await parla("non ho capito l'id del ticket");
    return;
  }
  const answer = await richiedi_info_parte(String(num));
  if (answer.kind === 'failure') {
    alert('Error!');
    return;
  }
  if (answer.kind !== 'part' || answer.records !== 1) {
    await parla(`Parte ${num} non trovata`);
    return;
  }
  const { info } = answer;
  const righe: [string, string][] = [
    ['magazzino ', info.magazzino],
    ['stato ', info.stato],
    ['condizione ', info.condizioni],
    ['partner ', info.partner],
    ['committente ', info.committente],
    ['marca ', info.marca],
    ['descrizione ', info.note],
  ];
  const detti = [
    parla(`I D ${num}. `),
    ...righe.map(([nome, valore]) => parla(`${nome}${valore.toLowerCase()}. `)),
  ];
  await Promise.all(detti);
}
