import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { colori } from './ticket.ts';

/** The rows take their state colour from a class per state; the stylesheet must give the same colours. */
describe('the state colours of the ticket rows', () => {
  const css = readFileSync(new URL('./tickets.css', import.meta.url), 'utf8');

  it.each(Object.entries(colori))('state %s colours row and info block %s', (code, colour) => {
    const rule = new RegExp(
      `\\.tkt-stato-${code} > \\.tkt-row,\\s*\\.tkt-stato-${code} > \\.tkt-info \\{\\s*background-color: ([^;]+);`,
    ).exec(css);
    expect(rule?.[1]).toBe(colour);
  });

  it('has no class for a state without a colour', () => {
    const styled = [...css.matchAll(/\.tkt-stato-(\w+) > \.tkt-row/g)].map((match) => match[1]);
    expect(new Set(styled)).toEqual(new Set(Object.keys(colori)));
  });
});
