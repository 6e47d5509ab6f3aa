/*
 * Browser tests drive the parts side of a ticket's closure: the removal form (`#app4`), the stock
 * picker (`#app2`) and the tabs that list what was moved. A test opens the home page, reaches one
 * of those screens through `openRemoval`, `openPicker` or `openClosure`, acts on it, then compares
 * what the screen shows with what was posted. The posts come from `recordPosts`, whose array fills
 * as requests leave, so it is set up before the first action. Some tests route the save address to
 * answer in the server's place, which lets them fix the reply or its timing.
 */
import type { Page } from '@playwright/test';
import {
  closureWorld,
  dismissAlert,
  formShown,
  openClosure,
  recordPosts,
  setSwitch,
} from './closure-helpers.ts';
import { DEFAULT_SIM, expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { fixtureTicket } from './tickets-world.ts';

/**
 * Built on its own so that the lists below can be extended. Lists passed to `closureWorld` as
 * overrides would replace its tickets and stock, since overrides are spread last.
 */
const base = closureWorld();
/**
 * Same ids as the tickets and parts 61 and 62 of `closureWorld`. Parts 71 and 72 need them to stay
 * in the picker while its partner filter is on; part 63, with `id_partner` 12, does not.
 */
const partner = { partner: 'Paytec', committente: 'Banca Adriatica', id_partner: 11, id_committente: 21 };

// The tests of this file share one back office: each one works on a ticket (and parts) of its own.
test.use({
  world: {
    ...base,
    tickets: [
      ...(base.tickets ?? []),
      fixtureTicket(5, { stato: '3', record: partner }),
      fixtureTicket(6, { stato: '3', record: partner }),
    ],
    stock: [
      ...(base.stock ?? []),
      { id: 71, technician: 7, id_prodotto: 302, ...partner, seriale: 'S71' },
      { id: 72, technician: 7, id_prodotto: 302, ...partner, seriale: 'S72' },
    ],
    interventions: [1, 2, 5, 6].map((ticket) => ({
      ticket,
      data1: '22/12/2026',
      ora1: '9:30',
      ora2: '10:15',
      note1: 'Fatto',
    })),
    removed_parts: [
      { ticket: 5, id_prodotto: 303, seriale: 'OLD-5', cespite: 'CE-5', condizioni: 'Usato buono' },
    ],
  },
});

/**
 * Goes from the ticket list to the removal form. The contents reply must be in before the switch
 * is touched, hence `formShown` first; position "a" comes before the click on `#disin_1`, which
 * leads to `#app4`.
 */
async function openRemoval(page: Page, ticket: number): Promise<void> {
  await openClosure(page, ticket);
  await formShown(page);
  await setSwitch(page, 'switch_disin_1', 'a');
  await page.locator('#disin_1').click();
  await expect(page.locator('#app4')).toBeVisible();
}

/**
 * Same path as `openRemoval`, through the installation switch: position "a", then `#in_1`, ends on
 * the picker in `#app2`. The picker opens with its partner filter on.
 */
async function openPicker(page: Page, ticket: number): Promise<void> {
  await openClosure(page, ticket);
  await formShown(page);
  await setSwitch(page, 'switch_in_1', 'a');
  await page.locator('#in_1').click();
  await expect(page.locator('#app2')).toBeVisible();
}

/**
 * Collects the fields of one removed part from a flat form body. A missing body gives `{}`, so a
 * save that was never sent fails an equality check with a readable difference; a check that a
 * field is absent would pass on it, so count the saves first.
 */
function removedEntry(body: URLSearchParams | undefined, index = 0): Record<string, string> {
  const entry: Record<string, string> = {};
  for (const [key, value] of body?.entries() ?? []) {
    // `parti_ritirate[0][sn]=OLD-5` matches with index 0 and field `sn`, giving `{ sn: 'OLD-5' }`.
    // Keys such as `op` or `OTP` do not match and are skipped.
    const match = /^parti_ritirate\[(\d+)\]\[(\w+)\]$/.exec(key);
    if (match && Number(match[1]) === index && match[2]) entry[match[2]] = value;
  }
  return entry;
}

test.describe('the removed part', () => {
  test('edited, it is sent with its record id and its own values', async ({ page, backoffice }) => {
    const posts = recordPosts(page, '/gestionale/app/parti.php');
    await openHome(page, backoffice);
    await openClosure(page, 5);
    await formShown(page);
    await page.locator('#Chiusura2_tab2').click();
    await page.getByRole('button', { name: /^Modifica parte/ }).click();
    await expect(page.locator('#app4_intestazione')).toHaveText('Modifica parte');
    await expect(page.locator('#disin-condizioni')).toHaveValue('Usato buono');
    await page.locator('#in_3').click();
    await formShown(page);
    // Picked by `op` because the address alone does not tell a save from other operations posted
    // to it.
    const save = posts.find((body) => body.get('op') === 'presso_cliente2');
    // The fixture gives the removed part no id, so the expected one is read from the database.
    const recordId = String(
      (backoffice.db.prepare('SELECT id FROM removed_parts WHERE ticket_id = 5').get() as { id: number }).id,
    );
    // The whole entry is compared, so an extra or lost field fails too. Model and part number are
    // those of catalogue item 303, the two partner ids those of ticket 5.
    expect(removedEntry(save)).toEqual({
      nuovo: '0',
      id: recordId,
      modello: 'Desk 3500',
      pn: 'DK3-01',
      sn: 'OLD-5',
      ce: 'CE-5',
      id_prodotto: '303',
      id_committente: '21',
      id_partner: '11',
      condizioni: 'Usato buono',
      stato: 'in rientro',
    });
    expect(save?.get('OTP')).toMatch(/^\d+-\d{1,5}$/);
    await expect(page.locator('#Chiusura2_tab2')).toHaveText('Rim (1)');
    await expect(page.locator('#notifica')).toHaveText('Parte ritirata salvata');
  });

  test('a model typed after the pick is no chosen model; suggestions are text', async ({
    page,
    backoffice,
  }) => {
    const posts = recordPosts(page, '/gestionale/app/parti.php');
    await openHome(page, backoffice);
    await openRemoval(page, 6);
    // Typed key by key, as a user would, so that the field's suggestions react; `alim` is the
    // start of catalogue item 304.
    await page.locator('#disin-mod').pressSequentially('alim');
    // A model name holding markup is shown as the text it is.
    const suggestion = page.getByRole('button', { name: 'Alimentatore Desk <img src=x> (PSU-1)' });
    await suggestion.click();
    await expect(page.locator('#disin-id')).toHaveValue('304');
    // Puts the caret after the picked text so that "!" is appended. One extra character is enough
    // to empty the hidden id, which was 304.
    await page.locator('#disin-mod').press('End');
    await page.locator('#disin-mod').pressSequentially('!');
    await expect(page.locator('#disin-id')).toHaveValue('');
    await page.locator('#in_3').click();
    await dismissAlert(page, 'Devi selezionare il modello tra quelli proposti');
    expect(posts.filter((body) => body.get('op') === 'presso_cliente2')).toHaveLength(0);
    // Had the name been inserted as HTML, its `<img>` would be an element in the suggestion list.
    await expect(page.locator('#cerca_mod_0 img')).toHaveCount(0);
  });

  test('an unreadable answer to a save says so; the save sent again keeps its one-time code', async ({
    page,
    backoffice,
  }) => {
    let unreadable = 1;
    await page.route('**/gestionale/app/parti.php', async (route) => {
      // Only saves reach the counter, because `||` stops at the first true operand. The first save
      // finds 1 and gets the broken page; the second finds 0 and falls through to the usual
      // handling.
      if (!route.request().postData()?.includes('op=presso_cliente2') || unreadable-- <= 0)
        return route.fallback();
      await route.fulfill({ contentType: 'text/html', body: '<html>Fatal error</html>' });
    });
    const posts = recordPosts(page, '/gestionale/app/parti.php');
    await openHome(page, backoffice);
    await openRemoval(page, 6);
    await page.locator('#disin-mod').pressSequentially('desk');
    await page.getByRole('button', { name: 'Desk 3500 (DK3-01)' }).click();
    await page.locator('#disin-sn').fill('SN-ILLEGGIBILE');
    await page.locator('#in_3').click();
    await dismissAlert(page, 'Risposta non valida dal server');
    // The form must survive the failed answer, as the next tap sends it again without retyping.
    await expect(page.locator('#disin-sn')).toHaveValue('SN-ILLEGGIBILE');
    await page.locator('#in_3').click();
    await formShown(page);
    const saves = posts.filter((body) => body.get('op') === 'presso_cliente2');
    expect(saves).toHaveLength(2);
    // An unchanged code marks both posts as the same submission. A fresh code on the retry would
    // make them look like two.
    expect(saves[1]?.get('OTP')).toBe(saves[0]?.get('OTP'));
  });

  test('a double tap sends one save; a repeated submission is told and the form kept', async ({
    page,
    backoffice,
  }) => {
    // The promise executor runs at once, so `release` is the real resolver before anything calls
    // it; the empty function only satisfies the compiler.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/gestionale/app/parti.php', async (route) => {
      if (!route.request().postData()?.includes('op=presso_cliente2')) return route.fallback();
      // Keeps the first save unanswered while the further taps land. With an immediate reply they
      // could arrive after the save had ended, and the test would no longer cover a pending one.
      await held;
      await route.fulfill({ json: { OK: 2 } });
    });
    const posts = recordPosts(page, '/gestionale/app/parti.php');
    await openHome(page, backoffice);
    await openRemoval(page, 6);
    await page.locator('#disin-mod').pressSequentially('desk');
    await page.getByRole('button', { name: 'Desk 3500 (DK3-01)' }).click();
    await page.locator('#disin-sn').fill('SN-DOPPIO');
    // Two clicks here and one on the next line make three taps during the held save, yet a single
    // post is expected below.
    await page.locator('#in_3').dblclick();
    await page.locator('#in_3').click();
    release();
    await dismissAlert(page, 'Attenzione: rivelato invio duplicato verificare le parti movimentate');
    expect(posts.filter((body) => body.get('op') === 'presso_cliente2')).toHaveLength(1);
    await expect(page.locator('#app4')).toBeVisible();
    await expect(page.locator('#disin-sn')).toHaveValue('SN-DOPPIO');
    await expect(page.locator('#disin-id')).toHaveValue('303');
  });
});

