import { html, render } from 'lit-html';
import {
  type BarcodeFormatName,
  platform,
  ScanError,
  type ScanFailure,
  type ScanOptions,
} from '../platform/index.ts';
import { bc_close, bc_open } from '../shell/frame.ts';

/**
 * Reading a code, the same way on every screen.
 *
 * With the camera: the back button belongs to the scanner while it is open and for 500 ms after it
 * returns; the torch is on at launch; all formats are read and a code of a format the screen does not
 * accept is dropped without a word.
 *
 * With a hardware scanner (ring or handle scanners that act as a keyboard): the code arrives as fast
 * keystrokes, under 50 ms apart, ended by Enter or Tab. While no text field has the focus such a burst is
 * one code, in the first format the screen accepts; while the camera is open it answers the camera's scan
 * and closes it. A text field with the focus gets the keystrokes as typing, as always.
 */

/** What each scanning screen accepts, and how its scanner is turned. */
export const SCAN_SCREENS = {
  barcode_login: { formats: ['QR_CODE'], orientation: 'any' },
  barcode_parte_info: { formats: ['CODE_39'], orientation: 'landscape' },
  carico_delle_parti: { formats: ['CODE_39', 'CODE_128'], orientation: 'landscape' },
  mezzo: { formats: ['CODE_39'], orientation: 'any' },
  /** The closure's old-part form: model part number, asset and serial labels of any maker. */
  chiusura: {
    formats: ['CODE_39', 'CODE_93', 'CODE_128', 'EAN_8', 'EAN_13', 'ITF', 'DATA_MATRIX', 'QR_CODE'],
    orientation: 'any',
  },
} as const satisfies Record<
  string,
  { formats: readonly BarcodeFormatName[]; orientation: ScanOptions['orientation'] }
>;

export type ScanScreen = keyof typeof SCAN_SCREENS;

export type ScannedCode = { kind: 'code'; text: string; format: string };

export type ScanOutcome =
  | ScannedCode
  | { kind: 'cancelled' }
  /** A code was read in a format this screen does not take. */
  | { kind: 'dropped' }
  | { kind: 'error'; message: string; reason: ScanFailure };

/** Keystrokes of one code typed by a hardware scanner come less than this apart. */
export const TYPED_CODE_GAP_MS = 50;

interface TypedCodeListener {
  format: string;
  onCode(code: ScannedCode): void;
  /** The camera's own listener: it takes a code over the scanner's viewfinder. */
  overDialogs: boolean;
}

/** Who takes a typed code: the last one to start listening (the camera while it is open). */
const listeners: TypedCodeListener[] = [];
let typed = '';
let lastKeyAt = Number.NEGATIVE_INFINITY;
let watching: Document | undefined;

const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock']);
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', 'number', '']);

function isTextField(element: Element | null): boolean {
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return element instanceof HTMLElement && element.isContentEditable;
}

function deliver(doc: Document, text: string): void {
  const listener = listeners.at(-1);
  if (!listener) return;
  // A question or message on screen is never answered by a scan: the code is dropped.
  if (!listener.overDialogs && doc.querySelector('dialog[open]')) return;
  listener.onCode({ kind: 'code', text, format: listener.format });
}

function onKeyDown(event: KeyboardEvent): void {
  const doc = event.currentTarget as Document;
  if (listeners.length === 0 || event.isComposing) return;
  if (event.ctrlKey || event.altKey || event.metaKey || isTextField(doc.activeElement)) {
    typed = '';
    return;
  }
  if (MODIFIER_KEYS.has(event.key)) return;
  const at = event.timeStamp;
  const inBurst = at - lastKeyAt < TYPED_CODE_GAP_MS;
  lastKeyAt = at;
  if (event.key.length === 1) {
    typed = inBurst ? typed + event.key : event.key;
    return;
  }
  const code = typed;
  typed = '';
  if ((event.key === 'Enter' || event.key === 'Tab') && inBurst && code !== '') {
    // The scanner's Enter must not also press the button that has the focus.
    event.preventDefault();
    event.stopPropagation();
    deliver(doc, code);
  }
}

