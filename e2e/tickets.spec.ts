/*
 * Tests the ticket list of the home page, its swipe menu and the details behind it, against a back
 * office seeded with five tickets in different states. A test opens the home page, swipes a row to
 * make its ticket current and then uses the commands, whose ids are the same in each menu. Rows
 * are numbered by ticket id but menus one lower, so ticket 2 has `#row_2` and `#tktmenu_1`.
 * Results are read from the page, from the database or from browser storage, and some tests answer
 * `tkt.php` themselves to force a reply.
 */
import type { Page } from '@playwright/test';
import { swipe } from './gestures.ts';
import { expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { fixtureTicket, replyTicket } from './tickets-world.ts';
import { TECH, world } from './world.ts';

/**
 * One heading row and its hidden detail row, paired by the number in their ids. The details test
 * taps them to open and close the entry.
 */
const diary =
  '<table class="evenota_table"><tr id="evenota_1" class="evenota0"><td>Apertura</td></tr>' +
  '<tr id="evenota2_1" class="evenota_hide"><td>Chiamata del cliente</td></tr></table>';

// Ticket 1 carries the special values: an address with `#` and `&` for the map link, and empty
// `rma`, `seriale` and `cespite` for the lines that must be left out. The second technician is
// there so that a ticket can be taken over by somebody else.
test.use({
  world: world({
    technicians: [
      { ...TECH, timbratura_cartellino: true, timbratura: true },
      { ...TECH, id: 8, username: 'giulia', name: 'Giulia' },
    ],
    tickets: [
      fixtureTicket(1, {
        record: {
          via: 'Via Roma 1 #2 & C',
          allegati: 2,
          eventi: diary,
          riferimenti: '<b>Titolare</b>: Sergio',
          note_dei_tecnici: 'Ripassare',
          note_n: 1,
          rma: '',
          seriale: '',
          cespite: '',
        },
      }),
      fixtureTicket(2, { stato: '2' }),
      fixtureTicket(3, { stato: '4' }),
      fixtureTicket(4, { stato: '6' }),
      fixtureTicket(5, { stato: '7' }),
    ],
  }),
});

function row(page: Page, id: number) {
  return page.locator(`#row_${id}`);
}

/** Whether a finger on the middle of the refresh button touches the button (and not the header over it). */
function refreshButtonInReach(page: Page): Promise<boolean> {
  // `elementFromPoint` returns the topmost element, so a button lying under the fixed header
  // yields the header and fails. `contains` also accepts a child of the button, such as an icon; a
  // point outside the viewport gives null.
  return page.locator('#home_refresh').evaluate((button) => {
    const box = button.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && button.contains(hit);
  });
}

/**
 * Steps up to the row's parent, because the menu sits beside the row and not in it. The ids come
 * back in document order, so comparisons with `toEqual` check the order of the tiles too.
 * `evaluateAll` reads at once and does not wait for tiles to appear.
 */
async function visibleCommands(page: Page, id: number): Promise<string[]> {
  const item = row(page, id).locator('xpath=..');
  return item.locator('.tktmenu-tile:visible').evaluateAll((tiles) => tiles.map((tile) => tile.id));
}

test('a left swipe opens the ticket menu with the commands its state allows', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  const always = ['go_verbali', 'menu_mappa', 'add_nota', 'riferimenti', 'tkt_dettagli'];
  // Pairs of ticket id and expected commands. The id is not the state: ticket 3 is in state 4,
  // ticket 4 in state 6 and ticket 5 in state 7.
  const cases: [number, string[]][] = [
    [1, ['stato_int1', 'stato_int2', 'stato_int3', 'stato_int6', 'menu_chiudi', ...always]],
    [3, ['menu_chiudi', ...always]],
    [4, ['stato_int1', 'stato_int2', ...always]],
    [5, always],
  ];
  for (const [id, expected] of cases) {
    await swipe(page, row(page, id), 'left');
    await expect(page.locator(`#tktmenu_${id - 1}.open`)).toBeVisible();
    expect(await visibleCommands(page, id), `state of ticket ${id}`).toEqual(expected);
  }
  // The last round of the loop left the menu of ticket 5 open, which is number 4 counted from 0.
  await expect(page.locator('#tktmenu_4 .tktmenu-head')).toHaveText('L5 / R5');
});

