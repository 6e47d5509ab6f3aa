/*
 * Exercises the vehicle report sent from mezzo.html, and the same report sent with no vehicle from
 * the mileage reminder. `open` prepares the technician for a given server, starts recording posts,
 * logs in and brings up the screen. The tests then compare the recorded request bodies and the
 * rows in `vehicle_reports`. The server matters: on 1 the refuelling question must be answered, on
 * 3 it is hidden.
 */
import type { Page } from '@playwright/test';
import { alertSaying, postsTo, prepareTechnician } from './field-services-helpers.ts';
import { alertWith, logIn } from './frame-helpers.ts';
import { type BackofficeHandle, DEFAULT_SIM, expect, test } from './harness.ts';
import { TECH, world } from './world.ts';

/**
 * Logins and vehicle reports are posted to this same address, which is why recorded bodies are
 * filtered and the failing route below looks at the body.
 */
const LOGIN = '/gestionale/app/login.php';

// A label is `CAR` followed by the vehicle id, so `CAR17` is sent as `id=17`. `CAR99` has the
// right shape but matches neither vehicle.
test.use({
  world: world({
    vehicles: [
      { id: 17, plate: 'FG 482 KL', description: 'Furgone bianco' },
      { id: 23, plate: 'GB 115 RT' },
    ],
  }),
  // The camera would read another vehicle: a code typed into the scanner field must win over it.
  deviceSim: { ...DEFAULT_SIM, scan: { text: 'CAR23', format: 'CODE_39' } },
});

// The tests compare the complete list of rows, so a report left by an earlier test would make them
// fail.
test.beforeEach(async ({ backoffice }) => {
  backoffice.db.prepare('DELETE FROM vehicle_reports').run();
});

async function open(page: Page, backoffice: BackofficeHandle, serverId = '1'): Promise<string[]> {
  await prepareTechnician(page.context(), backoffice, { server_id: serverId, timbratura_cartellino: '1' });
  // Recording begins before the login and the array fills as posts leave, so callers can hold it
  // and read it later.
  const sent = postsTo(page, LOGIN);
  await logIn(page);
  await page.goto('mezzo.html');
  await expect(page.locator('#read_barcode1')).toBeVisible();
  return sent;
}

/**
 * Drops the login's own posts and keeps the reports in the order they were sent.
 */
const reports = (sent: string[]) => sent.filter((body) => body.startsWith('mezzo='));
const stored = (backoffice: BackofficeHandle) =>
  backoffice.db.prepare('SELECT user_id, vehicle_id, km, rifornimento FROM vehicle_reports').all();

async function ok(page: Page, text: string): Promise<void> {
  await alertWith(page, text).getByRole('button', { name: 'OK' }).click();
}

