/*
 * Drives one ticket closure through the browser as a single long journey: date, times and notes
 * first, then a removed terminal, a replacement from stock, a part declared dead on arrival, and
 * finally a reload. The stages have to stay in this order, because each recorded part raises the
 * counts in the tab labels that later stages compare. The helpers from closure-helpers.ts open the
 * form and wait for it to show again after a detour to another screen. After the reload the
 * closure is opened again and the same values and counts are expected.
 */
import type { Page } from '@playwright/test';
import { closureWorld, formShown, openClosure, setSwitch } from './closure-helpers.ts';
import { expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';

test.use({ world: closureWorld() });

/**
 * Tapping the field opens the dialog, where hours and minutes are picked from two lists. Both must
 * match an option as text, so nine o'clock is passed as '09'.
 */
async function pickTime(page: Page, id: string, hours: string, minutes: string): Promise<void> {
  await page.locator(`#${id}`).click();
  const picker = page.locator('dialog.picker');
  await picker.getByLabel('Ore').selectOption(hours);
  await picker.getByLabel('Minuti').selectOption(minutes);
  await picker.getByRole('button', { name: 'Chiudi' }).click();
  // The dialog is found by its class alone. Waiting until it has left the page keeps the next call
  // from meeting two of them, or from acting on the old one.
  await expect(picker).toHaveCount(0);
}

/**
 * Does nothing unless CLOSURE_SHOTS names a folder. With CLOSURE_SHOTS set to shots, the name
 * '1-form' gives shots/1-form.png.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  if (process.env.CLOSURE_SHOTS)
    await page.screenshot({ path: `${process.env.CLOSURE_SHOTS}/${name}.png`, fullPage: true });
}

test('a closure from the first tap to the parts in the tabs after a reload', async ({ page, backoffice }) => {
  await openHome(page, backoffice);
  await openClosure(page, 1);
  await formShown(page);
  // The starting state: parts and pre-closure are locked. Further down, pre-closure is enabled
  // once the notes are saved, and each part button is used after its switch has been set.
  await expect(page.locator('#in_1')).toBeDisabled();
  await expect(page.locator('#disin_1')).toBeDisabled();
  await expect(page.locator('#prechiudi_tkt')).toBeDisabled();

  // Date and times with the pickers, then the notes.
  await page.locator('#data1').click();
  // A date input takes the year first, while the form shows the day first: 2026-12-22 comes back
  // as 22/12/2026.
  await page.locator('dialog.picker input[type="date"]').fill('2026-12-22');
  await page.locator('dialog.picker').getByRole('button', { name: 'Chiudi' }).click();
  await expect(page.locator('#data1')).toHaveValue('22/12/2026');
  await pickTime(page, 'ora1', '09', '30');
  await pickTime(page, 'ora2', '10', '15');
  await page.locator('#note1').fill('Sostituito il terminale, base guasta');
  await screenshot(page, '1-form');
  await page.locator('#salva_note').click();
  await expect(page.locator('#prechiudi_tkt')).toBeEnabled();
  await expect(page.locator('#app3')).toBeVisible();

  // A terminal taken away, described by searching its model.
  await setSwitch(page, 'switch_disin_1', 'a');
  await page.locator('#disin_1').click();
  await expect(page.locator('#app4')).toBeVisible();
  await expect(page.locator('#app4_intestazione')).toHaveText('Cosa hai rimosso');
  // Typed key by key, so the search gets keystrokes as from a person. Choosing the result then
  // fills in the part number.
  await page.locator('#disin-mod').pressSequentially('desk');
  await page.getByRole('button', { name: 'Desk 3500 (DK3-01)' }).click();
  await expect(page.locator('#disin-pn')).toHaveValue('DK3-01');
  await page.getByRole('button', { name: 'Usa seriale in TKT' }).click();
  await expect(page.locator('#disin-sn')).toHaveValue('SER-TKT-1');
  await screenshot(page, '2-removed');
  await page.locator('#in_3').click();
  await formShown(page);
  await expect(page.locator('#Chiusura2_tab2')).toHaveText('Rim (1)');

  // A replacement from his stock, with the old part described under it.
  await setSwitch(page, 'switch_in_1', 'a');
  await page.locator('#in_1').click();
  await expect(page.locator('#app2')).toBeVisible();
  // Two parts are in his stock: 61 is installed here and 62 is declared dead on arrival later.
  await expect(page.locator('#allTable2 tbody[data-part]')).toHaveCount(2);
  await page.locator('#usati_61').check();
  await page.locator('#usati-sost_61').check();
  // Ticking the replacement box brings the old part's model with it, so the serial number is the
  // one thing left to type.
  await expect(page.locator('#usati-sost-mod_61')).toHaveValue('Move 5000');
  await page.locator('#usati-sost-sn_61').fill('OLD-777');
  await screenshot(page, '3-installed');
  await page.locator('#in_2').click();
  await formShown(page);
  // One replacement moves two counts: the new part makes Inst 1, and the old part described under
  // it takes Rim from 1 to 2.
  await expect(page.locator('#Chiusura2_tab1')).toHaveText('Inst (1)');
  await expect(page.locator('#Chiusura2_tab2')).toHaveText('Rim (2)');

  // Another part of his stock found dead on arrival.
  await page.locator('#in_1').click();
  await expect(page.locator('#app2')).toBeVisible();
  await page.getByRole('button', { name: 'Dichiara Doa la parte 62' }).click();
  await expect(page.locator('#popupDOA')).toBeVisible();
  await expect(page.locator('#ingenico_doa')).toBeHidden();
  await page.locator('#popupDOA_2').click();
  await expect(page.locator('#allTable2 tbody[data-part="62"]')).toBeHidden();
  // The picker comes back from behind its loading indicator once the declaration is answered.
  await expect(page.locator('#loading2')).toBeHidden();
  await page.locator('#app2').getByRole('button', { name: 'Indietro' }).click();
  await formShown(page);
  await expect(page.locator('#Chiusura2_tab3')).toHaveText('Doa (1)');

  // After a reload of the page everything is still recorded.
  await page.reload();
  await expect(page.locator('#page1')).toBeVisible();
  await openClosure(page, 1);
  await formShown(page);
  await expect(page.locator('#note1')).toHaveValue('Sostituito il terminale, base guasta');
  await expect(page.locator('#data1')).toHaveValue('22/12/2026');
  await expect(page.locator('#ora1')).toHaveValue('09:30');
  await expect(page.locator('#Chiusura2_tab1')).toHaveText('Inst (1)');
  await expect(page.locator('#Chiusura2_tab2')).toHaveText('Rim (2)');
  await expect(page.locator('#Chiusura2_tab3')).toHaveText('Doa (1)');
  await page.locator('#Chiusura2_tab2').click();
  const removed = page.locator('#parti_rimosse');
  // Both removals are listed: the terminal taken away on its own, with the serial from the ticket,
  // and the one given as OLD-777 under the replacement.
  await expect(removed).toContainText('Desk 3500');
  await expect(removed).toContainText('SER-TKT-1');
  await expect(removed).toContainText('OLD-777');
  await screenshot(page, '4-removed-tab');
  await page.locator('#Chiusura2_tab1').click();
  await expect(page.locator('#parti_usate')).toContainText('61');
  await page.locator('#Chiusura2_tab3').click();
  await expect(page.locator('#parti_DOA')).toContainText('DOA');
});