test.describe('with a camera', () => {
  // The simulated scanner gives this text whichever button starts it, which is why the serial
  // field also ends up with `DK3-01` in the test below.
  test.use({ deviceSim: { ...DEFAULT_SIM, scan: { text: 'DK3-01', format: 'CODE_128' } } });

  test('"BarCode" reads a part number into the model field and searches it', async ({ page, backoffice }) => {
    await openHome(page, backoffice);
    await openRemoval(page, 6);
    await page.getByRole('button', { name: 'BarCode modello' }).click();
    await expect(page.locator('#disin-mod')).toHaveValue('DK3-01');
    await page.getByRole('button', { name: 'Desk 3500 (DK3-01)' }).click();
    await expect(page.locator('#disin-id')).toHaveValue('303');
    await page.getByRole('button', { name: 'BarCode seriale' }).click();
    await expect(page.locator('#disin-sn')).toHaveValue('DK3-01');
  });
});

test.describe('with a clipboard', () => {
  test.use({ deviceSim: { ...DEFAULT_SIM, clipboard: '' } });

  test('a long press on a serial in the tabs copies it', async ({ page, backoffice }) => {
    await openHome(page, backoffice);
    await openClosure(page, 5);
    await formShown(page);
    await page.locator('#Chiusura2_tab2').click();
    const serial = page.locator('#parti_rimosse [data-copia="OLD-5"]');
    // The raw mouse works with viewport coordinates, so the press is aimed at the middle of the
    // element: x 100 and width 80 give 140. The box is null when the element is not visible.
    const box = await serial.boundingBox();
    if (!box) throw new Error('the serial is not on screen');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Held for longer than a long press lasts.
    await page.waitForTimeout(900);
    await page.mouse.up();
    await dismissAlert(page, 'copiato: OLD-5');
    // The simulated device keeps its state in `localStorage`. If the entry is missing, `{}` yields
    // an undefined clipboard and the comparison fails instead of the parsing.
    const clipboard = await page.evaluate(
      () => JSON.parse(localStorage.getItem('device_sim') ?? '{}').clipboard,
    );
    expect(clipboard).toBe('OLD-5');
  });
});

