// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts this call above the imports, so the modules loaded below see these two functions: a
// text with "<" in it counts as markup, and the sanitiser is ready at once.
vi.mock('./markup.ts', () => ({
  holdsMarkup: (text: string) => text.includes('<'),
  sanitiserReady: () => Promise.resolve(),
}));

import { type FirstReply, firstLookHeldAlready, firstReplyBlock, takeFirstReply } from './first_reply.ts';
import { postForm } from './request.ts';
import { shell } from './state.ts';

/**
 * Must equal `shell.MY_server` plus the path the tests post to, because `takeFirstReply` compares
 * whole addresses as strings.
 */
const URL_SENT = 'https://bo.example/gestionale/app/parti.php';
/**
 * Field order counts: this is what `flatBody` gives for `{ op: 'load', own: 1 }`, and a body
 * written in another order would not match.
 */
const BODY = 'op=load&own=1';

function answered(text: string, status = 200): FirstReply {
  return { url: URL_SENT, body: BODY, at: Date.now(), answer: { status, statusText: '', text, ms: 4 } };
}

/** The document as the worker serves it: the block right after the body's start tag. */
function documentWith(reply: FirstReply | string): void {
  // A string goes in untouched, which lets a test write a block that `firstReplyBlock` would never
  // produce.
  const block = typeof reply === 'string' ? reply : firstReplyBlock(reply);
  document.documentElement.innerHTML = `<head></head><body>${block}<main id="elenco_parti"></main></body>`;
}

let posted: string[];

beforeEach(() => {
  shell.MY_server = 'https://bo.example';
  posted = [];
  vi.stubGlobal('fetch', (url: string | URL) => {
    posted.push(String(url));
    // An empty object has no status or text, so `answerOf` reads it as no answer and the caller
    // falls back to the back office.
    if (String(url).includes('__first_reply/')) return Promise.resolve(Response.json({}));
    return Promise.resolve(Response.json({ OK: 1, asked: 'again' }));
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the block the worker writes', () => {
  it('holds any answer as data: markup in it neither ends the block nor runs', () => {
    const text = JSON.stringify({ OK: 1, note: '</script><script>window.ran=1</script><!-- <b>x</b>' });
    documentWith(answered(text));
    const script = document.querySelectorAll('script');
    // Scripts parsed through `innerHTML` don't run, so the count is the evidence: had the closing
    // tag in the answer ended the block, the script after it would have become an element of its
    // own.
    expect(script).toHaveLength(1);
    expect(document.querySelector('main')).not.toBeNull();
    expect(takeFirstReply(URL_SENT, BODY)?.answer?.text).toBe(text);
  });

  // Each row changes one thing the match depends on. The 60 000 ms row has the right address and
  // body and fails on age alone, being over `FRESH_MS` (10 000).
  it.each([
    ['another server', 'https://other.example/gestionale/app/parti.php', BODY, Date.now()],
    ['another request', URL_SENT, 'op=load2&own=1', Date.now()],
    ['a showing long gone', URL_SENT, BODY, Date.now() - 60_000],
  ])('is not taken for %s', (_case, url, body, at) => {
    documentWith({ ...answered('{"OK":1}'), url, body, at });
    expect(takeFirstReply(URL_SENT, BODY)).toBeUndefined();
  });

  // Three ways to `undefined`: `JSON.parse` throws and is caught; neither `answer` nor `pending`
  // is there; a status that is text makes `answerOf` drop the answer, and no token remains to ask
  // with.
  it.each([
    ['not JSON', '<script type="application/json" id="first-reply">{"url":</script>'],
    ['no answer', firstReplyBlock({ url: URL_SENT, body: BODY, at: Date.now() })],
    [
      'an answer of the wrong shape',
      firstReplyBlock({ ...answered(''), answer: { status: '200' } as unknown as FirstReply['answer'] }),
    ],
  ])('reads as none when it holds %s', (_case, block) => {
    documentWith(block);
    expect(takeFirstReply(URL_SENT, BODY)).toBeUndefined();
  });
});

describe("a screen's first request", () => {
  it('takes the answer the document brought, once, and sends nothing', async () => {
    const brought = answered('{"OK":1,"parti":[]}');
    documentWith(brought);
    expect(await postForm('/gestionale/app/parti.php', { op: 'load', own: 1 }, { firstLook: true })).toEqual({
      kind: 'reply',
      data: { OK: 1, parti: [] },
      // When the worker had it, on the page's clock.
      answeredAt: brought.at - performance.timeOrigin,
    });
    expect(posted).toEqual([]);
    expect(document.getElementById('first-reply')).toBeNull();
    // Asked again (a retry), it goes to the back office.
    await postForm('/gestionale/app/parti.php', { op: 'load', own: 1 }, { firstLook: true });
    // The first call removed the block, so this one finds nothing and reaches `fetch`.
    expect(posted).toEqual([URL_SENT]);
  });

  it('is a request like any other when it is not the first look', async () => {
    documentWith(answered('{"OK":1}'));
    await postForm('/gestionale/app/parti.php', { op: 'load', own: 1 });
    expect(posted).toEqual([URL_SENT]);
    expect(document.getElementById('first-reply')).not.toBeNull();
  });

  it("fails with the back office's status when that is what the worker got", async () => {
    documentWith(answered('Service Unavailable', 503));
    expect(await postForm('/gestionale/app/parti.php', { op: 'load', own: 1 }, { firstLook: true })).toEqual({
      kind: 'failure',
      status: 503,
      error: 'HTTP 503',
    });
    expect(posted).toEqual([]);
  });

  it('collects a late answer from the worker, and asks itself when the worker has none', async () => {
    vi.stubGlobal('fetch', (url: string | URL) => {
      posted.push(String(url));
      const answer = { status: 200, statusText: 'OK', text: '{"OK":1,"late":true}', ms: 300 };
      return Promise.resolve(Response.json(String(url).endsWith('/tok-1') ? answer : {}));
    });
    documentWith({ url: URL_SENT, body: BODY, at: Date.now(), pending: 'tok-1' });
    // `heldAlready` is module state that nothing resets, so this holds only while no earlier test
    // in the file takes a reply with `pending`.
    expect(firstLookHeldAlready()).toBe(false);
    const late = await postForm('/gestionale/app/parti.php', { op: 'load', own: 1 }, { firstLook: true });
    // The worker held the document already: the screen is not held again.
    expect(firstLookHeldAlready()).toBe(true);
    expect(late).toEqual({ kind: 'reply', data: { OK: 1, late: true } });
    expect(posted).toEqual([expect.stringMatching(/__first_reply\/tok-1$/)]);

    posted = [];
    documentWith({ url: URL_SENT, body: BODY, at: Date.now(), pending: 'tok-2' });
    await postForm('/gestionale/app/parti.php', { op: 'load', own: 1 }, { firstLook: true });
    // Order matters: the token is tried first, and its `{}` sends the same read to the back
    // office.
    expect(posted).toEqual([expect.stringMatching(/__first_reply\/tok-2$/), URL_SENT]);
  });
});
