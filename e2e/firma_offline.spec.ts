/*
 * Opens the offline signature page on a phone with no connection and follows it from the ticket
 * chooser, through the form and its checks, to the stored entry. A ticket snapshot is put under
 * offline_1 before firma_offline.html opens, and what a save leaves is read back from offline_2,
 * an object keyed by TKT_ plus the ticket id. Tests that need an earlier entry or a damaged store
 * write it from a document of the same origin that runs no script. Preset values go in once per
 * tab, so a second visit within a test meets what the first one saved.
 */
import type { Page } from '@playwright/test';
import { durableGet, durableKeys, durableSet } from './durable.ts';
import {
  choose,
  dismissAlert,
  fillValid,
  inkOnCanvas,
  presetStore,
  savedEntries,
  sign,
  snapshot,
  TICKETS,
  writeSnapshot,
} from './firma_offline_support.ts';
import { contentShown, expect, test } from './harness.ts';
import { primeInstalledVersion } from './login-helpers.ts';

/**
 * Milliseconds, because snapshot() subtracts the age from Date.now().
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

// With no connection, the login page reached after a save raises its own alert, which two tests
// have to dismiss.
test.use({ deviceSim: { model: 'SM-A137F', connection: 'none', dbm: -115, browser: 'record' } });
test.beforeEach(({ context }) => primeInstalledVersion(context));

/**
 * Opens the page with a snapshot of the given age. Leaving out tickets gives the three of TICKETS,
 * while an empty array really means no tickets.
 */
async function openWithSnapshot(
  page: Page,
  ageMs = MINUTE,
  tickets?: unknown[],
  store: Record<string, string> = {},
) {
  // This only registers an init script, so it has to come before goto. The spread comes last: an
  // offline_1 passed in store would replace the snapshot built here.
  await presetStore(page, { offline_1: snapshot(ageMs, tickets), ...store });
  await page.goto('firma_offline.html');
  await contentShown(page);
}

test.describe('the ticket snapshot', () => {
  // The limit is four hours, 14,400,000 ms. The two ages are 14,340,000 and 14,460,000, a minute
  // on either side, so the time the page takes to load does not tip the younger one over.
  for (const [label, age, offered] of [
    ['3 h 59 min', 3 * HOUR + 59 * MINUTE, true],
    ['4 h 1 min', 4 * HOUR + MINUTE, false],
  ] as const) {
    test(`written ${label} ago is ${offered ? '' : 'not '}offered`, async ({ page }) => {
      await openWithSnapshot(page, age);
      if (offered) {
        const entries = page.locator('#popupScan1 .fo-chooser-entry');
        // An array must match the entries in number and order, so this also shows that the ticket
        // with an empty rma is still offered.
        await expect(entries).toHaveText([
          /LOG-101 \/ RMA-9001/,
          /LOG-102 \/ RMA-9002/,
          /LOG-103 \/\s*$|LOG-103 \//,
        ]);
        await expect(page.locator('#popupScan1')).toBeVisible();
      } else {
        await expect(page.locator('#fermo1')).toContainText('più di 4 ore');
        await expect(page.locator('#popupScan1')).toBeHidden();
        await page.getByRole('link', { name: 'Vai al login' }).click();
        await expect(page).toHaveURL(/index\.html$/);
      }
    });
  }

  test('an empty snapshot is reset and leads to the login page', async ({ page }) => {
    // One minute is well within the age limit, so it is the empty list alone that brings up the
    // message.
    await openWithSnapshot(page, MINUTE, []);
    await expect(page.locator('#fermo1')).toContainText('non c’è un elenco di TKT');
    expect(await durableGet(page, 'offline_1')).toBe('{}');
  });

  test('closed tickets are left out of the chooser; with only those, the page says so', async ({ page }) => {
    // The names describe the state each ticket is given below. TICKETS itself has no
    // stato_intervento, and tickets without one are offered in the other tests. Here 3 is offered,
    // while 4 and 7 are left out.
    const [open, closed, notResolved] = TICKETS;
    await openWithSnapshot(page, MINUTE, [
      { ...open, stato_intervento: '3' },
      { ...closed, stato_intervento: '4' },
      { ...notResolved, stato_intervento: '7' },
    ]);
    await expect(page.locator('#popupScan1 .fo-chooser-entry')).toHaveText([/LOG-101/]);

    // The reload does not bring the first snapshot back: the init script runs again but finds its
    // mark in sessionStorage and writes nothing.
    await writeSnapshot(page, MINUTE, [{ ...closed, stato_intervento: '4' }]);
    await page.reload();
    await expect(page.locator('#fermo1')).toContainText('nessun TKT ancora da chiudere');
  });

  test('the chooser cannot be dismissed without choosing', async ({ page }) => {
    await openWithSnapshot(page);
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(page.locator('#popupScan1')).toBeVisible();
  });
});

