import { setMarkup } from './markup.ts';

/**
 * Italian and English texts chosen by the device language. A page builds one translation record;
 * elements marked with data-traduci="key.target.args, ..." get their texts from it.
 */

export type TextTable = Record<string, string>;

export interface TranslationRecord {
  /** Language code: the device language's part before the first "-". */
  lng: string;
  it: TextTable;
  en: TextTable;
  /** Argument records (placeholder name -> value) and plain entries, by name. */
  [name: string]: unknown;
}

const PLACEHOLDER = /\{\{\s*([A-Za-z.]+)\s*\}\}/;

/** The language code of a device language tag ("it-IT" gives "it"). */
export function languageOf(tag: string): string {
  return (tag.split('-')[0] ?? '').toLowerCase();
}

/** The table of the record's language; a language the app has no texts for reads the Italian one. */
function tableOf(record: TranslationRecord): TextTable {
  const lng = record.lng.toLowerCase();
  return lng === 'en' ? record.en : record.it;
}

function valueText(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

export const traduttore = {
  /** Fills the placeholders of a text from the argument record, then from the translation record. */
  args(record: TranslationRecord, text: string, argRecord: Record<string, unknown> = {}): string {
    let done = '';
    let rest = text;
    for (;;) {
      const found = PLACEHOLDER.exec(rest);
      if (!found) return done + rest;
      const name = found[1] ?? '';
      let value: unknown;
      if (Object.hasOwn(argRecord, name)) value = argRecord[name];
      else if (Object.hasOwn(record, name)) value = record[name];
      else return done + rest;
      done += rest.slice(0, found.index) + valueText(value);
      rest = rest.slice(found.index + found[0].length);
    }
  },

  /** The text under the key in the table of the record's language. */
  term(record: TranslationRecord, key: string): string | undefined {
    return tableOf(record)[key];
  },

  /** Fills every marked element of the page, in page order. */
  pagina(record: TranslationRecord, root: ParentNode = document): void {
    const table = tableOf(record);
    for (const element of root.querySelectorAll<HTMLElement>('[data-traduci]')) {
      for (const item of (element.dataset.traduci ?? '').split(',')) {
        const [key = '', target = '', argName = ''] = item.trim().split('.');
        if (key === '' || !Object.hasOwn(table, key)) continue;
        let text = table[key] ?? '';
        if (argName) {
          const argRecord = record[argName];
          text = traduttore.args(
            record,
            text,
            typeof argRecord === 'object' && argRecord ? (argRecord as Record<string, unknown>) : {},
          );
        }
        place(element, target, text);
      }
    }
  },
};

function place(element: HTMLElement, target: string, text: string): void {
  switch (target) {
    case 'text':
      element.textContent = text;
      return;
    case 'placeholder':
    case 'alt':
    case 'title':
      element.setAttribute(target, text);
      return;
    case 'value':
      if (element instanceof HTMLInputElement || element instanceof HTMLButtonElement) element.value = text;
      else element.setAttribute('value', text);
      return;
    default:
      setMarkup(element, text);
  }
}
