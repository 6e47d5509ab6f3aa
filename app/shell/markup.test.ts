// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { sanitize } from './sanitiser.ts';

// The first group gives markup straight to `sanitize` and compares the exact string that comes
// back. The second covers the time before `markup.ts` has its sanitiser: what is drawn at once,
// what waits, and how waiting drawings land or are given up. Each of those tests takes its own
// copy of the module, since the loaded sanitiser and the queue live in module variables.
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

describe('markup asked for before the sanitiser is in', () => {
  /** A fresh copy of the module, whose sanitiser is not loaded yet. */
  async function freshMarkup() {
    // Without the reset, `import` would return the copy already evaluated, with the sanitiser an
    // earlier test loaded, and nothing would wait.
    vi.resetModules();
    return import('./markup.ts');
  }

  it('draws text without a tag at once, entities read', async () => {
    const { markup } = await freshMarkup();
    const host = document.createElement('p');
    // There is no `<` in the text, so it skips the sanitiser but is still parsed as HTML: `&amp;`
    // becomes `&` in the text and is escaped again when `innerHTML` is read.
    host.append(markup('Bar &amp; Tabacchi'));
    expect(host.innerHTML).toBe('Bar &amp; Tabacchi');
    expect(host.textContent).toBe('Bar & Tabacchi');
  });

  it('shows nothing of the markup until it can be sanitised, then the sanitised markup finished in place', async () => {
    const { markup, sanitiserReady } = await freshMarkup();
    const host = document.createElement('p');
    // Passed as `finish`, this runs on the sanitised fragment before it enters the page, so the
    // `i` never shows.
    const cut = (fragment: DocumentFragment) => fragment.querySelector('i')?.remove();
    host.append('prima ', markup('<b onclick="alert(1)">ok</b><i>via</i>', cut), ' dopo');
    // An empty comment node holds the place and does not count in `textContent`, which leaves the
    // two spaces around it side by side.
    expect(host.textContent).toBe('prima  dopo');
    expect(host.querySelector('b')).toBeNull();
    // The promise settles only after the queued drawings have run, so the result can be read
    // straight away.
    await sanitiserReady();
    expect(host.innerHTML).toBe('prima <b>ok</b> dopo');
  });

  it('draws markup at once, and what waited for it, once a page hands over the sanitiser it loaded itself', async () => {
    const { markup, sanitiserLoaded, sanitiserReady } = await freshMarkup();
    const waiting = document.createElement('p');
    waiting.append(markup('<i onclick="alert(1)">prima</i>'));
    // The hand-over draws the queue synchronously, so nothing is awaited before the next check.
    // Had the module's own load come in first, this call would change nothing and the markup would
    // already be drawn.
    sanitiserLoaded(await import('./sanitiser.ts'));
    expect(waiting.innerHTML).toBe('<i>prima</i>');
    const host = document.createElement('p');
    host.append(markup('<b onclick="alert(1)">ok</b>'));
    expect(host.innerHTML).toBe('<b>ok</b>');
    await expect(sanitiserReady()).resolves.toBeUndefined();
  });

  it('leaves out markup whose place was taken out meanwhile, and lets the last one given to an element win', async () => {
    const { markup, setMarkup, sanitiserReady } = await freshMarkup();
    const host = document.createElement('p');
    host.append(markup('<b>vecchio</b>'));
    // This takes out the comment that held the place; with no parent left, the waiting drawing
    // gives up and does not bring the old markup back.
    host.replaceChildren('nuovo');
    const element = document.createElement('div');
    setMarkup(element, '<b>primo</b>');
    // Both calls queue a drawing, but each compares its text with the last one given to the
    // element, so the one for `primo` does nothing when its turn comes.
    setMarkup(element, '<i>secondo</i>');
    expect(element.innerHTML).toBe('');
    await sanitiserReady();
    expect(host.innerHTML).toBe('nuovo');
    expect(element.innerHTML).toBe('<i>secondo</i>');
  });
});