test('a new entry starts from today, the ticket start time and now, and is saved once per ticket', async ({
  page,
}) => {
  await openWithSnapshot(page);
  await choose(page, 'LOG-101');
  // Worked out in the browser, so the date follows the same clock and time zone as the page. The
  // two-digit options give 05/03/2024, not 5/3/2024.
  const today = await page.evaluate(() =>
    new Date().toLocaleDateString('it-IT', { day: '2-digit', month: '2-digit', year: 'numeric' }),
  );
  await expect(page.locator('#data1')).toHaveValue(today);
  // The start is the ticket's in_lavorazione as it stands, with no leading zero added. The end is
  // the current time, so only its shape can be checked.
  await expect(page.locator('#ora1')).toHaveValue('8:45');
  await expect(page.locator('#ora2')).toHaveValue(/^\d{2}:\d{2}$/);

  await fillValid(page, 'Primo Firmatario');
  await sign(page);
  await page.getByRole('button', { name: 'Salva firma' }).click();
  // The entry is in the store while the message is still on screen.
  await expect(page.getByRole('alertdialog').filter({ hasText: 'Dati salvati' })).toBeVisible();
  expect(Object.keys(await savedEntries(page))).toEqual(['TKT_101']);
  await dismissAlert(page, 'Dati salvati');
  await expect(page).toHaveURL(/index\.html/);
  await dismissAlert(page, 'Connessione internet non disponibile');

  // The second visit finds the entry of the first and must change it, not add another beside it.
  await page.goto('firma_offline.html');
  await choose(page, 'LOG-101');
  await expect(page.locator('#firma_nome')).toHaveValue('Primo Firmatario');
  await page.locator('#firma_nome').fill('Secondo Firmatario');
  // An empty e-mail passes the checks, unlike an empty name.
  await page.locator('#firma_email').fill('');
  await page.getByRole('button', { name: 'Salva firma' }).click();
  await dismissAlert(page, 'Dati salvati');

  const entries = await savedEntries(page);
  expect(Object.keys(entries)).toEqual(['TKT_101']);
  // The date was not touched on this visit: 29/02/2024 is what fillValid set on the first one,
  // loaded from the entry and saved again.
  expect(entries.TKT_101).toMatchObject({
    id: 101,
    firma_nome: 'Secondo Firmatario',
    firma_email: '',
    data1: '29/02/2024',
  });
  // Nothing was drawn on this visit, yet the entry still carries a PNG.
  expect(String(entries.TKT_101?.firma)).toMatch(/^data:image\/png;base64,/);
});

/** A document of the app's origin that runs no script of the app, to prepare the store from. */
const QUIET_PAGE = 'img/app_icon_192.png';

