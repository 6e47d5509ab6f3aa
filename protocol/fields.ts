import * as v from 'valibot';

/**
 * The value kinds of the back office's replies and requests. Each schema's message is the kind's name,
 * so that a difference reads "`id` missing (whole number)" rather than a library's wording.
 *
 * Reply kinds follow what the app does with a value: a flag is the JSON number 1 (a text "1" does not
 * count); a text field is a JSON string, the empty text when it has no value, never null; a count or an
 * identifier may come as a number or as its decimal text. Objects let extra members through.
 */

type Schema = v.GenericSchema;

/** A reply member with what it means to the app. */
export function means<const S extends Schema>(schema: S, meaning: string) {
  return v.pipe(schema, v.description(meaning));
}

export const text = v.string('text');
export const markup = v.string('text (markup)');
export const number = v.number('number');
export const wholeNumber = v.union(
  [v.pipe(v.number(), v.integer('whole number')), v.pipe(v.string(), v.regex(/^-?\d+$/, 'whole number'))],
  'whole number',
);
/** A number or a numeric text (the app takes "3" as 3 where it compares sizes). */
export const numeric = v.union(
  [
    v.pipe(v.number(), v.finite('number or numeric text')),
    v.pipe(v.string(), v.regex(/^-?\d+(\.\d+)?$/, 'number or numeric text')),
  ],
  'number or numeric text',
);
/** An identifier the app carries back as it came. */
export const identifier = v.union(
  [v.string(), v.pipe(v.number(), v.finite('identifier (text or number)'))],
  'identifier (text or number)',
);
/** Decimal digits as text: compared with other texts by the app. */
export const digitsText = v.pipe(v.string('text of digits'), v.regex(/^\d+$/, 'text of digits'));
/** 0 or 1, as a number or a text. */
export const zeroOrOne = v.picklist([0, 1, '0', '1'], '0 or 1 (number or text)');
/** The success flag: the JSON number 1. */
export const one = v.literal(1, 'the number 1');
/** A flag where the app counts 1 and "1" alike. */
export const oneOrText1 = v.picklist([1, '1'], '1 or "1"');

export const list = <const S extends Schema>(item: S) => v.array(item, 'list');
export const record = <const E extends v.ObjectEntries>(entries: E) => v.looseObject(entries, 'object');

/** Request values: everything travels as text, numbers as their decimal text. */
export const sent = {
  /** A fixed value: the operation's name, a constant. */
  is: <const T extends string>(value: T) => v.literal(value, `"${value}"`),
  text: v.string('text'),
  whole: v.pipe(v.string('decimal text'), v.regex(/^-?\d+$/, 'decimal text')),
  decimal: v.pipe(v.string('decimal text'), v.regex(/^-?\d+(\.\d+)?$/, 'decimal text')),
};
