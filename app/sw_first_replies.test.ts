/*
 * Checks which addresses have a first read, how a kept page is streamed with the answer written
 * in, and which parts of a page's note survive. Pages are built by hand and answers are promises
 * the tests settle, or leave open, so nothing goes over the network. `chunksOf` keeps the pieces
 * of a stream apart, which lets a test tell what went out before the answer from what followed it.
 */
import { describe, expect, it } from 'vitest';
import type { Answer } from './shell/first_reply.ts';
import { composedDocument, firstRequestOf, toldOf } from './sw_first_replies.ts';

const SCOPE = 'https://app.example/tecnici/';
const PAGE =
  '<!doctype html><html><head><script type="module" src="./a.js"></script></head>' +
  '<body data-parts-list="parti_in_carico"><main id="elenco_parti"></main></body></html>';
const REQUEST = { url: 'https://app.example/gestionale/app/parti.php', body: 'op=load&own=1' };
const ANSWER: Answer = { status: 200, statusText: 'OK', text: '{"OK":1,"parti":[]}', ms: 3 };

/**
 * Makes a new response on each call, because a body can be read only once. Its Content-Length
 * counts the page alone, so it would be wrong once a block is written in.
 */
function kept(): Response {
  return new Response(PAGE, {
    headers: { 'Content-Type': 'text/html', 'Content-Length': String(PAGE.length) },
  });
}

/** The served document's text, read as the browser reads it, with when each piece came. */
async function chunksOf(response: Response): Promise<string[]> {
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  const chunks: string[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return chunks;
    // Each piece is decoded on its own, which works because the texts here are plain ASCII and no
    // character can be split between two pieces.
    chunks.push(decoder.decode(value));
  }
}

describe('the documents sent with their first read', () => {
  it.each([
    ['parti_in_carico.html', 'op', 'load'],
    ['parti_in_carico.html?device=sim', 'op', 'load'],
    ['timbratura.html', 'op', 'check'],
    ['news.html', 'news', 0],
  ])('%s sends its read', (file, field, value) => {
    expect(firstRequestOf(SCOPE + file, SCOPE)?.params[field]).toBe(value);
  });

  // `constructor` is a name every plain object inherits, so a lookup that did not ask for own keys
  // would find something there.
  it.each(['home.html', 'bench-copy-parti_in_carico.html', 'x/parti_in_carico.html', 'constructor'])(
    '%s sends none',
    (file) => {
      expect(firstRequestOf(SCOPE + file, SCOPE)).toBeUndefined();
      expect(firstRequestOf(`https://elsewhere.example/tecnici/${file}`, SCOPE)).toBeUndefined();
    },
  );
});

describe('the document served with its answer', () => {
  it('serves the head at once and the answer right after the body tag once it has come', async () => {
    // Replaced at once by the real resolver, since a promise runs its executor synchronously.
    let answer = (_value: Answer | undefined): void => undefined;
    const coming = new Promise<Answer | undefined>((resolve) => {
      answer = resolve;
    });
    const response = await composedDocument(kept(), REQUEST, coming, 1_000);
    expect(response.headers.get('Content-Type')).toBe('text/html');
    expect(response.headers.get('Content-Length')).toBeNull();
    const reading = chunksOf(response);
    answer(ANSWER);
    const [head, rest] = await reading;
    expect(head).toMatch(/<body data-parts-list="parti_in_carico">$/);
    expect(head).not.toContain('first-reply');
    const block = /^<script type="application\/json" id="first-reply">(.*?)<\/script><main/.exec(rest ?? '');
    // A partial match, because the block also carries `at`, the time it was written.
    expect(JSON.parse(block?.[1] ?? '')).toMatchObject({ ...REQUEST, answer: ANSWER });
  });

  it('leaves a late answer to be collected under a token, and writes none when the read failed', async () => {
    const kepts: Promise<Answer | undefined>[] = [];
    const never = new Promise<Answer | undefined>(() => undefined);
    // The promise never settles, so the 5 ms timer decides; the passed function replaces the
    // default one, whose token is random.
    const late = await composedDocument(kept(), REQUEST, never, 5, (answer) => {
      kepts.push(answer);
      return 'tok-1';
    });
    const lateText = (await chunksOf(late)).join('');
    expect(lateText).toContain('"pending":"tok-1"');
    expect(kepts).toEqual([never]);

    const failed = await composedDocument(kept(), REQUEST, Promise.resolve(undefined), 1_000);
    expect((await chunksOf(failed)).join('')).toBe(PAGE);
  });
});

describe('what the pages tell', () => {
  // A server address with a query is dropped whole, and a flag must be a boolean for a document
  // that has a first read.
  it.each([
    [
      { server: 'https://bo.example', documents: { 'timbratura.html': true } },
      { server: 'https://bo.example', documents: { 'timbratura.html': true } },
    ],
    [{ server: 'javascript:alert(1)' }, { documents: {} }],
    [
      {
        server: 'https://bo.example/?x=1',
        documents: { 'home.html': true, 'news.html': 'yes' },
      },
      { documents: {} },
    ],
    ['anything', { documents: {} }],
    [null, { documents: {} }],
  ])('%j is kept as %j', (note, kept) => {
    expect(toldOf(note)).toEqual(kept);
  });
});
