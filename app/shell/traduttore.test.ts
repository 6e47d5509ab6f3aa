// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { sanitiserReady } from './markup.ts';
import { languageOf, type TranslationRecord, traduttore } from './traduttore.ts';

// Translations are placed after a page's first look, when the sanitiser is in.
beforeAll(sanitiserReady);

/**
 * Both tables hold the same keys with different wording, so an expected text shows which table was
 * read. `extra` is spread last: it adds argument records or plain entries beside the tables, and
 * would replace `lng`, `it` or `en` if it named them.
 */
function record(lng: string, extra: Record<string, unknown> = {}): TranslationRecord {
  return {
    lng,
    it: {
      content1: 'Benvenuto {{nomeUtente}} !!',
      txtUser: 'Nome utente',
      grassetto: '<b>Entra</b>',
      btn: 'Entra',
    },
    en: {
      content1: 'Welcome {{ nomeUtente }} !!',
      txtUser: 'User name',
      grassetto: '<b>Login</b>',
      btn: 'Login',
    },
    ...extra,
  };
}

describe('args', () => {
  // Filling is a single left-to-right pass. With x = '{{y}}' and y = 'Y', the inserted '{{y}}'
  // goes to the finished part and is not scanned again, so only the second placeholder becomes
  // 'Y'. An unknown name ends the pass, which is why the last {{x}} stays although x has a value.
  it.each([
    [
      'a placeholder from the argument record',
      'Benvenuto {{nomeUtente}} !!',
      { nomeUtente: 'Mario' },
      'Benvenuto Mario !!',
    ],
    ['blanks inside the braces', 'Ciao {{  nomeUtente }}', { nomeUtente: 'Mario' }, 'Ciao Mario'],
    ['names with dots', '{{a.b}}!', { 'a.b': 1 }, '1!'],
    [
      'a value that looks like a placeholder, left as it is',
      '{{x}} {{y}}',
      { x: '{{y}}', y: 'Y' },
      '{{y}} Y',
    ],
    [
      'an unknown name: it and every later one stay',
      '{{x}} {{nessuno}} {{x}}',
      { x: 'X' },
      'X {{nessuno}} {{x}}',
    ],
    ['no placeholder', 'testo', {}, 'testo'],
  ])('fills %s', (_what, text, args, expected) => {
    expect(traduttore.args(record('it'), text, args)).toBe(expected);
  });

  // No argument record is passed, so the name is looked up among the record's own entries, where
  // `extra` put it.
  it('falls back to the translation record itself', () => {
    expect(traduttore.args(record('it', { nomeUtente: 'Giulia' }), 'Ciao {{nomeUtente}}')).toBe(
      'Ciao Giulia',
    );
  });
});

describe('language', () => {
  // 'de' and the empty code have no table of their own and read the Italian one.
  it.each([
    ['it-IT', 'Nome utente'],
    ['en-GB', 'User name'],
    ['EN', 'User name'],
    ['de-DE', 'Nome utente'],
    ['', 'Nome utente'],
  ])('%s reads %s', (tag, expected) => {
    expect(traduttore.term(record(languageOf(tag)), 'txtUser')).toBe(expected);
  });
});

describe('pagina', () => {
  it('fills each marked element by target, in list order, leaving unknown keys alone', () => {
    document.body.innerHTML = `
      <input id="u" data-traduci="txtUser.placeholder">
      <h1 id="t" data-traduci="content1.html.usrNAME"></h1>
      <p id="h" data-traduci="grassetto">x</p>
      <span id="s" data-traduci="grassetto.text">x</span>
      <img id="i" data-traduci=" btn.alt , btn.title ">
      <input id="v" data-traduci="btn.value">
      <p id="k" data-traduci="manca.text, .text">originale</p>`;
    // For `content1.html.usrNAME` the English text is taken, `usrNAME` is looked up in this
    // record, and its `nomeUtente` fills the placeholder before the text is placed.
    traduttore.pagina(record('en', { usrNAME: { nomeUtente: 'Mario' } }));
    const byId = (id: string) => document.getElementById(id) as HTMLInputElement;
    expect(byId('u').placeholder).toBe('User name');
    expect(byId('t').textContent).toBe('Welcome Mario !!');
    // Without a target the text is placed as markup; the `text` target below shows the same tags
    // as literal characters.
    expect(byId('h').innerHTML).toBe('<b>Login</b>');
    expect(byId('s').textContent).toBe('<b>Login</b>');
    expect([byId('i').getAttribute('alt'), byId('i').getAttribute('title')]).toEqual(['Login', 'Login']);
    expect(byId('v').value).toBe('Login');
    // 'manca' is in no table and '.text' has an empty key, so both items are skipped before
    // anything is written.
    expect(byId('k').textContent).toBe('originale');
  });

  it('sanitises the markup it places', () => {
    document.body.innerHTML = '<p id="p" data-traduci="x.html"></p>';
    // The handler attribute must go while the image and the bold text stay; the quotes around src
    // in the expected text come from innerHTML's serialisation.
    traduttore.pagina({ lng: 'it', it: { x: '<img src=x onerror="alert(1)"><b>ok</b>' }, en: {} });
    expect(document.getElementById('p')?.innerHTML).toBe('<img src="x"><b>ok</b>');
  });
});
