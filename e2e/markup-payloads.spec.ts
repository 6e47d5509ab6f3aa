import { expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { fixtureTicket } from './tickets-world.ts';
import { world } from './world.ts';

/**
 * Markup with every kind of script and outside load a back office could be made to carry. Shown on the
 * list and in the info blocks, none of it may run, load from elsewhere, or
 * make the browser report a policy violation: the harness fails the test on any report at all.
 */
const PAYLOADS = [
  '<b>Bar</b>',
  '<img src=x onerror="window.__pwned=1">',
  '<svg onload="window.__pwned=2"><circle r=1></circle></svg>',
  '<details open ontoggle="window.__pwned=3"><summary>s</summary></details>',
  '<b onclick="window.__pwned=4" onmouseover="window.__pwned=5">grassetto</b>',
  '<a href="javascript:window.__pwned=6">link</a>',
  '<iframe srcdoc="<script>parent.__pwned=7</script>"></iframe>',
  '<video><source onerror="window.__pwned=8"></video>',
  '<input autofocus onfocus="window.__pwned=10">',
  '<form action="javascript:window.__pwned=11"><button>invia</button></form>',
  '<img src="https://tracker.example/pixel.png" alt="esterna">',
  '<img srcset="https://tracker.example/a.png 1x" alt="srcset">',
  '<div style="background-image:url(https://tracker.example/b.png)">sfondo</div>',
  '<video src="https://tracker.example/v.mp4" poster="https://tracker.example/p.png"></video>',
  '<object data="https://tracker.example/o.swf"></object><embed src="https://tracker.example/e.swf">',
  '<link rel=stylesheet href="https://tracker.example/s.css"><style>@import "https://tracker.example/i.css";</style>',
  '<script>window.__pwned=13</script>',
].join('');

/** Payloads that swallow whatever follows them, each in a field of its own. */
const SWALLOWING = [
  '<noscript><p title="</noscript><img src=x onerror=window.__pwned=12>">',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned=9">',
];

const fields = ['rag_soc', 'insegna', 'descrizione', 'eventi', 'riferimenti', 'note_prj'];

test.use({
  world: world({
    tickets: [
      fixtureTicket(1, {
        record: {
          ...Object.fromEntries(fields.map((name) => [name, PAYLOADS])),
          via: SWALLOWING[0],
          citta: SWALLOWING[1],
        },
      }),
      fixtureTicket(2, {
        record: { partner: PAYLOADS, committente: PAYLOADS, intervento_richiesto: PAYLOADS },
      }),
    ],
  }),
});

test('a page full of sanitised payloads runs nothing, loads nothing from outside and reports nothing', async ({
  page,
  backoffice,
}) => {
  const outside: string[] = [];
  await page.route('https://tracker.example/**', (route) => {
    outside.push(route.request().url());
    return route.abort();
  });
  await openHome(page, backoffice);
  await expect(page.locator('#row_1 b', { hasText: 'Bar' }).first()).toBeVisible();
  await page.locator('#row_1 .tkt-title').tap();
  await expect(page.locator('#inforow_1 b', { hasText: 'Bar' })).toBeVisible();
  await page.locator('#row_1 b', { hasText: 'grassetto' }).first().hover();

  expect(
    await page
      .locator('#lista_tkt_home')
      .locator('[onerror], [onload], [onclick], [ontoggle], [onfocus], script, iframe, object, embed')
      .count(),
  ).toBe(0);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  expect(outside).toEqual([]);
});
