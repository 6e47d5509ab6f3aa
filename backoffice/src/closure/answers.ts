import { BadRequest } from '../core/form.ts';
import { cleanText } from '../core/free_text.ts';
import { phpTextMap } from '../core/php_form.ts';

/**
 * The closing checklist's answers as the close requests carry them: `note2` lines of text, `doma2` as
 * "id_1,id_0,", `dt2` as the nested fields dt2[part id]=text, `doma_multi` and `microLOT` as JSON text.
 * Anything that is not of that form is a 400 and changes nothing.
 */

export type MultiAnswer = 'SI' | 'NO' | { t: '5'; r: string };

export interface ChecklistAnswers {
  note2: string;
  /** Second-block answers by question id: "1" yes, "0" no. */
  domande2: Record<string, '1' | '0'>;
  /** Problem descriptions by part id. */
  descrizioni: Record<string, string>;
  /** Yes/no and open answers by question id. */
  risposte: Record<string, MultiAnswer>;
  /** Micro-lot answers: "1"/"0" by item (index 0 unused), and the explanation of what is missing. */
  microlot: { domande: (string | null)[]; manca?: string } | null;
}

const MAX_TEXT = 20_000;
/** A part's problem description is a line or two; all of them together are held to one long text. */
const MAX_DESCRIPTION = 2_000;

function text(form: Record<string, unknown>, name: string): string {
  const value = form[name];
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new BadRequest(`${name} non valido`);
  if (value.length > MAX_TEXT) throw new BadRequest(`${name} troppo lungo`);
  return value;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function json(form: Record<string, unknown>, name: string): unknown {
  const raw = text(form, name).trim();
  if (raw === '') return {};
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    throw new BadRequest(`${name}: JSON non valido`);
  }
}

/** "12_1,13_0," -> {12: "1", 13: "0"}; the text ends with a comma, or is empty. */
export function parseDomande2(raw: string): Record<string, '1' | '0'> {
  const answers: Record<string, '1' | '0'> = Object.create(null);
  if (raw === '') return answers;
  if (!raw.endsWith(',')) throw new BadRequest('doma2 non valido');
  for (const item of raw.slice(0, -1).split(',')) {
    const cut = item.lastIndexOf('_');
    const value = item.slice(cut + 1);
    if (cut < 1 || (value !== '1' && value !== '0')) throw new BadRequest('doma2 non valido');
    answers[item.slice(0, cut)] = value;
  }
  return answers;
}

function parseRisposte(value: unknown): Record<string, MultiAnswer> {
  if (!isRecord(value)) throw new BadRequest('doma_multi non valido');
  const answers: Record<string, MultiAnswer> = Object.create(null);
  for (const [id, answer] of Object.entries(value)) {
    if (answer === 'SI' || answer === 'NO') answers[id] = answer;
    else if (isRecord(answer) && answer.t === '5' && typeof answer.r === 'string')
      answers[id] = { t: '5', r: answer.r };
    else throw new BadRequest('doma_multi non valido');
  }
  return answers;
}

function parseMicrolot(value: unknown): ChecklistAnswers['microlot'] {
  if (!isRecord(value)) throw new BadRequest('microLOT non valido');
  if (Object.keys(value).length === 0) return null;
  const { domande, manca } = value;
  if (!Array.isArray(domande) || domande.length > 1000) throw new BadRequest('microLOT non valido');
  const items = domande.map((item, index) => {
    if (index === 0 && (item === null || item === '')) return null;
    if (item === '1' || item === '0') return item;
    throw new BadRequest('microLOT non valido');
  });
  if (manca !== undefined && typeof manca !== 'string') throw new BadRequest('microLOT non valido');
  return manca === undefined ? { domande: items } : { domande: items, manca };
}

export function readAnswers(form: Record<string, unknown>, withMicrolot: boolean): ChecklistAnswers {
  const descrizioni = phpTextMap(form, 'dt2');
  if (descrizioni === undefined) throw new BadRequest('dt2 non valido');
  const described = Object.values(descrizioni);
  if (described.some((text) => text.length > MAX_DESCRIPTION)) throw new BadRequest('dt2 troppo lungo');
  if (described.reduce((total, text) => total + text.length, 0) > MAX_TEXT) {
    throw new BadRequest('dt2 troppo lungo');
  }
  for (const [id, description] of Object.entries(descrizioni)) {
    descrizioni[id] = cleanText(description, 'multi-line');
  }
  return {
    note2: cleanText(text(form, 'note2'), 'multi-line'),
    domande2: parseDomande2(text(form, 'doma2')),
    descrizioni,
    risposte: parseRisposte(json(form, 'doma_multi')),
    microlot: withMicrolot ? parseMicrolot(json(form, 'microLOT')) : null,
  };
}

/** The ticket's questions the answers must cover, from its record and its micro-lot. */
export interface ChecklistQuestions {
  domande2: string[];
  risposte: string[];
  microlot: { items: number; manca: boolean } | null;
}

export function questionsOf(record: Record<string, unknown>, microlot: ChecklistQuestions['microlot']) {
  const kinds = Array.isArray(record.domanda_tipo) ? record.domanda_tipo : [];
  const ids = Array.isArray(record.domanda_id) ? record.domanda_id : [];
  const risposte = kinds.flatMap((kind, index) =>
    String(kind) === '4' || String(kind) === '5' ? [String(ids[index] ?? '')] : [],
  );
  return {
    domande2: isRecord(record.doma2) ? Object.keys(record.doma2) : [],
    risposte,
    microlot,
  } satisfies ChecklistQuestions;
}

/** What the answers leave unanswered, as a short text; null when they cover every question. */
export function missingAnswers(
  answers: ChecklistAnswers,
  questions: ChecklistQuestions,
  withMicrolot: boolean,
): string | null {
  const missing: string[] = [];
  for (const id of questions.domande2) if (!Object.hasOwn(answers.domande2, id)) missing.push(`doma2 ${id}`);
  for (const id of questions.risposte)
    if (!Object.hasOwn(answers.risposte, id)) missing.push(`domanda ${id}`);
  const lot = questions.microlot;
  if (withMicrolot && lot) {
    for (let item = 1; item < lot.items; item++) {
      const answer = answers.microlot?.domande[item];
      if (answer !== '1' && answer !== '0') missing.push(`micro-lotto ${item}`);
    }
    if (lot.manca && answers.microlot?.manca === undefined) missing.push('micro-lotto mancante');
  }
  return missing.length === 0 ? null : missing.join(', ');
}
