/**
 * Developer panel: a small floating form over the page that edits the simulated device
 * record, for trying screens against situations a desk browser cannot produce.
 */
import { html, render, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';
import { CONNECTION_TYPES } from './connection-type';
import { devPanelRequested } from './devpanel-request';
import { samplePdfDataUri } from './sample-pdf';
import { DECODER_FORMATS } from './scan-types';
import { createSimSource, type DeviceSimRecord, type SimPatch, type SimSource } from './sim/record';

const PANEL_ID = 'device-sim-panel';
/**
 * Holds '1' when the panel is unfolded and '0' when folded. It is separate from the key that
 * remembers whether the tab asked for the panel at all.
 */
const OPEN_KEY = 'device_panel_open';
/**
 * Starting values for the position fields while the record holds no fix. They enter the record
 * only once the user picks "fix".
 */
const DEFAULT_FIX = { lat: 45.4642, lon: 9.19, acc: 12 };

/**
 * Names are in the camelCase form of `element.style`, since `css` assigns them as properties.
 * `row` uses `display: contents` so that a label's text and control become cells of the form's
 * two-column grid, and `wide` spans both columns.
 */
const styles = {
  panel: {
    position: 'fixed',
    right: '8px',
    bottom: '8px',
    zIndex: '2147483500',
    maxWidth: 'min(340px, calc(100vw - 16px))',
    maxHeight: 'calc(100vh - 16px)',
    overflowY: 'auto',
    background: 'rgba(33, 33, 33, 0.94)',
    color: '#fff',
    font: '13px/1.3 system-ui, sans-serif',
    borderRadius: '8px',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.4)',
  },
  toggle: {
    minHeight: '40px',
    width: '100%',
    padding: '0 12px',
    border: 'none',
    background: 'transparent',
    color: '#ffcc80',
    font: '600 13px system-ui, sans-serif',
    textAlign: 'left',
  },
  form: { display: 'grid', gridTemplateColumns: 'auto 1fr', gap: '6px 8px', padding: '0 12px 12px' },
  row: { display: 'contents' },
  wide: { gridColumn: '1 / -1', display: 'flex', gap: '6px' },
  input: { minWidth: '0', width: '100%', minHeight: '28px', boxSizing: 'border-box' },
};

/**
 * Styles an element through the CSSOM once lit has created it. A style attribute (which
 * lit's styleMap writes on first render) is blocked by a strict style-src policy.
 */
function css(style: Partial<CSSStyleDeclaration>) {
  // lit calls this with the element when it is rendered and with undefined when it goes away, so
  // the check is needed before touching `style`.
  return ref((element) => {
    if (element instanceof HTMLElement) Object.assign(element.style, style);
  });
}

/**
 * Blank is tested first because `Number('')` is 0, which would turn an emptied field into a real
 * reading. "12.5" gives 12.5, while "abc" and "1e999" give undefined.
 */