test('an existing entry is loaded back with its drawing instead of today', async ({ page }) => {
  // localStorage belongs to an origin, so a document of that origin must be open before anything
  // can be written.
  await page.goto(QUIET_PAGE);
  await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 500;
    canvas.height = 200;
    const context = canvas.getContext('2d');
    if (context) {
      // inkOnCanvas counts pixels whose alpha is above zero. The bar is 300 by 30, so 9000 pixels
      // are painted and the rest stays transparent.
      context.fillStyle = '#000';
      context.fillRect(40, 80, 300, 30);
    }
    const entry = {
      id: 102,
      firma: canvas.toDataURL('image/png'),
      data1: '15/03/2024',
      ora1: '7:05',
      ora2: '08:40',
      note1: 'Nota salvata',
      firma_nome: 'Carla Verdi',
      firma_email: 'carla@esempio.it',
      data_creazione: Date.now() - 3_600_000,
    };
    // The key TKT_102 ties the entry to ticket 102, the one chosen below.
    localStorage.setItem('offline_2', JSON.stringify({ TKT_102: entry }));
  });
  await writeSnapshot(page, MINUTE);
  await page.goto('firma_offline.html');
  await choose(page, 'LOG-102');
  await expect(page.locator('#data1')).toHaveValue('15/03/2024');
  await expect(page.locator('#ora1')).toHaveValue('7:05');
  await expect(page.locator('#ora2')).toHaveValue('08:40');
  await expect(page.locator('#note1')).toHaveValue('Nota salvata');
  await expect(page.locator('#firma_nome')).toHaveValue('Carla Verdi');
  await expect(page.locator('#firma_email')).toHaveValue('carla@esempio.it');
  // A picture loads asynchronously, hence the poll. The floor of 1000 leaves room for scaling: at
  // half size the bar would still cover 150 by 15, or 2250 pixels.
  await expect.poll(() => inkOnCanvas(page)).toBeGreaterThan(1000);

  // A rotation keeps the drawing.
  const before = await inkOnCanvas(page);
  // The wider screen gives a larger canvas, so the same drawing must cover more pixels. A canvas
  // that was cleared would count 0, and one left unscaled would not exceed the earlier count.
  await page.setViewportSize({ width: 915, height: 412 });
  await expect.poll(async () => (await inkOnCanvas(page)) > before).toBe(true);
  await page.getByRole('button', { name: 'Reset' }).click();
  expect(await inkOnCanvas(page)).toBe(0);
});

test.describe('the checks, in their order', () => {
  test('refuse a missing name, a bad e-mail, a bad date and an end before the start', async ({ page }) => {
    await openWithSnapshot(page);
    await choose(page, 'LOG-101');
    const save = page.getByRole('button', { name: 'Salva firma' });
    // The cases build on each other: each puts right what the one before got wrong and brings in
    // the next mistake, so they must run in this order. The first member is a label for the
    // reader.
    const cases: [string, () => Promise<void>, string][] = [
      ['empty name', async () => page.locator('#firma_nome').fill('   '), 'Nome obbligatorio!!'],
      [
        'bad e-mail',
        async () => {
          await page.locator('#firma_nome').fill('Anna');
          await page.locator('#firma_email').fill('anna@esempio');
        },
        'Email non corretta!!',
      ],
      [
        '29/02 of a common year',
        async () => {
          // The spaces around the address are deliberate: it passes the check and is stored
          // without them, as the last expectation shows.
          await page.locator('#firma_email').fill(' anna@esempio.it ');
          // Assigning the value by script goes round the picker, which could not supply a day that
          // does not exist.
          await page.locator('#data1').evaluate((input: HTMLInputElement) => {
            input.value = '29/02/2023';
          });
        },
        'Data e ora non accettati',
      ],
      [
        'end before start',
        async () => {
          // 2024 is a leap year, so the date is now valid and only the times are left to be
          // refused.
          await page.locator('#data1').evaluate((input: HTMLInputElement) => {
            input.value = '29/02/2024';
          });
          await page.locator('#ora1').evaluate((input: HTMLInputElement) => {
            input.value = '10:15';
          });
          // Compared as text, 10:15 sorts before 9:30 and would pass. Compared as minutes, 615 is
          // after 570 and is refused.
          await page.locator('#ora2').evaluate((input: HTMLInputElement) => {
            input.value = '9:30';
          });
        },
        'Data e ora non accettati',
      ],
    ];
    // Each alert is closed before the next change, and the store must still be empty after every
    // refusal.
    for (const [, change, message] of cases) {
      await change();
      await save.click();
      await dismissAlert(page, message);
      expect(await savedEntries(page)).toEqual({});
    }
    await page.locator('#ora1').evaluate((input: HTMLInputElement) => {
      input.value = '9:30';
    });
    // The reverse of the last case: 9:30 to 10:15 is in order as minutes, although not as text.
    await page.locator('#ora2').evaluate((input: HTMLInputElement) => {
      input.value = '10:15';
    });
    // No stroke has been drawn in this test, so the save also shows that the checks do not ask for
    // one.
    await save.click();
    await dismissAlert(page, 'Dati salvati');
    expect((await savedEntries(page)).TKT_101).toMatchObject({
      data1: '29/02/2024',
      firma_email: 'anna@esempio.it',
    });
  });

  test('the deadline question comes only with verifica_sla 1, and waiting keeps the form', async ({
    page,
  }) => {
    await openWithSnapshot(page);
    // Ticket 103: deadline long past but not checked.
    await choose(page, 'LOG-103');
    await fillValid(page);
    await page.getByRole('button', { name: 'Salva firma' }).click();
    await dismissAlert(page, 'Dati salvati');
    // Ticket 103 has its id and its verifica_sla as strings, and still gets a key of the same form
    // and no question.
    expect(Object.keys(await savedEntries(page))).toEqual(['TKT_103']);
    await dismissAlert(page, 'Connessione internet non disponibile');

    await page.goto('firma_offline.html');
    await choose(page, 'LOG-102');
    // The end becomes 29/02/2024 10:15, past this ticket's deadline of 01/01/2020 10:00, and its
    // verifica_sla is 1, so saving has to ask first.
    await fillValid(page);
    await page.getByRole('button', { name: 'Salva firma' }).click();
    const question = page.locator('#conf1_div');
    await expect(question).toContainText('Stai dichiarando il TKT fuori SLA');
    await expect(question.locator('.fuori-sla')).toHaveText('fuori SLA');
    await question.getByRole('button', { name: 'Aspetta, devo modificare' }).click();
    // A count of zero means the question has left the document, not merely been hidden.
    await expect(question).toHaveCount(0);
    expect(Object.keys(await savedEntries(page))).toEqual(['TKT_103']);
    await expect(page.locator('#firma_nome')).toHaveValue('Anna Bianchi');

    // The form is unchanged, so the same question comes again, and only the confirming button
    // saves.
    await page.getByRole('button', { name: 'Salva firma' }).click();
    await page.locator('#conf1_div').getByRole('button', { name: 'Salva, i dati sono corretti' }).click();
    await dismissAlert(page, 'Dati salvati');
    expect(Object.keys(await savedEntries(page)).sort()).toEqual(['TKT_102', 'TKT_103']);
  });
});

