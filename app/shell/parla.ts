import { platform } from '../platform/index.ts';

let coda: Promise<void> = Promise.resolve();

/** Speaks a text in Italian; texts spoken one after another are heard in order. Resolves once said. */
export function parla(txt: string): Promise<void> {
  coda = coda.then(() => platform.speech.speak(txt, 'it-IT').catch(() => undefined));
  return coda;
}
