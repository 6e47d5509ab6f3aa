/** Speech: dictation (speech to text) and reading aloud (text to speech). */
import { simAnswer } from './sim/answer';
import type { SimSource } from './sim/record';

export interface RecognizeOptions {
  /** BCP 47 language of the speech, e.g. 'it-IT'. */
  lang: string;
  /** Ask for the system's listening screen. The web has none: the browser shows its own microphone sign. */
  showUi: boolean;
}

/** How recognition fails: `code` is 'permission', 'network', 'unavailable' or 'failed' (or a simulated code). */
export class SpeechError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SpeechError';
  }
}

export interface SpeechService {
  /** Whether dictation works here. Never rejects. */
  isAvailable(): Promise<boolean>;
  /**
   * Listens for one utterance and answers what may have been said, likeliest first; [] when
   * nothing was heard. Rejects with a SpeechError.
   */
  recognize(options: RecognizeOptions): Promise<string[]>;
  /** Reads `text` aloud; resolves when done. Resolves at once, silently, where there is no voice. */
  speak(text: string, lang: string): Promise<void>;
}

declare global {
  interface Window {
    /** What the simulated voice was asked to say, in order. */
    __spoken?: { text: string; lang: string }[];
  }
}

interface AlternativeLike {
  readonly transcript: string;
}
interface ResultLike {
  readonly length: number;
  readonly [index: number]: AlternativeLike | undefined;
}
interface ResultEventLike extends Event {
  readonly results: { readonly length: number; readonly [index: number]: ResultLike | undefined };
}
interface ErrorEventLike extends Event {
  readonly error: string;
}
interface RecognitionLike {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onresult: ((event: ResultEventLike) => void) | null;
  onerror: ((event: ErrorEventLike) => void) | null;
  onend: (() => void) | null;
  start(): void;
}
type RecognitionConstructor = new () => RecognitionLike;

const MAX_ALTERNATIVES = 5;

function recognitionConstructor(): RecognitionConstructor | undefined {
  const scope = globalThis as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

function errorFor(code: string): SpeechError | null {
  switch (code) {
    case 'no-speech':
    case 'aborted':
      return null;
    case 'not-allowed':
    case 'service-not-allowed':
      return new SpeechError('permission', 'Microphone or speech service refused');
    case 'network':
      return new SpeechError('network', 'The speech service is unreachable');
    case 'language-not-supported':
      return new SpeechError('unavailable', 'This language cannot be recognised here');
    default:
      return new SpeechError('failed', 'Speech recognition failed');
  }
}

function transcripts(result: ResultLike | undefined): string[] {
  const found: string[] = [];
  for (let index = 0; result !== undefined && index < result.length; index += 1) {
    const text = result[index]?.transcript.trim();
    if (text !== undefined && text !== '' && !found.includes(text)) found.push(text);
  }
  return found;
}

function speakWithBrowser(text: string, lang: string): Promise<void> {
  const synthesis = globalThis.speechSynthesis;
  if (synthesis === undefined || typeof SpeechSynthesisUtterance === 'undefined' || text.trim() === '') {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    // Some engines never report the end of an utterance: do not wait forever.
    const guard = setTimeout(resolve, 10_000 + text.length * 150);
    const done = (): void => {
      clearTimeout(guard);
      resolve();
    };
    try {
      const utterance = new SpeechSynthesisUtterance(text);
      utterance.lang = lang;
      utterance.onend = done;
      utterance.onerror = done;
      synthesis.speak(utterance);
    } catch {
      done();
    }
  });
}

export function createWebSpeech(): SpeechService {
  return {
    isAvailable: () => Promise.resolve(recognitionConstructor() !== undefined),
    recognize(options) {
      const Recognition = recognitionConstructor();
      if (Recognition === undefined) {
        return Promise.reject(new SpeechError('unavailable', 'Speech recognition is not available'));
      }
      return new Promise<string[]>((resolve, reject) => {
        let settled = false;
        const settle = (action: () => void): void => {
          if (settled) return;
          settled = true;
          action();
        };
        try {
          const recognition = new Recognition();
          recognition.lang = options.lang;
          recognition.interimResults = false;
          recognition.continuous = false;
          recognition.maxAlternatives = MAX_ALTERNATIVES;
          recognition.onresult = (event) => settle(() => resolve(transcripts(event.results[0])));
          recognition.onerror = (event) => {
            const error = errorFor(event.error);
            settle(() => (error === null ? resolve([]) : reject(error)));
          };
          recognition.onend = () => settle(() => resolve([]));
          recognition.start();
        } catch {
          settle(() => reject(new SpeechError('failed', 'Speech recognition could not start')));
        }
      });
    },
    speak: speakWithBrowser,
  };
}

/** `speech` answers every dictation; speaking is recorded in `window.__spoken` instead of heard. */
export function createSimSpeech(source: SimSource): SpeechService {
  return {
    isAvailable: () => simAnswer(() => true),
    recognize: () =>
      simAnswer(() => {
        const speech = source.read()?.speech;
        if (speech === undefined) return [];
        if (typeof speech === 'string') return [speech];
        if (Array.isArray(speech)) return [...speech];
        throw new SpeechError(speech.error, `Simulated recognition error: ${speech.error}`);
      }),
    speak: (text, lang) =>
      simAnswer(() => {
        if (typeof window === 'undefined') return;
        window.__spoken ??= [];
        window.__spoken.push({ text, lang });
      }),
  };
}
