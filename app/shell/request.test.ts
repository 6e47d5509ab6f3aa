import qs from 'qs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown = vi.hoisted(() => [] as { txt: unknown; title?: string }[]);
vi.mock('./dialogs.ts', () => ({
  alert: (txt: unknown, title?: string) => shown.push({ txt, title }),
}));

const sanitiser = vi.hoisted(() => ({ gate: Promise.resolve() }));
vi.mock('./markup.ts', () => ({
  holdsMarkup: (text: string) => text.includes('<'),
  sanitiserReady: () => sanitiser.gate,
}));

import { formBody, isOne, numberOf, postForm, setRequestTimeout, watchPageLeave } from './request.ts';
import { send } from './send.ts';
import { shell } from './state.ts';

type FetchArgs = [string, RequestInit];
let calls: FetchArgs[];

function answerWith(respond: (init: RequestInit) => Promise<Response>): void {
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    calls.push([url, init]);
    return respond(init);
  });
}

beforeEach(() => {
  sanitiser.gate = Promise.resolve();
  calls = [];
  shown.length = 0;
  shell.MY_server = 'https://bo.example';
  setRequestTimeout(15_000);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the form body', () => {
  it('keeps the caller order, sends numbers as decimal text and nests lists in brackets', async () => {
    const body = await formBody({
      action: 'login',
      usr: 'mario rossi',
      appv: 321,
      parti: [{ id: 4, sn: 'A&B' }],
    });
    expect(body).toBe('action=login&usr=mario%20rossi&appv=321&parti[0][id]=4&parti[0][sn]=A%26B');
  });

  it('nests records and lists of lists in brackets after the flat fields before them', async () => {
    expect(await formBody({ op: 2, firma: { nome: 'Rè', righe: [['a', 'b']] }, z: '' })).toBe(
      'op=2&firma[nome]=R%C3%A8&firma[righe][0][0]=a&firma[righe][0][1]=b&z=',
    );
  });

  // Flat fields are written without qs: the body must be the one qs writes, byte for byte.
  it.each([
    ['reserved and unreserved characters', { q: "a b&c=d+e/f?g#h!i'j(k)l*m~n-o_p.q%r" }],
    ['accents, other scripts and emoji', { nome: 'Niccolò', città: 'Forlì', x: 'Ωμέγα 👷' }],
    ['line breaks and tabs', { note: 'riga 1\r\nriga 2\tfine' }],
    [
      'numbers, booleans, null, absent values',
      { a: 0, b: -1.5, c: true, d: false, e: null, f: undefined, g: '' },
    ],
    ['keys that look like numbers come first, as everywhere', { b: 1, 2: 'due', a: 3, 1: 'uno' }],
    ['a lone surrogate', { s: 'x\uD83Dy' }],
    ['no fields', {}],
  ])('writes %s as qs does', async (_what, params) => {
    expect(await formBody(params)).toBe(
      qs.stringify(params, { arrayFormat: 'indices', encodeValuesOnly: true, strictNullHandling: false }),
    );
  });
});

describe('a request', () => {
  it('posts the form to the base URL with the cookies and parses the JSON reply', async () => {
    answerWith(async () => new Response('{"log":1}', { status: 200 }));
    expect(await postForm('/gestionale/app/login.php', { check: 'y' })).toEqual({
      kind: 'reply',
      data: { log: 1 },
    });
    const [url, init] = calls[0] ?? ['', {}];
    expect(url).toBe('https://bo.example/gestionale/app/login.php');
    expect(init).toMatchObject({ method: 'POST', credentials: 'include', body: 'check=y' });
  });

  it.each([
    [
      'an HTTP error keeps its status',
      async () => new Response('oops', { status: 503, statusText: 'Service Unavailable' }),
      { kind: 'failure', status: 503, error: 'Service Unavailable' },
    ],
    [
      'no answer at all is status -1',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      { kind: 'failure', status: -1, error: 'Failed to fetch' },
    ],
    [
      'a body that is not JSON is invalid',
      async () => new Response('<html>login</html>'),
      { kind: 'invalid' },
    ],
  ])('maps %s', async (_what, respond, expected) => {
    answerWith(respond);
    expect(await postForm('/gestionale/x.php')).toEqual(expected);
  });

  it('times out with status -1, also when the body stalls after the headers', async () => {
    setRequestTimeout(30);
    const abortable = (init: RequestInit) =>
      new Promise<never>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    answerWith(abortable);
    expect(await postForm('/gestionale/x.php')).toEqual({ kind: 'failure', status: -1, error: 'timeout' });

    answerWith(async (init) => {
      const body = new ReadableStream({
        start(controller) {
          init.signal?.addEventListener('abort', () =>
            controller.error(new DOMException('aborted', 'AbortError')),
          );
        },
      });
      return new Response(body, { status: 200 });
    });
    expect(await postForm('/gestionale/x.php')).toEqual({ kind: 'failure', status: -1, error: 'timeout' });
  });
});

describe('a reply that brings markup', () => {
  it('is handed over once the sanitiser is in, or at once when its markup is not in the first look', async () => {
    let letIn = () => {};
    sanitiser.gate = new Promise((resolve) => {
      letIn = resolve;
    });
    answerWith(async () => new Response('{"storico":"<b>8:00</b> entrata"}'));
    const reply = { kind: 'reply', data: { storico: '<b>8:00</b> entrata' } };
    let wholeHanded = false;
    const whole = postForm('/gestionale/x.php').then((outcome) => {
      wholeHanded = true;
      return outcome;
    });
    expect(await postForm('/gestionale/x.php', {}, { markupLater: true })).toEqual(reply);
    expect(wholeHanded).toBe(false);
    letIn();
    expect(await whole).toEqual(reply);
  });
});

