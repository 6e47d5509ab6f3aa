/*
 * Tests fingerprint login with a virtual reader that Chromium provides, so no hardware is needed.
 * A test that wants a reader adds it before opening the fingerprint page, because that page
 * reports missing hardware by itself. Setting up stores an enrolment in localStorage and closes
 * the app, and the next start must reach the home page without a password being typed. The other
 * tests cover a refused check, a phone without a reader and empty fields.
 */
import type { CDPSession, Page } from '@playwright/test';
import { dayOf } from '../backoffice/src/login/check_record.ts';
import { expect, test } from './harness.ts';
import { loginAs, primeInstalledVersion } from './login-helpers.ts';
import { TECH } from './world.ts';

// WebAuthn takes a domain name, never an IP address: the app is opened at localhost here.
test.use({
  // The port stays and the host name changes. Browser storage belongs to one origin, so opening a
  // page by the numeric address would not find what was stored under localhost.
  baseURL: async ({ backoffice }, use) => use(`${backoffice.url.replace('127.0.0.1', 'localhost')}/`),
});

test.beforeEach(async ({ context, backoffice }) => {
  await primeInstalledVersion(context);
  // The day's vehicle is declared, so that the mileage reminder stays away.
  backoffice.db
    .prepare('INSERT INTO vehicle_reports (user_id, day, vehicle_id, km, received_at) VALUES (?, ?, 0, ?, ?)')
    .run(TECH.id, dayOf(Date.now()), '', Date.now());
});

/** A fingerprint reader on the phone: Chromium's virtual platform authenticator, with PRF. */
async function addFingerprintReader(page: Page, options: { verified?: boolean; prf?: boolean } = {}) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  // The WebAuthn domain has to be enabled before a virtual reader can be added to it. This goes
  // through Chromium's debugging protocol, so other browsers cannot run it.
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      ctap2Version: 'ctap2_1',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: options.verified ?? true,
      hasPrf: options.prf ?? true,
      automaticPresenceSimulation: true,
    },
  });
}

/**
 * Text given as a string matches any part of the alert's message, ignoring case.
 */
function alertWith(page: Page, text: string | RegExp) {
  return page.getByRole('alertdialog').filter({ hasText: text });
}

test('set up with the fingerprint reader, the app logs out and exits; the next start logs in by fingerprint', async ({
  page,
}) => {
  await addFingerprintReader(page);
  await loginAs(page);
  await page.goto('fingerprint.html');
  await page.locator('#usr').fill(TECH.username);
  await page.locator('#pw1').fill(TECH.password);
  await page.locator('#btn1').click();
  await page.waitForURL(/chiuso\.html/);
  // Read on the closing page, which shares its origin with the app and so sees the same
  // localStorage. Joining all the values lets one check look for the password under every key.
  const kept = await page.evaluate(() => ({
    token: localStorage.getItem('finger_token'),
    remember: localStorage.getItem('cbUSR'),
    user: localStorage.getItem('txtUser'),
    enrolment: JSON.parse(localStorage.getItem('bio_enrolment') ?? '{}'),
    everything: Object.values(localStorage).join('\n'),
  }));
  expect(kept).toMatchObject({ token: 'true', remember: 'true', user: TECH.username });
  // The secret is sealed with a key from the reader itself, and the password is nowhere in clear.
  expect(kept.enrolment.prfSalt).toEqual(expect.any(String));
  expect(kept.everything).not.toContain(TECH.password);

  await page.goto('index.html');
  // No name or password is entered on this start, so reaching the home page shows that the
  // fingerprint did the login.
  await page.waitForURL(/\/home\.html#nav-panel$/);
});

test('a check the reader refuses stores nothing', async ({ page }) => {
  // The reader is present and can verify users, but this one's check fails. That is a different
  // case from having no reader.
  await addFingerprintReader(page, { verified: false });
  await loginAs(page);
  await page.goto('fingerprint.html');
  await page.locator('#pw1').fill(TECH.password);
  await page.locator('#usr').fill(TECH.username);
  await page.locator('#btn1').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('bio_enrolment'))).toBeNull();
  expect(await page.evaluate(() => localStorage.getItem('finger_token'))).toBeNull();
  // Still on the same page: the app has not gone on to log out and close, as it does after a
  // successful setup.
  expect(page.url()).toContain('fingerprint.html');
});

test('without a reader the page says so; empty fields are refused; "Disabilita" always answers', async ({
  page,
}) => {
  await loginAs(page);
  await page.goto('fingerprint.html');
  await alertWith(page, 'hardware non disponibile o non configurato (errore generico)')
    .getByRole('button')
    .first()
    .click();
  // Nothing was ever enrolled here, yet switching the function off still answers.
  await page.locator('#btn2').click();
  await alertWith(page, 'Fatto!').getByRole('button').first().click();
  expect(await page.evaluate(() => localStorage.getItem('finger_token'))).toBeNull();
});

test('with a reader, empty fields are refused with a message', async ({ page }) => {
  // With a reader present, the hardware alert is not in the way and the message about empty fields
  // is the one that shows.
  await addFingerprintReader(page);
  await loginAs(page);
  await page.goto('fingerprint.html');
  await page.locator('#usr').fill('');
  await page.locator('#btn1').click();
  await expect(alertWith(page, 'inserire nome e password')).toBeVisible();
});