test('a phone whose store refuses the write keeps the form as typed and says so', async ({ page }) => {
  // Every IndexedDB put now throws, in each document the test opens. The snapshot still gets in
  // because presetStore writes to localStorage.
  await page.addInitScript(() => {
    IDBObjectStore.prototype.put = () => {
      throw new DOMException('La memoria è piena', 'QuotaExceededError');
    };
  });
  await openWithSnapshot(page);
  await choose(page, 'LOG-101');
  await fillValid(page, 'Rita Neri');
  await sign(page);
  await page.getByRole('button', { name: 'Salva firma' }).click();
  await dismissAlert(page, 'I dati sono ancora nel modulo');
  await expect(page.getByRole('alertdialog').filter({ hasText: 'Dati salvati' })).toHaveCount(0);
  await expect(page.locator('#firma_nome')).toHaveValue('Rita Neri');
  await expect(page.locator('#note1')).toHaveValue('Sostituito il POS');
  expect(await inkOnCanvas(page)).toBeGreaterThan(100);
  // A successful save leads on to the login page; after a failed one the form must stay on screen.
  expect(page.url()).toContain('firma_offline.html');
});

test('a damaged signature store is kept aside and reported, and new entries still save', async ({ page }) => {
  await page.goto(QUIET_PAGE);
  // The text breaks off inside a string, so it cannot be parsed as JSON.
  await durableSet(page, 'offline_2', '{"TKT_9": {"id": 9, "firma": "data:ima');
  await writeSnapshot(page, MINUTE);
  await page.goto('firma_offline.html');
  await dismissAlert(page, 'non erano leggibili');
  await choose(page, 'LOG-101');
  await fillValid(page);
  await page.getByRole('button', { name: 'Salva firma' }).click();
  await dismissAlert(page, 'Dati salvati');
  // The key has a varying ending, so it is searched for by its beginning. Comparing with a
  // one-item list proves there is a single copy, with its text unchanged.
  const asideKeys = (await durableKeys(page)).filter((key) => key.startsWith('offline_2_danneggiato_'));
  const kept = await Promise.all(asideKeys.map((key) => durableGet(page, key)));
  expect(kept).toEqual(['{"TKT_9": {"id": 9, "firma": "data:ima']);
  // savedEntries parses offline_2 and would throw if the damaged text were still there.
  expect(Object.keys(await savedEntries(page))).toEqual(['TKT_101']);
});

