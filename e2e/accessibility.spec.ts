import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { menuRevealed } from './frame-helpers.ts';
import { contentShown, expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { primeInstalledVersion } from './login-helpers.ts';
import { fixtureTicket } from './tickets-world.ts';
import { TECH, world } from './world.ts';

/**
 * Every screen of the app under axe: no serious or critical violation (contrast of at least 4.5:1, a
 * name for every control, ...), and every touch target at least 44 px a side. Every document of app/ is
 * checked as it is, so a screen that lands later is checked too; the table below only says how to reach
 * the ones that need more than a technician's session.
 */

test.use({
  world: world({
    technicians: [
      { ...TECH, acts_for: [8] },
      { ...TECH, id: 8, username: 'giulia', name: 'Giulia Bianchi' },
    ],
    tickets: [
      fixtureTicket(1, { record: { note_n: 1, priorita: 1, allegati: 1 } }),
      fixtureTicket(2, { stato: '2' }),
      fixtureTicket(3, { stato: '3' }),
      fixtureTicket(4, { stato: '6' }),
      fixtureTicket(5, { stato: '0' }),
    ],
    parts: [{ id: 1, technician: 7, stato: 'in_carico' }],
    news: [{ data: '12/03/2026', titolo: 'Uno' }],
  }),
});

test.beforeEach(async ({ context }) => {
  await primeInstalledVersion(context);
});

const documents = readdirSync(resolve(import.meta.dirname, '../app'))
  .filter((file) => file.endsWith('.html'))
  .map((file) => file.slice(0, -'.html'.length))
  .sort();

/** How a document is opened when a technician's session and its content being shown are not enough. */
const OPENED: Record<string, { session?: false; address?: string; store?: Record<string, string> }> = {
  // With a session the login page goes straight on to the home page.
  index: { session: false },
  // The ticket menu leaves the current ticket in the store for the attachments.
  allegati: { store: { id_tkt: '1', id_log: 'L1 / R1' } },
  viewer: { address: 'viewer.html?file=giro.pdf' },
};

/** Visible controls smaller than a finger (a link inside a sentence too): a checkbox counts with its label. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((minimum) => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"], [tabindex]:not([tabindex="-1"])',
    );
    const small: string[] = [];
    for (const control of controls) {
      if (control.getClientRects().length === 0 || getComputedStyle(control).visibility === 'hidden')
        continue;
      if (control.closest('[inert], dialog:not([open])')) continue;
      const boxes = [control.getBoundingClientRect()];
      if (control instanceof HTMLInputElement) {
        for (const label of control.labels ?? []) boxes.push(label.getBoundingClientRect());
      }
      const width = Math.max(...boxes.map((box) => box.width));
      const height = Math.max(...boxes.map((box) => box.height));
      if (width + 0.5 < minimum || height + 0.5 < minimum) {
        const name = control.id ? `#${control.id}` : `${control.tagName.toLowerCase()}.${control.className}`;
        small.push(`${name} ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    return small;
  }, 44);
}

async function checkScreen(page: Page): Promise<void> {
  // Legacy mode runs in the page itself: the default one opens a blank page of the context to merge the
  // frames' results, where the tests' start-up scripts cannot reach the store. The documents have no frames.
  const results = await new AxeBuilder({ page })
    .setLegacyMode(true)
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
  expect(serious, 'serious or critical accessibility violations').toEqual([]);
  expect(await smallTargets(page), 'touch targets under 44 px').toEqual([]);
}

for (const name of documents) {
  test(`the ${name} screen passes the accessibility check`, async ({ page, backoffice }) => {
    const how = OPENED[name] ?? {};
    if (how.session === false) {
      await page.goto(how.address ?? `${name}.html`);
    } else {
      // A technician's session and the store a login leaves, opened on the home page's list first.
      await openHome(page, backoffice);
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, how.store ?? {});
      if (name !== 'home') await page.goto(how.address ?? `${name}.html`);
    }
    await contentShown(page);
    await checkScreen(page);
  });
}

test('the menu passes the accessibility check', async ({ page, backoffice }) => {
  await openHome(page, backoffice, { hash: 'nav-panel' });
  await menuRevealed(page);
  await checkScreen(page);
});

test('the ticket menu and the ticket details pass the accessibility check', async ({ page, backoffice }) => {
  await openHome(page, backoffice);
  await page.locator('#row_1').getByRole('button', { name: 'Comandi del TKT' }).tap();
  await expect(page.locator('#tktmenu_0.open')).toBeVisible();
  await checkScreen(page);
  await page.locator('#tkt_dettagli').click();
  await expect(page.locator('#dettagli2_tabs1')).toBeVisible();
  await checkScreen(page);
});

test("the login page's refusal banner passes the accessibility check", async ({ page }) => {
  await page.goto('index.html');
  await page.locator('#txtUser').fill(TECH.username);
  await page.locator('#txtPW').fill('sbagliata');
  await page.locator('#btnLogin').click();
  const banner = page.locator('#txtError');
  await expect(banner).toBeVisible();
  // Held where it is fully shown (it fades in, stays and fades out), so that its colours are measured as seen.
  await banner.evaluate((element) => {
    for (const animation of element.getAnimations()) {
      animation.pause();
      animation.currentTime = 1000;
    }
  });
  await checkScreen(page);
});