test('the handle on a row opens the same menu on a tap, without opening the info block', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  const handle = row(page, 2).getByRole('button', { name: 'Comandi del TKT' });
  await expect(handle).toBeVisible();
  const box = await handle.boundingBox();
  // 44 pixels each way is a common minimum for a touch target. A missing box fails here too, since
  // undefined is not a number.
  expect(box?.width).toBeGreaterThanOrEqual(44);
  expect(box?.height).toBeGreaterThanOrEqual(44);
  await handle.tap();
  await expect(page.locator('#tktmenu_1.open')).toBeVisible();
  await expect(page.locator('#tktmenu_1 .tktmenu-head')).toHaveText('L2 / R2');
  await expect(page.locator('#inforow_2')).toBeHidden();
  // The handle toggles: a second tap on the same row closes its menu.
  await handle.tap();
  await expect(page.locator('#tktmenu_1.open')).toHaveCount(0);
  // A swipe that starts on the handle is a swipe still.
  await swipe(page, row(page, 1), 'left');
  await expect(page.locator('#tktmenu_0.open')).toBeVisible();
  await expect(page.locator('#tktmenu_1.open')).toHaveCount(0);
});

test('a left swipe on B while A is open closes A and makes B current', async ({ page, backoffice }) => {
  await openHome(page, backoffice);
  await swipe(page, row(page, 1), 'left');
  await expect(page.locator('#tktmenu_0 .tktmenu-badge')).toHaveText('2');
  await swipe(page, row(page, 2), 'left');
  await expect(page.locator('#tktmenu_1.open')).toBeVisible();
  await expect(page.locator('#tktmenu_0')).toBeHidden();
  // Hidden is not enough. Both menus use the same command ids, and a locator such as
  // `#tkt_dettagli` below must match a single element or Playwright refuses the click.
  await expect(page.locator('#tktmenu_0')).toBeEmpty();
  await expect(page.locator('.tkt-item.menu-open')).toHaveCount(1);
  // The current ticket is B: its details open, B's own, though the page built them from A while it was idle.
  await expect(page.locator('#dettagli2_tabs1 #copy_log')).toHaveCount(1);
  await page.locator('#tkt_dettagli').click();
  await expect(page.locator('#frame_title')).toHaveText('TKT # L2 / R2');
  const general = page.locator('#dettagli2_tabs1');
  // Given an array, `toHaveText` also checks number and order: exactly two copy lines, both with
  // the values of ticket 2.
  await expect(general.locator('.copy-line')).toHaveText([/^LOG: L2\s*Copia$/, /^RMA: R2\s*Copia$/]);
});

test('a ticket goes travelling, then in progress, and the list shows the new colour', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  // Opened at its list (home.html#page1) from another page, the list starts below the fixed header.
  expect(await refreshButtonInReach(page)).toBe(true);
  await swipe(page, row(page, 1), 'left');
  await page.locator('#stato_int2').click();
  // This technician has not clocked in: the reminder comes with every change, and stays over the reload.
  await page.getByRole('button', { name: 'OK' }).click();
  // The assertion retries until the colour matches, which carries it over the reload that follows
  // the change.
  await expect(row(page, 1)).toHaveCSS('background-color', 'rgb(0, 204, 0)');
  // The reloaded list has no menu open, so the row is swiped again before the next command.
  await swipe(page, row(page, 1), 'left');
  await page.locator('#stato_int3').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(row(page, 1)).toHaveCSS('background-color', 'rgb(255, 136, 51)');
  // Reads the row straight from the database, so the check does not rest on what the page
  // displays. The `record` column holds JSON text and is parsed below.
  const stored = backoffice.db.prepare('SELECT stato, record FROM tickets WHERE id = 1').get() as {
    stato: string;
    record: string;
  };
  expect(stored.stato).toBe('3');
  // Going into progress also stores a time of day, with one or two digits for the hour, as in 9:05
  // or 14:30.
  expect(JSON.parse(stored.record).in_lavorazione).toMatch(/^\d{1,2}:\d{2}$/);
});

