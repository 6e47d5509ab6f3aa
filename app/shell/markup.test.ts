// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitize } from './markup.ts';

describe('the sanitiser keeps markup to what the page may load', () => {
  it.each([
    ['a picture of this page', '<img src="/img/logo.png">', '<img src="/img/logo.png">'],
    [
      'a picture in the markup itself',
      '<img src="data:image/png;base64,AA==">',
      '<img src="data:image/png;base64,AA==">',
    ],
    ['an outside picture', '<img src="https://tracker.example/p.png" alt="x">', '<img alt="x">'],
    ['a picture set', '<img src="/a.png" srcset="https://tracker.example/a.png 2x">', '<img src="/a.png">'],
    [
      'an outside video and poster',
      '<video src="https://t.example/v.mp4" poster="https://t.example/p.png"></video>',
      '<video></video>',
    ],
    ['a style that loads', '<b style="background:url(https://t.example/b.png)">x</b>', '<b>x</b>'],
    ['a style that does not', '<b style="color: red">x</b>', '<b style="color: red">x</b>'],
    [
      'a style element',
      '<style>@import "https://t.example/s.css"; body{display:none}</style><b>x</b>',
      '<b>x</b>',
    ],
    [
      'a form, keeping its text',
      '<form action="https://t.example"><button>Invia</button><input name="q"></form>',
      'Invia',
    ],
  ])('%s', (_what, markup, shown) => {
    expect(sanitize(markup)).toBe(shown);
  });
});
