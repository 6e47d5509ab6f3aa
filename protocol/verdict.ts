import * as v from 'valibot';
import type { Operation } from './operations.ts';

/** How a reply measures against the protocol. */
export type Verdict =
  | { kind: 'conforms' }
  /** The reply lacks what the app reads, or has it in another form. */
  | { kind: 'differs'; differences: string[] }
  /** The back office answered, but said no (its flag, or an HTTP status outside the success range). */
  | { kind: 'refused'; reason: string };

/** The answer to one request: its HTTP status and its body. */
export interface Answer {
  status: number;
  contentType: string;
  body: Uint8Array;
}

function pathOf(issue: v.BaseIssue<unknown>): string {
  const keys = issue.path?.map((item) => item.key) ?? [];
  if (keys.length === 0) return 'the reply';
  return keys
    .map((key, index) => (typeof key === 'number' ? `[${key}]` : `${index > 0 ? '.' : ''}${String(key)}`))
    .join('');
}

/** The deepest issues are the useful ones: "`id` missing" rather than "not one of ...". */
function leaves(issue: v.BaseIssue<unknown>): v.BaseIssue<unknown>[] {
  return issue.issues ? issue.issues.flatMap(leaves) : [issue];
}

interface SchemaParts {
  message?: unknown;
  entries?: Record<string, SchemaParts>;
  item?: SchemaParts;
  items?: SchemaParts[];
  wrapped?: SchemaParts;
  options?: SchemaParts[];
}

/** Through optional wrappers and, to look up a member, from a union into its first form. */
function unwrapped(schema: SchemaParts | undefined, intoUnions: boolean): SchemaParts | undefined {
  let at = schema;
  while (at?.wrapped || (intoUnions && at?.options)) at = at.wrapped ?? at.options?.[0];
  return at;
}

/** The kind of the member a path leads to, by the schemas' own messages. */
function kindAt(schema: v.GenericSchema, keys: readonly unknown[]): string {
  let at: SchemaParts | undefined = schema as SchemaParts;
  for (const key of keys) {
    at = unwrapped(at, true);
    if (!at) break;
    if (at.entries) at = at.entries[String(key)];
    else if (at.item) at = at.item;
    else if (at.items) at = at.items[Number(key)];
    else at = undefined;
  }
  at = unwrapped(at, false);
  return typeof at?.message === 'string' ? at.message : 'a value';
}

/** "`log` missing (the number 1)", "`parti.0.id`: text of digits expected, got 4620". */
export function describeIssues(issues: readonly v.BaseIssue<unknown>[], schema: v.GenericSchema): string[] {
  const lines = issues.flatMap(leaves).map((issue) => {
    const where = `\`${pathOf(issue)}\``;
    if (issue.received === 'undefined') {
      return `${where} missing (${kindAt(schema, issue.path?.map((item) => item.key) ?? [])})`;
    }
    return `${where}: ${issue.message} expected, got ${issue.received}`;
  });
  return [...new Set(lines)];
}

/** The refusal's own words, when it gives any. */
function reasonIn(reply: unknown): string {
  if (typeof reply !== 'object' || reply === null) return '';
  const record = reply as Record<string, unknown>;
  for (const key of ['errore', 'error', 'msg', 'message', 'appv_txt', 'server']) {
    const value = record[key];
    if (typeof value === 'string' && value !== '') return `: ${value.slice(0, 200)}`;
  }
  return '';
}

function parseJson(body: Uint8Array): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(new TextDecoder().decode(body)) };
  } catch {
    return { ok: false };
  }
}

/**
 * A flag that is there but is not 1 is the back office saying no; a text "1" is not a refusal but a
 * difference (the app compares with the number 1).
 */
function refusalIn(flag: string | undefined, reply: unknown): string | undefined {
  if (!flag || typeof reply !== 'object' || reply === null || Array.isArray(reply)) return undefined;
  const value = (reply as Record<string, unknown>)[flag];
  if (value === undefined || value === 1 || value === '1') return undefined;
  return `\`${flag}\` ${JSON.stringify(value)}${reasonIn(reply)}`;
}

/** An http or https address, absolute or on the back office, with nothing an address cannot hold. */
function isPictureAddress(text: string): boolean {
  if (/[\s"'<>{}]/.test(text)) return false;
  const base = 'https://backoffice.invalid/';
  if (!URL.canParse(text, base)) return false;
  const { protocol } = new URL(text, base);
  return protocol === 'https:' || protocol === 'http:';
}

/** The only pictures the app shows from a reply body. */
const PICTURE_DATA_URL = /^data:image\/(png|jpeg);base64,[A-Za-z0-9+/]+={0,2}$/;

const PDF_MAGIC = '%PDF-';
/** A downloaded document this small is a failed download to the app. */
const MIN_PDF_BYTES = 10_001;

export function judge(operation: Operation, answer: Answer): Verdict {
  const reply = operation.reply;
  const parsed = reply.kind === 'json' ? parseJson(answer.body) : undefined;
  if (answer.status < 200 || answer.status > 299) {
    return { kind: 'refused', reason: `HTTP ${answer.status}${parsed?.ok ? reasonIn(parsed.value) : ''}` };
  }
  switch (reply.kind) {
    case 'none':
    case 'page':
      return { kind: 'conforms' };
    case 'pdf': {
      const head = new TextDecoder().decode(answer.body.subarray(0, PDF_MAGIC.length));
      if (head !== PDF_MAGIC) return { kind: 'differs', differences: ['the body is not a PDF file'] };
      if (answer.body.length < MIN_PDF_BYTES) {
        return {
          kind: 'differs',
          differences: [`a PDF of ${answer.body.length} bytes (the app needs more than 10000)`],
        };
      }
      return { kind: 'conforms' };
    }
    case 'address': {
      const textBody = new TextDecoder().decode(answer.body).trim();
      return textBody === '' || isPictureAddress(textBody)
        ? { kind: 'conforms' }
        : {
            kind: 'differs',
            differences: ['the body is neither empty nor the address of a picture (http or https)'],
          };
    }
    case 'data-url': {
      const textBody = new TextDecoder().decode(answer.body).trim();
      return textBody === '' || PICTURE_DATA_URL.test(textBody)
        ? { kind: 'conforms' }
        : { kind: 'differs', differences: ['the body is neither empty nor a base64 PNG or JPEG data URL'] };
    }
    case 'json': {
      if (!parsed?.ok) return { kind: 'differs', differences: ['the body is not JSON'] };
      const result = v.safeParse(reply.schema, parsed.value);
      if (result.success) return { kind: 'conforms' };
      const other = reply.otherAnswers?.find((answer) => v.is(answer.schema, parsed.value));
      if (other) return { kind: 'refused', reason: `${other.meaning}${reasonIn(parsed.value)}` };
      const refusal = refusalIn(reply.flag, parsed.value);
      if (refusal !== undefined) return { kind: 'refused', reason: refusal };
      return { kind: 'differs', differences: describeIssues(result.issues, reply.schema) };
    }
  }
}