function listen(listener: TypedCodeListener, doc: Document): () => void {
  if (watching !== doc) {
    watching?.removeEventListener('keydown', onKeyDown, true);
    doc.addEventListener('keydown', onKeyDown, true);
    watching = doc;
  }
  listeners.push(listener);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/**
 * Takes the codes a hardware scanner types on this screen while no text field has the focus, until the
 * returned function is called. Each code comes in the first format the screen accepts.
 */
export function onTypedCode(
  screen: ScanScreen,
  onCode: (code: ScannedCode) => void,
  doc: Document = document,
): () => void {
  return listen({ format: SCAN_SCREENS[screen].formats[0], onCode, overDialogs: false }, doc);
}

/**
 * Opens the camera scanner for a screen and answers what it read, by the screen's accepted formats; a
 * code typed by a hardware scanner meanwhile answers instead and closes the camera.
 */
export async function scanFor(screen: ScanScreen): Promise<ScanOutcome> {
  const settings = SCAN_SCREENS[screen];
  const closeCamera = new AbortController();
  let stopListening = () => {};
  const typedCode = new Promise<ScanOutcome>((resolve) => {
    stopListening = listen({ format: settings.formats[0], onCode: resolve, overDialogs: true }, document);
  });
  bc_open();
  try {
    const camera = platform.scanner
      .scan({ formats: [], torch: true, orientation: settings.orientation, signal: closeCamera.signal })
      .then((result): ScanOutcome => {
        if (result.cancelled) return { kind: 'cancelled' };
        const accepted: readonly string[] = settings.formats;
        if (!accepted.includes(result.format)) return { kind: 'dropped' };
        return { kind: 'code', text: result.text, format: result.format };
      })
      .catch(
        (error: unknown): ScanOutcome => ({
          kind: 'error',
          message: error instanceof Error ? error.message : String(error),
          reason: error instanceof ScanError ? error.reason : 'failed',
        }),
      );
    return await Promise.race([camera, typedCode]);
  } finally {
    stopListening();
    closeCamera.abort();
    bc_close();
  }
}

// ---------------------------------------------------------------- the way on without the camera

/** What the technician reads when the camera could not be used, by why it could not. */
export function cameraProblemText(reason: ScanFailure): string {
  switch (reason) {
    case 'permission':
      return 'Accesso alla fotocamera negato: consentilo nelle impostazioni e tocca Riprova, oppure scrivi il codice.';
    case 'no-camera':
      return 'Nessuna fotocamera disponibile: scrivi il codice o leggilo con lo scanner esterno.';
    case 'camera-busy':
      return "La fotocamera è usata da un'altra app: chiudila e tocca Riprova, oppure scrivi il codice.";
    default:
      return 'La fotocamera non si è aperta: tocca Riprova, oppure scrivi il codice.';
  }
}

/**
 * Hands the text of a field to `onText` when Enter (or a scanner's Tab) ends it; the field is emptied.
 * From an empty field Tab moves on as usual.
 */
export function takeFieldCodes(field: HTMLInputElement, onText: (text: string) => void): void {
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== 'Tab') return;
    const text = field.value.trim();
    if (text === '') return;
    event.preventDefault();
    field.value = '';
    onText(text);
  });
}

export interface CodeEntryOptions {
  screen: ScanScreen;
  /** The field to type or wedge-scan a code into; none when the screen has its own field. */
  field?: { id: string; label: string };
  onCode(code: ScannedCode): void;
  /** Opens the camera again. */
  onRetry(): void;
}

export interface CodeEntry {
  /** Shows the way on: why the camera gave nothing (if it failed), "Riprova" and the field. */
  show(problem?: string): void;
  hide(): void;
}

/**
 * The way on of every scanning screen when the camera cannot read: a line that says why, "Riprova", and
 * a field where the code is typed by hand or by an external scanner ("Verifica" or Enter sends it).
 */
export function codeEntry(host: HTMLElement, options: CodeEntryOptions): CodeEntry {
  const format = SCAN_SCREENS[options.screen].formats[0];
  const take = (text: string) => options.onCode({ kind: 'code', text, format });
  const field = options.field;
  const fieldInput = () => (field ? (host.querySelector(`#${field.id}`) as HTMLInputElement | null) : null);
  const verify = () => {
    const input = fieldInput();
    const text = input?.value.trim() ?? '';
    if (!input || text === '') {
      input?.focus();
      return;
    }
    input.value = '';
    take(text);
  };
  let wired = false;
  const draw = (problem: string) => {
    render(
      html`<div class="code-entry">
        <p class="code-entry-problem" role="alert">${problem}</p>
        <button type="button" class="block code-entry-retry" @click=${() => options.onRetry()}>Riprova</button>
        ${
          field
            ? html`<label class="code-entry-label" for=${field.id}>${field.label}</label>
                <div class="code-entry-row">
                  <input
                    id=${field.id}
                    type="text"
                    placeholder="barcode scanner"
                    autocomplete="off"
                    autocapitalize="off"
                    spellcheck="false"
                    enterkeyhint="go"
                  />
                  <button type="button" class="code-entry-verify" @click=${verify}>Verifica</button>
                </div>`
            : ''
        }
      </div>`,
      host,
    );
    const input = fieldInput();
    if (input && !wired) {
      takeFieldCodes(input, take);
      wired = true;
    }
  };
  return {
    show(problem = '') {
      draw(problem);
      host.hidden = false;
    },
    hide() {
      host.hidden = true;
    },
  };
}