function numberOrUndefined(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * Only a fully empty field counts as unset. The text is not trimmed, so a single space is kept as
 * a value.
 */
function textOrUndefined(text: string): string | undefined {
  return text === '' ? undefined : text;
}

/**
 * Both `input` and `select` carry their value as text. Any other event target gives '', which the
 * three-way selects treat as "(web)".
 */
const fieldValue = (event: Event): string =>
  event.target instanceof HTMLInputElement || event.target instanceof HTMLSelectElement
    ? event.target.value
    : '';

/**
 * The comparison is strict and between strings, so numeric choices such as the error codes are
 * converted by the caller.
 */
function option(value: string, label: string, selected: string): TemplateResult {
  return html`<option value=${value} ?selected=${value === selected}>${label}</option>`;
}

/**
 * Wrapping the control in its label ties the two together without needing an id.
 */
function field(label: string, control: TemplateResult): TemplateResult {
  return html`<label ${css(styles.row)}><span>${label}</span>${control}</label>`;
}

/**
 * Draws the position mode and, below it, the inputs that mode needs. `record.geo` is one of four
 * things: undefined, 'silent', an object with `error`, or a fix. Each edit sends a complete
 * replacement for it.
 */
function geoFields(record: DeviceSimRecord, set: (patch: SimPatch) => void): TemplateResult {
  const geo = record.geo;
  // 'silent' must be ruled out before the `in` test, because `in` throws on a string. A record of
  // `{ error: 2, message: '' }` gives "error", and one with lat, lon and acc gives "fix".
  const mode = geo === undefined ? '' : geo === 'silent' ? 'silent' : 'error' in geo ? 'error' : 'fix';
  // The fix and the failure below always have a value, whatever the mode, so switching mode has
  // something complete to store. As the record holds one at a time, going from a fix to an error
  // and back starts again from the defaults.
  const fix = typeof geo === 'object' && !('error' in geo) ? geo : DEFAULT_FIX;
  const failure =
    typeof geo === 'object' && 'error' in geo ? geo : { error: 1 as const, message: 'Permesso negato' };
  const onMode = (event: Event): void => {
    const chosen = fieldValue(event);
    const modes = { fix, error: failure, silent: 'silent' } as const;
    // "(web)" has the value '', which matches no mode, so `geo` is sent as undefined, the same
    // state that is drawn as "(web)".
    set({ geo: chosen === 'fix' || chosen === 'error' || chosen === 'silent' ? modes[chosen] : undefined });
  };
  const onFix = (key: 'lat' | 'lon' | 'acc') => (event: Event) => {
    const value = numberOrUndefined(fieldValue(event));
    // A blank or unreadable number is ignored, because a fix needs all three values. Changing lat
    // to 46 on the defaults stores lat 46, lon 9.19 and acc 12.
    if (value !== undefined) set({ geo: { ...fix, [key]: value } });
  };
  const onCode = (event: Event): void => {
    const code = Number(fieldValue(event));
    // The comparisons also narrow the number to the type 1 | 2 | 3 that the record's error code
    // takes.
    if (code === 1 || code === 2 || code === 3) set({ geo: { ...failure, error: code } });
  };
  // `.value` sets the live property. The attribute would only set the initial text and would not
  // follow later record changes once the user had typed.
  const numberInput = (key: 'lat' | 'lon' | 'acc') =>
    html`<input type="number" step="any" ${css(styles.input)} aria-label=${key}
      .value=${String(fix[key])} @change=${onFix(key)} />`;
  return html`
    ${field(
      'Posizione',
      html`<select ${css(styles.input)} @change=${onMode}>
        ${option('', '(web)', mode)}${option('fix', 'fix', mode)}${option('error', 'errore', mode)}
        ${option('silent', 'nessuna risposta', mode)}
      </select>`,
    )}
    ${
      mode === 'fix'
        ? html`<div ${css(styles.wide)}>${numberInput('lat')}${numberInput('lon')}${numberInput('acc')}</div>`
        : mode === 'error'
          ? html`<div ${css(styles.wide)}>
              <select ${css(styles.input)} aria-label="codice" @change=${onCode}>
                ${[1, 2, 3].map((code) => option(String(code), String(code), String(failure.error)))}
              </select>
              <input ${css(styles.input)} aria-label="messaggio" .value=${failure.message}
                @change=${(event: Event) => set({ geo: { ...failure, message: fieldValue(event) } })} />
            </div>`
          : ''
    }`;
}

/**
 * Works like the position fields: a mode select, then inputs for the chosen mode, with each edit
 * sending a whole new `scan`. The formats offered are the keys of `DECODER_FORMATS`.
 */
function scanFields(record: DeviceSimRecord, set: (patch: SimPatch) => void): TemplateResult {
  const scan = record.scan;
  // As with the position, the string 'cancel' has to be handled before `in` is applied.
  const mode = scan === undefined ? '' : scan === 'cancel' ? 'cancel' : 'error' in scan ? 'error' : 'result';
  const result = typeof scan === 'object' && !('error' in scan) ? scan : { text: '', format: 'CODE_128' };
  const failure =
    typeof scan === 'object' && 'error' in scan ? scan : { error: 'Fotocamera non disponibile' };
  // The patch goes out as soon as a mode is picked, so choosing "result" first stores an empty
  // text in CODE_128, and the inputs that then appear refine it.
  const onMode = (event: Event): void => {
    const chosen = fieldValue(event);
    set({
      scan:
        chosen === 'result'
          ? result
          : chosen === 'cancel'
            ? 'cancel'
            : chosen === 'error'
              ? failure
              : undefined,
    });
  };
  return html`
    ${field(
      'Scansione',
      html`<select ${css(styles.input)} @change=${onMode}>
        ${option('', '(web)', mode)}${option('result', 'risultato', mode)}${option('cancel', 'annullata', mode)}${option('error', 'errore', mode)}
      </select>`,
    )}
    ${
      mode === 'result'
        ? html`<div ${css(styles.wide)}>
            <input ${css(styles.input)} aria-label="testo" .value=${result.text}
              @change=${(event: Event) => set({ scan: { ...result, text: fieldValue(event) } })} />
            <select ${css(styles.input)} aria-label="formato"
              @change=${(event: Event) => set({ scan: { ...result, format: fieldValue(event) } })}>
              ${Object.keys(DECODER_FORMATS).map((name) => option(name, name, result.format))}
            </select>
          </div>`
        : mode === 'error'
          ? html`<div ${css(styles.wide)}>
              <input ${css(styles.input)} aria-label="errore" .value=${failure.error}
                @change=${(event: Event) => set({ scan: { error: fieldValue(event) } })} />
            </div>`
          : ''
    }`;
}

/**
 * Builds the whole panel from one reading of the record. Controls keep no state of their own: an
 * edit goes through `set` to the source, whose subscription in `mountDevPanelIfAsked` draws again.
 * When folded, only the toggle button is rendered.
 */
function panelTemplate(source: SimSource, open: boolean, toggle: () => void): TemplateResult {
  const record = source.read() ?? {};
  const set = (patch: SimPatch): void => source.update(patch);
  // Undefined is tested first to keep three states apart: unset, on and off. A plain truth test
  // would show an unset GPS as switched off.
  const gps = record.gps_enabled === undefined ? '' : record.gps_enabled ? 'on' : 'off';
  // Null and undefined differ here: null means that nothing was shared, undefined that the record
  // does not say. Any shared item is shown as "PDF".
  const share = record.share === undefined ? '' : record.share === null ? 'none' : 'pdf';
  // Several phrases are shown joined by " | " and split again on edit. "uno | due" becomes an
  // array of two, "uno" alone is stored as a plain string, and a field with no phrases sends
  // undefined.
  const speech =
    record.speech === undefined
      ? ''
      : typeof record.speech === 'string'
        ? record.speech
        : Array.isArray(record.speech)
          ? record.speech.join(' | ')
          : '';
  // Reacts to `change`, which fires when the edit is committed and not on each key, so the record
  // is not updated halfway through a word.
  const textInput = (value: string | undefined, onText: (text: string) => void, label: string) =>
    html`<input ${css(styles.input)} aria-label=${label} .value=${value ?? ''}
      @change=${(event: Event) => onText(fieldValue(event))} />`;
  // Takes [value, label] pairs. By convention the first is ['', '(web)'], and the callers turn ''
  // into undefined; for the network type, `find` does so by matching nothing.
  const selectOf = (selected: string, choices: [string, string][], onPick: (value: string) => void) =>
    html`<select ${css(styles.input)} @change=${(event: Event) => onPick(fieldValue(event))}>
      ${choices.map(([value, label]) => option(value, label, selected))}
    </select>`;

  return html`<section ${css(styles.panel)} aria-label="Dispositivo simulato">
    <button type="button" ${css(styles.toggle)} aria-expanded=${String(open)} @click=${toggle}>
      ${open ? '▾' : '▸'} Dispositivo simulato
    </button>
    ${
      open
        ? html`<div ${css(styles.form)}>
      ${field(
        'Rete',
        selectOf(
          record.connection ?? '',
          [['', '(web)'], ...CONNECTION_TYPES.map((type): [string, string] => [type, type])],
          (value) => set({ connection: CONNECTION_TYPES.find((type) => type === value) }),
        ),
      )}
      ${field(
        'dBm',
        html`<input type="number" ${css(styles.input)} .value=${record.dbm === undefined ? '' : String(record.dbm)}
          @change=${(event: Event) => set({ dbm: numberOrUndefined(fieldValue(event)) })} />`,
      )}
      ${field(
        'Modello',
        textInput(record.model, (text) => set({ model: textOrUndefined(text) }), 'modello'),
      )}
      ${field(
        'GPS',
        selectOf(
          gps,
          [
            ['', '(web)'],
            ['on', 'acceso'],
            ['off', 'spento'],
          ],
          (value) => set({ gps_enabled: value === '' ? undefined : value === 'on' }),
        ),
      )}
      ${geoFields(record, set)}
      ${scanFields(record, set)}
      ${field(
        'Biometria',
        selectOf(
          record.biometric ?? '',
          [
            ['', '(web)'],
            ['success', 'riuscita'],
            ['cancel', 'annullata'],
            ['fail', 'fallita'],
            ['unavailable', 'assente'],
          ],
          (value) =>
            set({
              biometric:
                value === 'success' || value === 'cancel' || value === 'fail' || value === 'unavailable'
                  ? value
                  : undefined,
            }),
        ),
      )}
      ${field(
        'Voce',
        textInput(
          speech,
          (text) => {
            const phrases = text
              .split('|')
              .map((phrase) => phrase.trim())
              .filter((phrase) => phrase !== '');
            set({ speech: phrases.length === 0 ? undefined : phrases.length === 1 ? phrases[0] : phrases });
          },
          'frase (più frasi separate da |)',
        ),
      )}
      ${field(
        'Appunti',
        textInput(record.clipboard, (text) => set({ clipboard: textOrUndefined(text) }), 'appunti'),
      )}
      ${field(
        'Condiviso',
        selectOf(
          share,
          [
            ['', '(web)'],
            ['none', 'nessuno'],
            ['pdf', 'PDF'],
          ],
          (value) =>
            set({
              share:
                value === 'pdf'
                  ? { type: 'application/pdf', uri: samplePdfDataUri() }
                  : value === 'none'
                    ? null
                    : undefined,
            }),
        ),
      )}
      ${field(
        'Browser',
        selectOf(
          record.browser ?? '',
          [
            ['', '(web)'],
            ['record', 'registra'],
          ],
          (value) => set({ browser: value === 'record' ? 'record' : undefined }),
        ),
      )}
      <div ${css(styles.wide)}>
        <button type="button" data-role="device-sim-reset" @click=${() => source.reset()}>Reset</button>
      </div>
    </div>`
        : ''
    }
  </section>`;
}

/**
 * False covers three cases: nothing saved yet, no session storage, and a browser that throws when
 * storage is accessed.
 */
function readOpen(): boolean {
  try {
    // Folded until asked, so that it does not cover the screen it simulates.
    return globalThis.sessionStorage?.getItem(OPEN_KEY) === '1';
  } catch {
    return false;
  }
}

/**
 * Both states are written, so folding the panel again overwrites an earlier '1'.
 */
function saveOpen(open: boolean): void {
  try {
    globalThis.sessionStorage?.setItem(OPEN_KEY, open ? '1' : '0');
  } catch {
    // Only the panel's folding is lost.
  }
}

/** Shows the panel when this tab asked for it (`?device=sim`, remembered for the tab); otherwise does nothing. */
export function mountDevPanelIfAsked(): void {
  const doc = globalThis.document;
  // The loose comparison covers both a missing document and a body not parsed yet, so a call made
  // before the body exists does nothing. It also returns before `devPanelRequested` runs, so the
  // request is not remembered by that call. The id test keeps a second call from adding another
  // panel.
  if (doc?.body == null || !devPanelRequested() || doc.getElementById(PANEL_ID) !== null) return;
  // Created only after the checks above, so pages that did not ask for the panel do not set up a
  // source here.
  const source = createSimSource();
  const host = doc.createElement('div');
  host.id = PANEL_ID;
  doc.body.append(host);
  let open = readOpen();
  // Each draw renders into the same host, so lit updates the existing elements in place and does
  // not rebuild the form.
  const draw = (): void => {
    render(
      panelTemplate(source, open, () => {
        // `open` is passed to the template by value, so it has to change before `draw`. Folding is
        // not part of the record and triggers no subscription, hence the explicit call.
        open = !open;
        saveOpen(open);
        draw();
      }),
      host,
    );
  };
  // Redraws on record changes, including those made by the panel's own controls and the reset
  // button. The subscription is never ended, as the panel stays for the life of the page.
  source.subscribe(draw);
  draw();
}
