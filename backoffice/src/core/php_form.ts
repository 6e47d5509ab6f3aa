import { BadRequest } from './form.ts';

/**
 * Form bodies read the way the company's PHP back office reads them into $_POST: `a[123]=x` is the map
 * {123: x} there (a list parser would make a list of it and lose the key), `a[]` appends after the
 * highest number. Every map has no prototype: a field named `__proto__`, `constructor` or `prototype`
 * is a plain name, as it is for PHP, and reaches nothing else. Each body is read once, in one pass.
 */

type PhpValue = string | PhpMap;
export interface PhpMap {
  [key: string]: PhpValue;
}

/**
 * Fields one request may carry, as PHP's own `max_input_vars`: the largest close (fifty removed parts of
 * eleven fields, a description per part, the checklist) stays well below it.
 */
export const MAX_FORM_FIELDS = 1000;
/** Brackets of one field name followed at most; PHP drops a deeper field (`max_input_nesting_level`). */
const MAX_DEPTH = 64;

function emptyMap(): PhpMap {
  return Object.create(null) as PhpMap;
}

/** PHP's urldecode: "+" is a space, %XX a byte, a "%" not followed by two hex digits stays as it is. */
function urldecode(text: string): string {
  if (!text.includes('%')) return text.includes('+') ? text.replace(/\+/g, ' ') : text;
  const plain = text.replace(/\+/g, ' ');
  const pieces: Buffer[] = [];
  let from = 0;
  for (let index = plain.indexOf('%'); index !== -1; index = plain.indexOf('%', index + 1)) {
    const hex = plain.slice(index + 1, index + 3);
    if (!/^[0-9a-fA-F]{2}$/.test(hex)) continue;
    pieces.push(Buffer.from(plain.slice(from, index), 'utf8'), Buffer.from([Number.parseInt(hex, 16)]));
    from = index + 3;
    index += 2;
  }
  pieces.push(Buffer.from(plain.slice(from), 'utf8'));
  return Buffer.concat(pieces).toString('utf8');
}

/**
 * The path of keys a field name stands for: "dt2[12][a]" -> ["dt2", "12", "a"], "" for "[]" (append).
 * As PHP does: leading blanks are dropped, blanks and dots of the top name become "_", a "[" without
 * its "]" is an ordinary "_" and ends the bracket reading, text after a closing "]" that does not open
 * another bracket is ignored. Null for a name PHP skips.
 */
function keyPath(name: string): string[] | null {
  const trimmed = name.replace(/^ +/, '');
  const open = trimmed.indexOf('[');
  const top = open === -1 ? trimmed : trimmed.slice(0, open);
  if (top === '') return null;
  const path = [top.replace(/[ .]/g, '_')];
  if (open === -1) return path;
  let at = open;
  while (trimmed[at] === '[') {
    const close = trimmed.indexOf(']', at + 1);
    if (close === -1) {
      // An unclosed bracket at the first level makes the whole name plain.
      if (path.length === 1) path[0] = `${path[0]}_${trimmed.slice(at + 1)}`.replace(/[ .]/g, '_');
      break;
    }
    if (path.length > MAX_DEPTH) return null;
    path.push(trimmed.slice(at + 1, close));
    at = close + 1;
  }
  return path;
}

const INTEGER_KEY = /^(0|-?[1-9]\d{0,15})$/;

/** Reads one body into maps, keeping for each map the number `[]` appends at next (PHP does the same). */
class FormReader {
  readonly form = emptyMap();
  private readonly nextIndex = new Map<PhpMap, number>();

  private keyIn(map: PhpMap, wanted: string): string {
    if (wanted === '') {
      const next = this.nextIndex.get(map) ?? 0;
      this.nextIndex.set(map, next + 1);
      return String(next);
    }
    if (INTEGER_KEY.test(wanted)) {
      const number = Number(wanted);
      if (number >= (this.nextIndex.get(map) ?? 0)) this.nextIndex.set(map, number + 1);
    }
    return wanted;
  }

  assign(path: string[], value: string): void {
    let map = this.form;
    for (let depth = 0; depth < path.length; depth++) {
      const wanted = path[depth] ?? '';
      const key = depth === 0 ? wanted : this.keyIn(map, wanted);
      if (depth === path.length - 1) {
        map[key] = value;
        return;
      }
      const existing = map[key];
      if (typeof existing === 'object') {
        map = existing;
      } else {
        const fresh = emptyMap();
        map[key] = fresh;
        map = fresh;
      }
    }
  }
}

/**
 * A whole urlencoded body as PHP's form parser reads it into $_POST; more than MAX_FORM_FIELDS fields
 * are refused (413) instead of read.
 */
export function parsePhpForm(body: string): PhpMap {
  const reader = new FormReader();
  let fields = 0;
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    if (++fields > MAX_FORM_FIELDS) throw new BadRequest('Troppi campi nella richiesta', 413);
    const equals = pair.indexOf('=');
    const name = urldecode(equals === -1 ? pair : pair.slice(0, equals));
    const value = equals === -1 ? '' : urldecode(pair.slice(equals + 1));
    const path = keyPath(name);
    if (path) reader.assign(path, value);
  }
  return reader.form;
}

function isMap(value: unknown): value is PhpMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A field PHP reads as a map of texts (`name[key]=text`). Absent: the empty map. Undefined when PHP
 * would read something else there (a plain text, a nested map).
 */
export function phpTextMap(form: Record<string, unknown>, name: string): Record<string, string> | undefined {
  const value = form[name];
  if (value === undefined) return Object.create(null) as Record<string, string>;
  if (!isMap(value)) return undefined;
  const texts = Object.create(null) as Record<string, string>;
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== 'string') return undefined;
    texts[key] = entry;
  }
  return texts;
}

/** A field PHP reads as a list (`name[0][..]`, `name[1][..]`): its entries in order; undefined when not a map. */
export function phpList(value: unknown): unknown[] | undefined {
  if (Array.isArray(value)) return value;
  return isMap(value) ? Object.values(value) : undefined;
}