describe('a reply watched as it arrives', () => {
  /** A body that arrives in these pieces. */
  function pieces(...texts: string[]): Response {
    const encoder = new TextEncoder();
    return new Response(
      new ReadableStream({
        start(controller) {
          for (const text of texts) controller.enqueue(encoder.encode(text));
          controller.close();
        },
      }),
    );
  }

  it('shows the text so far until the watcher has seen enough; the reply is still the whole body', async () => {
    const seen: string[] = [];
    answerWith(async () => pieces('[{"id":1},', '{"id":2},', '{"id":3}]'));
    const outcome = await postForm(
      '/gestionale/app/tkt.php',
      { op: 1 },
      {
        onText(text) {
          seen.push(text);
          return text.includes('"id":2');
        },
      },
    );
    expect(seen).toEqual(['[{"id":1},', '[{"id":1},{"id":2},']);
    expect(outcome).toEqual({ kind: 'reply', data: [{ id: 1 }, { id: 2 }, { id: 3 }] });
  });

  it('shows the start of a large chunk before the rest is decoded, a character split between pieces whole', async () => {
    // "è" is two bytes: its first is the last of the first piece the watcher is shown.
    const long = `${'a'.repeat(32765)}è${'b'.repeat(50000)}`;
    const seen: string[] = [];
    answerWith(async () => pieces(JSON.stringify([long])));
    const outcome = await postForm(
      '/gestionale/app/tkt.php',
      { op: 1 },
      {
        onText(text) {
          seen.push(text);
          return true;
        },
      },
    );
    expect(seen).toEqual([`["${'a'.repeat(32765)}`]);
    expect(outcome).toEqual({ kind: 'reply', data: [long] });
  });

  it('reads the whole reply even when the watcher fails', async () => {
    answerWith(async () => pieces('{"log":', '1}'));
    const outcome = await postForm(
      '/gestionale/x.php',
      {},
      {
        onText() {
          throw new Error('watcher');
        },
      },
    );
    expect(outcome).toEqual({ kind: 'reply', data: { log: 1 } });
  });
});

describe('leaving the page', () => {
  it('abandons the requests cut off as the page goes, and reports failures again once it is shown', async () => {
    const page = new EventTarget();
    watchPageLeave(page);
    answerWith(() => Promise.reject(new TypeError('Failed to fetch')));
    page.dispatchEvent(new Event('pagehide'));
    let settled = false;
    void send('/gestionale/app/login.php', { check: 'y' }, 'Error!').then(() => {
      settled = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    expect(shown).toEqual([]);
    page.dispatchEvent(new Event('pageshow'));
    await send('/gestionale/app/login.php', { check: 'y' }, 'Error!');
    expect(shown).toEqual([{ txt: 'Error!', title: undefined }]);
  });
});

describe('send', () => {
  it('shows the request message with the default title after a failure and resolves undefined', async () => {
    answerWith(async () => new Response('', { status: 500 }));
    expect(await send('/gestionale/x.php', {}, 'Error 001!')).toBeUndefined();
    expect(shown).toEqual([{ txt: 'Error 001!', title: undefined }]);
  });

  it('hands the status to a failure handler instead', async () => {
    answerWith(async () => Promise.reject(new TypeError('offline')));
    const handler = vi.fn();
    await send('/gestionale/x.php', {}, handler);
    expect(handler).toHaveBeenCalledWith(-1, 'offline');
    expect(shown).toEqual([]);
  });

  it('stops silently at a body that is not JSON', async () => {
    answerWith(async () => new Response('Fatal error'));
    const handler = vi.fn();
    expect(await send('/gestionale/x.php', {}, handler)).toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });
});

describe('reply values', () => {
  it('counts only the number 1 as 1, and compares sizes by number', () => {
    expect([1, '1', true, 2, null].map(isOne)).toEqual([true, false, false, false, false]);
    expect([5, '5', ' 7 ', '', 'x', null].map(numberOf)).toEqual([
      5,
      5,
      7,
      Number.NaN,
      Number.NaN,
      Number.NaN,
    ]);
  });
});

describe('the times of the exchanges', () => {
  it('are kept until the page names who learns from them, then handed over and told as they come', async () => {
    answerWith(async (init) =>
      String(init.body).includes('lost')
        ? Promise.reject(new TypeError('offline'))
        : Response.json({ OK: 1 }),
    );
    // A page's first exchanges, with the module fresh as on a new page.
    vi.resetModules();
    const { postForm, timeExchangesWith } = await import('./request.ts');
    await postForm('/gestionale/a.php', { q: 'answered' });
    await postForm('/gestionale/a.php', { q: 'lost' });
    const times: (number | null)[] = [];
    timeExchangesWith((milliseconds) => times.push(milliseconds));
    expect(times).toHaveLength(2);
    expect(times[0]).toBeTypeOf('number');
    expect(times[1]).toBeNull();
    await postForm('/gestionale/a.php', { q: 'answered' });
    expect(times).toHaveLength(3);
  });
});
