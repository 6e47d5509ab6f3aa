/*
 * Walks a new technician through his first day: login, the mileage report, clocking in and out,
 * and recording a signature. Page by page the browser shows each step accepted, and at the end the
 * back office's tables are read to see what was really stored. The order matters at the start,
 * where the missing mileage brings up the reminder that leads to the vehicle screen.
 */
import { BUILD } from '../app/shell/build.ts';
import { alertSaying } from './field-services-helpers.ts';
import { inkOnCanvas, sign } from './firma_offline_support.ts';
import { alertWith, daysAgo, setVersions } from './frame-helpers.ts';
import { DEFAULT_SIM, expect, setSim, test } from './harness.ts';
import { loginAs, primeInstalledVersion } from './login-helpers.ts';
import { TECH, world } from './world.ts';

// The world has a vehicle but no report for it, which is what makes the reminder appear after
// login.
test.use({
  world: world({
    technicians: [{ ...TECH, timbratura: true }],
    vehicles: [{ id: 17, plate: 'FG 482 KL', description: 'Furgone bianco' }],
  }),
  deviceSim: DEFAULT_SIM,
});

test('a new technician clocks in and out, reports his vehicle and records his own signature', async ({
  page,
  context,
  backoffice,
}) => {
  await primeInstalledVersion(context);
  setVersions(backoffice, { ver: BUILD.buildNumber - 1, ver_last: BUILD.buildNumber });
  // Dated today, so that an expired password does not come up at login.
  backoffice.db.prepare('UPDATE users SET password_changed = ?').run(daysAgo(0));
  await loginAs(page);

  // The mileage is not reported yet: the reminder leads to the vehicle screen.
  await page.locator('#allert001a').click();
  await page.waitForURL(/mezzo\.html$/);
  await page.locator('#km1').fill('48210');
  await page.locator('#rifornimento').selectOption('0');
  // The code ends in the id of the vehicle above, and the report read at the end is stored under
  // vehicle 17.
  await page.locator('#codice1').fill('CAR17');
  await page.locator('#read_barcode1').click();
  await page.waitForURL(/home\.html#page1$/);
  await alertWith(page, 'Grazie.').getByRole('button', { name: 'OK' }).click();

  // The position comes from the simulated receiver (the developer panel's "Posizione").
  await setSim(page, { geo: { lat: 45.07, lon: 7.69, acc: 10 } });
  await page.goto('timbratura.html');
  await page.locator('#entrata').click();
  await expect(page.locator('#uscita')).toBeVisible();
  await page.locator('#uscita').click();
  // Clocking out is confirmed once more.
  await page.getByRole('button', { name: 'Timbra uscita' }).click();
  await expect(page.locator('#entrata')).toBeVisible();
  // One row for the entry and one for the exit.
  await expect(page.locator('#storico tbody tr')).toHaveCount(2);
  await expect(page.locator('#allert001')).toHaveCount(0);

  await page.goto('firma.html');
  await expect(page.locator('#iimg_vuota')).toBeVisible();
  await sign(page);
  expect(await inkOnCanvas(page)).toBeGreaterThan(0);
  await page.locator('#save_firma').click();
  await alertSaying(page, 'Invio riuscito').getByRole('button', { name: 'OK' }).click();
  // Opened anew, the page must show the saved signature as an image, where the first visit showed
  // the empty placeholder.
  await page.goto('firma.html');
  await expect(page.locator('#iimg')).toBeVisible();
  await expect(page.locator('#iimg')).toHaveAttribute('src', /^data:image\/png;base64,/);
  await expect(page.locator('#allert001')).toHaveCount(0);

  expect(backoffice.db.prepare('SELECT vehicle_id, km FROM vehicle_reports').all()).toEqual([
    { vehicle_id: 17, km: '48210' },
  ]);
  // Sorting by id puts the entry before the exit. Both carry the one simulated position, and the
  // mileage above is kept as text.
  expect(backoffice.db.prepare('SELECT event, lat, lng FROM clockings ORDER BY id').all()).toEqual([
    { event: 'entra', lat: 45.07, lng: 7.69 },
    { event: 'esci', lat: 45.07, lng: 7.69 },
  ]);
});