test('a refused change says the ticket is no longer his and does not reload', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  // A mark on `window` lives as long as the document does. If it is still there after the refusal,
  // the page was not reloaded.
  await page.evaluate(() => {
    (window as { __same_page?: boolean }).__same_page = true;
  });
  // Gives the ticket to technician 8 after the list was loaded: the page still offers its
  // commands, but the back office no longer accepts them.
  backoffice.db.prepare('UPDATE tickets SET user_id = 8 WHERE id = 2').run();
  await swipe(page, row(page, 2), 'left');
  await page.locator('#stato_int3').click();
  await expect(page.getByText('Operazione non effettuata. TKT non più assegnato a te')).toBeVisible();
  expect(await page.evaluate(() => (window as { __same_page?: boolean }).__same_page)).toBe(true);
  await expect(page.locator('#loading_page1')).toBeVisible();
  // The way out is the refresh button above the list.
  for (const title of ['Errore !', 'Promemoria']) {
    // The error and the clocking reminder are open together, so each dialog is picked by its title
    // before its button is pressed.
    await page.getByRole('alertdialog', { name: title }).getByRole('button', { name: 'OK' }).click();
  }
  await page.locator('#home_refresh').click();
  await expect(row(page, 1)).toBeVisible();
  // The fresh list no longer has ticket 2, which now belongs to the other technician.
  await expect(row(page, 2)).toHaveCount(0);
});

// `as const` keeps 'abort' as a literal type, so the comparison in the route handler leaves just
// the reply object for `fulfill`.
for (const [what, answer, message] of [
  ['any other answer', { json: { OK: 0 } }, 'Operazione non effettuata. Errore generico'],
  ['no answer', 'abort', 'Error!'],
] as const) {
  test(`a state change with ${what} says so and stays on the list`, async ({ page, backoffice }) => {
    await openHome(page, backoffice);
    // Set after the home page has opened, because the list is read from this same endpoint and has
    // to arrive normally first.
    await page.route('**/gestionale/app/tkt.php', (route) =>
      answer === 'abort' ? route.abort() : route.fulfill(answer),
    );
    await page.evaluate(() => {
      (window as { __same_page?: boolean }).__same_page = true;
    });
    await swipe(page, row(page, 1), 'left');
    await page.locator('#stato_int1').click();
    await expect(page.getByRole('alertdialog', { name: 'Errore !' })).toContainText(message);
    expect(await page.evaluate(() => (window as { __same_page?: boolean }).__same_page)).toBe(true);
  });
}

test('with clocking in missing the change still goes out after the reminder', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  await swipe(page, row(page, 1), 'left');
  // The wait starts before the click, so the request cannot slip by. A request without a body
  // counts as an empty string.
  const sent = page.waitForRequest((request) => (request.postData() ?? '').includes('op=2'));
  await page.locator('#stato_int2').click();
  await sent;
  await expect(page.getByText('Timbratura mancante')).toBeVisible();
  // A request that has left is not yet a stored change, so the database is polled until state 2
  // appears.
  await expect
    .poll(
      () =>
        (backoffice.db.prepare('SELECT stato FROM tickets WHERE id = 1').get() as { stato: string }).stato,
    )
    .toBe('2');
});

