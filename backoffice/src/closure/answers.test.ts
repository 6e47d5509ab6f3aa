/*
 * Checks that checklist answers whose question ids are names such as `__proto__` survive form
 * parsing as ordinary own keys.
 */
import { describe, expect, it } from 'vitest';
import { parsePhpForm } from '../core/php_form.ts';
import { readAnswers } from './answers.ts';

describe('checklist answers', () => {
  it('keeps answers under the names of prototypes as answers', () => {
    const multi = encodeURIComponent('{"__proto__":{"t":"5","r":"aperta"},"constructor":"SI"}');
    const answers = readAnswers(parsePhpForm(`doma2=__proto___1%2C&doma_multi=${multi}`), false);
    expect(Object.hasOwn(answers.risposte, '__proto__')).toBe(true);
    // The expected value goes through `JSON.parse` because `__proto__` in an object literal would
    // set the prototype.
    expect(JSON.parse(JSON.stringify(answers.risposte))).toEqual(
      JSON.parse('{"__proto__":{"t":"5","r":"aperta"},"constructor":"SI"}'),
    );
    expect(Object.hasOwn(answers.domande2, '__proto__')).toBe(true);
  });
});