test('the pickers write dd/mm/yyyy and 24-hour times', async ({ page }) => {
  await openWithSnapshot(page);
  await choose(page, 'LOG-101');
  await page.locator('#data1').click();
  const calendar = page.getByRole('dialog', { name: 'Data' });
  // A date input takes yyyy-mm-dd whatever it displays; the page turns it into dd/mm/yyyy for its
  // own field.
  await calendar.getByLabel('Giorno').fill('2024-02-29');
  await calendar.getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.locator('#data1')).toHaveValue('29/02/2024');

  await page.locator('#ora2').click();
  const clock = page.getByRole('dialog', { name: 'Fine' });
  await clock.getByLabel('Ore').selectOption('17');
  await clock.getByLabel('Minuti').selectOption('05');
  await clock.getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.locator('#ora2')).toHaveValue('17:05');

  // The keyboard route: Enter on the focused field must open the picker as a click does.
  await page.locator('#ora1').focus();
  await page.keyboard.press('Enter');
  await page.getByRole('dialog', { name: 'Inizio' }).getByRole('button', { name: 'Adesso' }).click();
  await expect(page.locator('#ora1')).toHaveValue(/^\d{2}:\d{2}$/);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Inizio' })).toHaveCount(0);
  void TICKETS;
});

test('the menu holds only the way to the login page', async ({ page }) => {
  await openWithSnapshot(page);
  await choose(page, 'LOG-101');
  await page.getByRole('button', { name: 'Menù' }).click();
  const menu = page.locator('#nav-panel');
  // The one-item array also fails if a second link appears.
  await expect(menu.getByRole('link')).toHaveText(['Login']);
  await menu.getByRole('link', { name: 'Login' }).click();
  await expect(page).toHaveURL(/index\.html$/);
});

test('a finger draws on the signing area', async ({ page }) => {
  await openWithSnapshot(page);
  await choose(page, 'LOG-101');
  const box = await page.locator('#firma_canvas').boundingBox();
  if (!box) throw new Error('signing area not on screen');
  // Touch moves are sent through a Chromium DevTools session, since Playwright's touchscreen
  // offers only a tap.
  const touch = await page.context().newCDPSession(page);
  // Runs diagonally and stays within the area: a share of 0.2 is 20% across and 40% down, 0.7 is
  // 70% across and 65% down.
  const at = (share: number) => [{ x: box.x + box.width * share, y: box.y + box.height * (0.3 + share / 2) }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.2) });
  for (const share of [0.3, 0.4, 0.5, 0.6, 0.7]) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(share) });
  }
  // The list holds the fingers still down, so it is empty once the last one lifts.
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect.poll(() => inkOnCanvas(page)).toBeGreaterThan(100);
});

test('the saved drawing is 500 by 200 whatever the width of the phone, the strokes scaled into it', async ({
  page,
}) => {
  await openWithSnapshot(page);
  await choose(page, 'LOG-101');
  // A precondition: on an area already 500 wide, the scaling would not be put to the test.
  expect((await page.locator('#firma_canvas').boundingBox())?.width).toBeLessThan(500);
  await sign(page);
  await fillValid(page);
  await page.getByRole('button', { name: 'Salva firma' }).click();
  await dismissAlert(page, 'Dati salvati');
  const image = String((await savedEntries(page)).TKT_101?.firma);
  const [width, height, inkRight] = await page.evaluate(async (url) => {
    const picture = new Image();
    picture.src = url;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    const context = canvas.getContext('2d');
    // The stroke should end at 0.75 × 500 = 375, inside the strip from 300 to 399 read here. Left
    // unscaled from a canvas 380 wide, it would stop at 285 and leave the strip empty.
    context?.drawImage(picture, 0, 0);
    // The stroke ends at 75% of the area: drawn at scale, it reaches well past the middle of the picture.
    const right = context?.getImageData(300, 0, 100, canvas.height).data ?? [];
    let ink = 0;
    // Pixels are four bytes each with alpha last, so counting starts at index 3.
    for (let i = 3; i < right.length; i += 4) if ((right[i] ?? 0) > 0) ink++;
    return [picture.naturalWidth, picture.naturalHeight, ink];
  }, image);
  expect([width, height]).toEqual([500, 200]);
  expect(inkRight).toBeGreaterThan(0);
});
