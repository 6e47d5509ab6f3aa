/*
 * Drives the home page as a technician who may act for user 8, and checks that the ticket list,
 * its heading and the stored choice follow the switch and the way back. Tickets 1 and 2 stay with
 * the first technician and ticket 3 goes to user 8, so row counts of 2 and 1 tell the two lists
 * apart. The chooser is opened afresh before each switch, because a choice leaves the menu.
 */
import type { Page } from '@playwright/test';
import { menuRevealed } from './frame-helpers.ts';
import { expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { fixtureTicket } from './tickets-world.ts';
import { TECH, world } from './world.ts';

test.use({
  world: world({
    technicians: [
      { ...TECH, acts_for: [8] },
      { ...TECH, id: 8, username: 'giulia', name: 'Giulia Bianchi' },
    ],
    tickets: [fixtureTicket(1), fixtureTicket(2), fixtureTicket(3, { user_id: 8 })],
  }),
});

/**
 * Pairs of id and name, as a JSON string because web storage holds text. The id 8 has to agree
 * with `acts_for` and with the owner of ticket 3.
 */
const STORE = { lista_utenti: JSON.stringify([[8, 'Giulia Bianchi']]) };

async function openChooser(page: Page) {
  await page.locator('#top_button1').click();
  await menuRevealed(page);
  await page.locator('#menu_altro1').click();
  await page.locator('#mostra_utenti_20_li').click();
  const chooser = page.locator('#popupUTENTI');
  await expect(chooser).toContainText('Seleziona utente');
  return chooser;
}

test('the list says whose tickets it shows, and "Cambia Utente" leads back to his own', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice, { store: STORE });
  const whose = page.locator('#tkt_di');
  await expect(page.locator('.tkt-row')).toHaveCount(2);
  await expect(whose).toHaveText('I tuoi TKT');

  let chooser = await openChooser(page);
  await expect(chooser.getByRole('button', { name: 'I miei TKT' })).toHaveAttribute('aria-current', 'true');
  await chooser.getByRole('button', { name: 'Giulia Bianchi' }).click();
  // The choice leaves the menu for the chosen user's list.
  await expect(page).toHaveURL(/#page1$/);
  await expect(page.locator('#row_3')).toBeVisible();
  await expect(page.locator('.tkt-row')).toHaveCount(1);
  await expect(whose).toHaveText('TKT di Giulia Bianchi (per suo conto)');

  // The choice lasts until he changes it.
  await page.locator('#home_refresh').click();
  await expect(page.locator('#row_3')).toBeVisible();
  await expect(whose).toHaveText('TKT di Giulia Bianchi (per suo conto)');

  chooser = await openChooser(page);
  await expect(chooser.getByRole('button', { name: 'Giulia Bianchi' })).toHaveAttribute(
    'aria-current',
    'true',
  );
  await chooser.getByRole('button', { name: 'I miei TKT' }).click();
  await expect(page).toHaveURL(/#page1$/);
  await expect(page.locator('.tkt-row')).toHaveCount(2);
  await expect(page.locator('#row_3')).toHaveCount(0);
  await expect(whose).toHaveText('I tuoi TKT');
  // Going back to himself stores an empty string. A removed key would read as null and fail this
  // check.
  expect(await page.evaluate(() => localStorage.getItem('parner_utent_id'))).toBe('');
});