test('a right swipe on a row at rest opens the notes of that ticket', async ({ page, backoffice }) => {
  await openHome(page, backoffice);
  await swipe(page, row(page, 1), 'right');
  await expect(page).toHaveURL(/#dettagli2$/);
  // Ticket 1 has an empty `rma`, so nothing follows the slash.
  await expect(page.locator('#frame_title')).toHaveText('TKT # L1 /');
  await expect(page.locator('#dettagli2_tab_note')).toHaveText('Note (1)');
  await expect(page.locator('#dettagli2_tabs4')).toBeVisible();
  // Only `note_dei_tecnici` is filled in for this ticket, hence a single heading.
  await expect(page.locator('#dettagli2_tabs4 h3')).toHaveText(['Note del tecnico']);
});

test('a reload on the details, where no ticket is current any more, shows the list', async ({
  page,
  backoffice,
}) => {
  // Loads the details address directly. No row has been swiped in this document, so there is no
  // ticket to show and the page falls back to the list.
  await openHome(page, backoffice, { hash: 'dettagli2' });
  await expect(page).toHaveURL(/#page1$/);
  await expect(row(page, 1)).toBeVisible();
  await expect(page.locator('#dettagli2')).toBeHidden();
});

test.describe('with a clipboard', () => {
  test.use({
    deviceSim: { model: 'SM-A137F', connection: '4g', dbm: -80, browser: 'record', clipboard: '' },
  });
  test('the details show what the ticket has, the diary opens and tabs go round with swipes', async ({
    page,
    backoffice,
  }) => {
    await openHome(page, backoffice);
    await swipe(page, row(page, 1), 'left');
    await page.locator('#tkt_dettagli').click();
    const general = page.locator('#dettagli2_tabs1');
    await expect(general).toBeVisible();
    await expect(general.locator('#copy_log')).toBeVisible();
    // An empty `rma` gives no copy line at all, and the empty serial and asset fields lose their
    // labels as well.
    await expect(general.locator('#copy_rma')).toHaveCount(0);
    await expect(general).not.toContainText('Seriale');
    await expect(general).not.toContainText('Cespite');
    await general.locator('#copy_log').click();
    // The simulated device keeps its clipboard in the `device_sim` entry of local storage. Polling
    // allows for a copy that finishes after the click.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('device_sim') ?? '{}').clipboard))
      .toBe('L1');

    // A right swipe goes to the previous tab and a left swipe to the next, round the ends: from
    // tab 1 right to 4, left to 1, left to 2, and at the end right to 1 again.
    const panels = page.locator('#app_dettagli2 .tab-panels');
    await swipe(page, panels, 'right');
    await expect(page.locator('#dettagli2_tabs4')).toBeVisible();
    await swipe(page, panels, 'left');
    await expect(general).toBeVisible();
    await swipe(page, panels, 'left');
    const diaryTab = page.locator('#dettagli2_tabs2');
    await expect(diaryTab).toBeVisible();
    await expect(page.locator('#evenota2_1')).toBeHidden();
    await page.locator('#evenota_1').click();
    await expect(page.locator('#evenota2_1')).toBeVisible();
    // A tap on the open detail row closes it too, not just one on its heading.
    await page.locator('#evenota2_1').click();
    await expect(page.locator('#evenota2_1')).toBeHidden();
    // The tab bar takes the swipe as well as the panels.
    await swipe(page, page.locator('#dettagli2_tabs0'), 'right');
    await expect(general).toBeVisible();
  });
});

test('map, references and attachments act on the current ticket', async ({ page, backoffice }) => {
  await openHome(page, backoffice);
  await swipe(page, row(page, 1), 'left');
  await page.locator('#menu_mappa').click();
  // The simulated device notes the addresses it was asked to open in session storage, so no map is
  // really loaded.
  const opened = await page.evaluate(() => JSON.parse(sessionStorage.getItem('device_sim_opened') ?? '[]'));
  // `#` must become %23 and `&` %26. Left raw, the first would start a fragment and the second a
  // new parameter, and the address would be cut after "Via Roma 1".
  expect(opened).toEqual([
    'https://www.google.com/maps?z=16z&q=Via%20Roma%201%20%232%20%26%20C%20BG%20Bergamo%2024121',
  ]);
  await page.locator('#riferimenti').click();
  await expect(page.locator('#popupRIF b')).toHaveText('Titolare');
  // A click in the corner, outside the popup, closes it.
  await page.mouse.click(5, 5);
  await expect(page.locator('#popupRIF')).toBeHidden();
  await page.locator('#go_verbali').click();
  await page.waitForURL(/allegati\.html/);
  // The attachments page is handed the ticket through local storage. The second value ends in a
  // slash and a space because `rma` is empty.
  expect(await page.evaluate(() => [localStorage.getItem('id_tkt'), localStorage.getItem('id_log')])).toEqual(
    ['1', 'L1 / '],
  );
});

test('a state sent as a number offers only the commands every ticket has', async ({ page, backoffice }) => {
  // Routed before the home page opens, so that the list itself is made of this one ticket.
  await page.route('**/gestionale/app/tkt.php', (route) =>
    route.fulfill({ json: [replyTicket(9, { stato_intervento: 4 })] }),
  );
  await openHome(page, backoffice);
  await swipe(page, row(page, 9), 'left');
  // Ticket 3, with the string '4', is also offered `menu_chiudi`. The number 4 is not taken for
  // that state, so just the common commands remain.
  expect(await visibleCommands(page, 9)).toEqual([
    'go_verbali',
    'menu_mappa',
    'add_nota',
    'riferimenti',
    'tkt_dettagli',
  ]);
});