test('a code typed by the external scanner is used when the button is tapped, then the ticket list opens', async ({
  page,
  backoffice,
}) => {
  const sent = await open(page, backoffice);
  // The mileage reminder never covers this screen.
  await expect(page.locator('#menu_info6')).not.toBeEmpty();
  await expect(page.locator('#allert001')).toHaveCount(0);

  await page.locator('#km1').fill('12345');
  await page.locator('#rifornimento').selectOption('1');
  await page.locator('#codice1').fill('CAR17');
  await page.locator('#codice1').press('Enter');
  // Enter, with which the scanner ends a code, sends nothing by itself; the report waits for the
  // tap on the button.
  expect(reports(sent)).toEqual([]);

  await page.locator('#read_barcode1').click();
  await expect(alertWith(page, 'Grazie.')).toContainText('Fatto!');
  await page.waitForURL(/home\.html#page1$/);
  expect(reports(sent)).toEqual(['mezzo=ok&id=17&km=12345&rifornimento=1']);
  expect(stored(backoffice)).toEqual([{ user_id: 7, vehicle_id: 17, km: '12345', rifornimento: '1' }]);
});

test('the checks in their order: kilometres, then the refuelling answer on server 1, then the code', async ({
  page,
  backoffice,
}) => {
  const sent = await open(page, backoffice);
  await expect(page.locator('#rifornimento')).toHaveValue('');
  // A typed 0 is treated like a missing mileage and gets the same message.
  for (const km of ['', '0']) {
    await page.locator('#km1').fill(km);
    await page.locator('#codice1').fill('CAR17');
    await page.locator('#read_barcode1').click();
    await ok(page, 'Prima devi inserire i KM');
  }
  await page.locator('#km1').fill('800');
  // A wrong code with no refuelling answer: the answer is asked for first. The field empties either way.
  await page.locator('#codice1').fill('XYZ');
  await page.locator('#read_barcode1').click();
  await ok(page, 'Vogliamo sapere se oggi devi fare rifornimento');
  await expect(page.locator('#codice1')).toHaveValue('');

  // The value 0 is a real answer, no refuelling today, so the check passes and the code is
  // examined next.
  await page.locator('#rifornimento').selectOption('0');
  // Recognition is case-sensitive and starts at the first character: `car17` fails on its letters,
  // `XCAR17` on the extra one in front.
  for (const code of ['car17', 'XCAR17']) {
    await page.locator('#codice1').fill(code);
    await page.locator('#read_barcode1').click();
    await ok(page, 'Barcode non riconosciuto');
    await expect(page.locator('#codice1')).toHaveValue('');
  }
  // Covers all five taps above, each stopped on the screen before a request.
  expect(reports(sent)).toEqual([]);
});

test('on another server there is no refuelling question; the camera reads the label', async ({
  page,
  backoffice,
}) => {
  const sent = await open(page, backoffice, '3');
  await expect(page.locator('#rifornimento')).toBeHidden();
  await page.locator('#km1').fill('40500');
  // No code has been typed, so the simulated camera is used and its `CAR23` becomes `id=23`.
  await page.locator('#read_barcode1').click();
  await page.waitForURL(/home\.html#page1$/);
  expect(reports(sent)).toEqual(['mezzo=ok&id=23&km=40500&rifornimento=']);
  expect(stored(backoffice)).toEqual([{ user_id: 7, vehicle_id: 23, km: '40500', rifornimento: '' }]);
});

// A null message means the screen stays silent. The second case carries a valid text, which shows
// that the format is checked as well.
for (const [what, scan, message] of [
  ['a scanner error', { error: 'camera busy' }, 'Scanning failed: camera busy'],
  ['a code of another format', { text: 'CAR17', format: 'CODE_128' }, null],
  ['a cancelled scan', 'cancel', null],
] as const) {
  test(`the camera: ${what} sends nothing`, async ({ page, backoffice }) => {
    await page.addInitScript((value) => {
      const sim = JSON.parse(localStorage.getItem('device_sim') ?? '{}');
      localStorage.setItem('device_sim', JSON.stringify({ ...sim, scan: value }));
    }, scan);
    const sent = await open(page, backoffice, '3');
    await page.locator('#km1').fill('100');
    const scanned = page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('#read_barcode1')?.disabled,
    );
    await page.locator('#read_barcode1').click();
    if (message) await ok(page, message);
    await scanned;
    expect(reports(sent)).toEqual([]);
    await expect(page).toHaveURL(/mezzo\.html$/);
  });
}

test('a report the back office refuses, or that does not arrive, keeps the screen for another try', async ({
  page,
  backoffice,
}) => {
  await open(page, backoffice, '3');
  await page.locator('#km1').fill('100');
  // Well formed, so it passes the screen's check and is refused by the back office instead, unlike
  // the codes rejected on the spot above.
  await page.locator('#codice1').fill('CAR99');
  await page.locator('#read_barcode1').click();
  const refused = alertWith(page, 'Errore nella trasmissione delle informazioni (rifornimento)');
  await expect(refused).toContainText('Prego riprovare.');
  await refused.getByRole('button', { name: 'OK' }).click();

  // Cuts off reports alone and lets other posts to this address continue. It is added after the
  // first attempt, which had to reach the back office.
  await page.route(`**${LOGIN}`, (route) =>
    route.request().postData()?.startsWith('mezzo=') ? route.abort('connectionreset') : route.continue(),
  );
  await page.locator('#codice1').fill('CAR17');
  await page.locator('#read_barcode1').click();
  await ok(page, 'Error: mezzo 001!');
  await expect(page).toHaveURL(/mezzo\.html$/);
  // The mileage survives both failures, so just the code had to be entered again.
  await expect(page.locator('#km1')).toHaveValue('100');
  expect(stored(backoffice)).toEqual([]);
});

test('"Non ho mezzo" in the reminder reports no vehicle through the same request, and the reminder stops', async ({
  page,
  backoffice,
}) => {
  await prepareTechnician(page.context(), backoffice, { server_id: '1' });
  const sent = postsTo(page, LOGIN);
  await logIn(page, TECH.username, TECH.password);
  await page.goto('news.html');
  await page.locator('#allert001c').click();
  await expect(alertSaying(page, 'Grazie.')).toContainText('Fatto!');
  // Zero stands for no vehicle. This body has no `rifornimento` field, unlike the one sent by the
  // screen.
  expect(reports(sent)).toEqual(['mezzo=ok&id=0&km=0']);
  expect(stored(backoffice)).toEqual([{ user_id: 7, vehicle_id: 0, km: '0', rifornimento: '' }]);
  await alertSaying(page, 'Grazie.').getByRole('button', { name: 'OK' }).click();
  await page.goto('ldv.html');
  // Waits until the page has filled its menu; a count of zero taken earlier would pass before the
  // reminder had a chance to appear.
  await expect(page.locator('#menu_info6')).not.toBeEmpty();
  await expect(page.locator('#allert001')).toHaveCount(0);
});