test.describe('the installed parts', () => {
  test('are filtered by the ticket’s partner until the filter is turned off', async ({
    page,
    backoffice,
  }) => {
    await openHome(page, backoffice);
    await openPicker(page, 1);
    const listed = page.locator('#allTable2 tbody[data-part]');
    // Parts 61, 62, 71 and 72 share the ticket's partner. The count relies on 61, 71 and 72 still
    // being in stock: tests further down install or declare them.
    await expect(listed).toHaveCount(4);
    await expect(page.locator('#allTable2 tbody[data-part="63"]')).toHaveCount(0);
    await page.locator('#btn_filtro').click();
    await expect(page.locator('#btn_filtro')).toHaveText('Attiva filtro');
    // `toHaveText` with a string normalises whitespace, so the spaces around the word are not part
    // of the check.
    await expect(page.locator('#span_filtro')).toHaveText(' NON ');
    await expect(page.locator('#allTable2 tbody[data-part="63"]')).toHaveCount(1);
    await page.locator('#app2').getByRole('button', { name: 'Indietro' }).click();
    await formShown(page);
    // The picker is opened a second time without touching the switch. The filter is back on, so
    // turning it off lasts only for one opening.
    await page.locator('#in_1').click();
    await expect(page.locator('#btn_filtro')).toHaveText('Disattiva filtro');
    await expect(listed).toHaveCount(4);
  });

  test('a substituted part needs a model from the suggestions; the save sends the parts and the old part', async ({
    page,
    backoffice,
  }) => {
    const posts = recordPosts(page, '/gestionale/app/parti.php');
    await openHome(page, backoffice);
    await openPicker(page, 2);
    await page.locator('#usati_71').check();
    await page.locator('#usati_72').check();
    await page.locator('#usati-sost_72').check();
    // Part 72 is product 302, so the old part's model is preset to that product's name. The next
    // line alters the preset, which then no longer counts as a chosen model.
    await expect(page.locator('#usati-sost-mod_72')).toHaveValue('Move 5000 4G');
    await page.locator('#usati-sost-mod_72').pressSequentially(' X');
    await page.locator('#in_2').click();
    await dismissAlert(page, 'Devi selezionare il modello tra quelli proposti!');
    expect(posts.filter((body) => body.get('op') === 'presso_cliente')).toHaveLength(0);
    // Off and on again: the block is emptied, then preset with the part's own model once more.
    await page.locator('#usati-sost_72').uncheck();
    await expect(page.locator('#usati-sost2_72')).toBeHidden();
    await page.locator('#usati-sost_72').check();
    await expect(page.locator('#usati-sost-sn_72')).toHaveValue('');
    await page.locator('#usati-sost-sn_72').fill('VECCHIO-72');
    await page.locator('#in_2').dblclick();
    await formShown(page);
    const saves = posts.filter((body) => body.get('op') === 'presso_cliente');
    expect(saves).toHaveLength(1);
    // Both ticked parts travel in one save, joined by a comma; only 72 also carries an old part.
    expect(saves[0]?.get('parti')).toBe('71,72');
    // `nuovo` holds the id of the installed part that takes the old one's place. The edited
    // removal above sends 0 there.
    expect(removedEntry(saves[0])).toMatchObject({ nuovo: '72', id_prodotto: '302', sn: 'VECCHIO-72' });
    // No record exists yet for this old part, unlike the edited one, which is sent with its id.
    expect(removedEntry(saves[0])).not.toHaveProperty('id');
    await expect(page.locator('#Chiusura2_tab1')).toHaveText('Inst (2)');
    await expect(page.locator('#Chiusura2_tab2')).toHaveText('Rim (1)');
    await expect(page.locator('#notifica')).toHaveText('Parti installate salvate');
  });

  test('nothing selected goes back to the form', async ({ page, backoffice }) => {
    await openHome(page, backoffice);
    await openPicker(page, 6);
    await page.locator('#in_2').click();
    await dismissAlert(page, 'Nessuna parte selezionata');
    await formShown(page);
  });
});

