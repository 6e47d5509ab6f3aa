/**
 * Form bodies read the way the company's PHP back office reads them, for the fields whose shape depends
 * on it: `a[123]=x` is the map {123: x} there (qs would make a list of it and lose the key). The form
 * parser keeps each urlencoded body beside the parsed form, out of sight of enumeration.
 */

const RAW_BODY = Symbol('raw form body');

type PhpValue = string | PhpMap;
export interface PhpMap {
  [key: string]: PhpValue;
}

/** Attaches the raw body to the form parsed from it. */
export function keepRawBody<T extends object>(form: T, body: string): T {
  Object.defineProperty(form, RAW_BODY, { value: body, enumerable: false });
  return form;
}

export function rawBodyOf(form: object): string | undefined {
  const raw = (form as { [RAW_BODY]?: unknown })[RAW_BODY];
  return typeof raw === 'string' ? raw : undefined;
}

/** PHP's urldecode: "+" is a space, %XX a byte, a "%" not followed by two hex digits stays as it is. */
function urldecode(text: string): string {
  const bytes: number[] = [];
  const plain = text.replace(/\+/g, ' ');
  for (let index = 0; index < plain.length; index++) {
    const char = plain[index] ?? '';
    const hex = plain.slice(index + 1, index + 3);
    if (char === '%' && /^[0-9a-fA-F]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      index += 2;
    } else {
      bytes.push(...Buffer.from(char, 'utf8'));
    }
  }
  return Buffer.from(bytes).toString('utf8');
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
  let rest = trimmed.slice(open);
  while (rest.startsWith('[')) {
    const close = rest.indexOf(']');
    if (close === -1) {
      // An unclosed bracket at the first level makes the whole name plain.
      if (path.length === 1) path[0] = `${path[0]}_${rest.slice(1)}`.replace(/[ .]/g, '_');
      break;
    }
    path.push(rest.slice(1, close));
    rest = rest.slice(close + 1);
  }
  return path;
}

function nextIndex(map: PhpMap): string {
  let next = 0;
  for (const key of Object.keys(map)) {
    if (/^(0|-?[1-9]\d*)$/.test(key)) next = Math.max(next, Number(key) + 1);
  }
  return String(next);
}

function assign(target: PhpMap, path: string[], value: string): void {
  let map = target;
  for (let depth = 0; depth < path.length; depth++) {
    const wanted = path[depth] ?? '';
    const key = wanted === '' && depth > 0 ? nextIndex(map) : wanted;
    if (depth === path.length - 1) {
      map[key] = value;
      return;
    }
    const existing = map[key];
    if (typeof existing === 'object') {
      map = existing;
    } else {
      const fresh: PhpMap = {};
      map[key] = fresh;
      map = fresh;
    }
  }
}

/** A whole urlencoded body as PHP's form parser reads it into $_POST. */
export function parsePhpForm(body: string): PhpMap {
  const form: PhpMap = {};
  for (const pair of body.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const name = urldecode(equals === -1 ? pair : pair.slice(0, equals));
    const value = equals === -1 ? '' : urldecode(pair.slice(equals + 1));
    const path = keyPath(name);
    if (path) assign(form, path, value);
  }
  return form;
}

/**
 * A field PHP reads as a map of texts (`name[key]=text`), from the raw body of the form. Absent: the
 * empty map. Undefined when PHP would read something else there (a plain text, a nested map), or when
 * the form has no raw body.
 */
export function phpTextMap(form: object, name: string): Record<string, string> | undefined {
  const raw = rawBodyOf(form);
  if (raw === undefined) return undefined;
  const value = parsePhpForm(raw)[name];
  if (value === undefined) return {};
  if (typeof value === 'string') return undefined;
  const texts: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== 'string') return undefined;
    texts[key] = entry;
  }
  return texts;
}