test.describe('dead on arrival', () => {
  test('on a vendor ticket needs a defect and sends the missing items', async ({ page, backoffice }) => {
    const posts = recordPosts(page, '/gestionale/app/parti.php');
    await openHome(page, backoffice);
    // Ticket 2 has `is_ingenico: 1`, and the popup is expected to show the `#ingenico_doa` block
    // for it.
    await openPicker(page, 2);
    await page.getByRole('button', { name: 'Dichiara Doa la parte 61' }).click();
    const popup = page.locator('#popupDOA');
    await expect(popup.locator('#ingenico_doa')).toBeVisible();
    await page.locator('#popupDOA_2').click();
    await dismissAlert(page, 'Dai una motivazione al doa');
    await expect(popup).toBeVisible();
    expect(posts.filter((body) => body.get('op') === 'parte_doa')).toHaveLength(0);
    // The option is matched by its exact text, odd spelling and double space included, and the
    // same string is expected in the post.
    await popup.locator('#doa_descr').selectOption('SOTFWARE -  Loss of Software');
    await popup.getByLabel('Batteria').check();
    // Label matching accepts substrings by default, so without `exact` a longer label containing
    // "base" would match as well.
    await popup.getByLabel('Base', { exact: true }).check();
    await page.locator('#popupDOA_2').click();
    await expect(popup).toBeHidden();
    // Passes whether the row is hidden or gone. After the table is rebuilt, the count of 0 below
    // asks for it to be gone.
    await expect(page.locator('#allTable2 tbody[data-part="61"]')).toBeHidden();
    const sent = posts.find((body) => body.get('op') === 'parte_doa');
    // Compared as a list of pairs, which also fixes the order of the fields and rules out repeated
    // or extra ones. The two ticked items arrive as one comma-joined value.
    expect([...(sent?.entries() ?? [])]).toEqual([
      ['op', 'parte_doa'],
      ['id_tkt', '2'],
      ['id_parte', '61'],
      ['doa_descr', 'SOTFWARE -  Loss of Software'],
      ['doa_mancanti', '1,5'],
    ]);
    // Turning the filter off and on rebuilds the table without it.
    await page.locator('#btn_filtro').click();
    await page.locator('#btn_filtro').click();
    await expect(page.locator('#allTable2 tbody[data-part="61"]')).toHaveCount(0);
    await page.locator('#app2').getByRole('button', { name: 'Indietro' }).click();
    await formShown(page);
    await expect(page.locator('#Chiusura2_tab3')).toHaveText('Doa (1)');
  });
});
