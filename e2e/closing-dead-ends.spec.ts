/*
 * Checks two places where a technician closing a ticket could get stuck without knowing why: a
 * checklist with unanswered questions, and the back button while the not-resolved dialog is open.
 * Both tests go from the home page to the form of ticket 1, whose intervention is already saved,
 * and read the page's own state.
 */
import type { FixtureClosing } from '../backoffice/src/closure/closing_fixture.ts';
import { closureWorld, formReady, savedIntervention } from './closure-helpers.ts';
import { expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';

const closing: FixtureClosing[] = [
  {
    ticket: 1,
    domande: [
      { id: 41, tipo: '1', testo: 'Scontrino di prova stampato?' },
      { id: 42, tipo: '1', testo: 'Linea funzionante?' },
      { id: 43, tipo: '4', testo: 'Cliente presente?' },
    ],
    doma2: { '51': 'Hai aggiornato l’anagrafica?', '52': 'Hai lasciato il manuale?' },
  },
];

test.use({
  world: {
    ...closureWorld(),
    closing,
    interventions: [savedIntervention(1)],
  },
});

test('missing checklist answers are counted beside "Ok" and the first is brought into view', async ({
  page,
  backoffice,
}) => {
  // A low window, so that the first missing question must be scrolled to before it counts as in
  // view.
  await page.setViewportSize({ width: 412, height: 500 });
  await openHome(page, backoffice);
  await formReady(page, 1);
  await page.locator('#prechiudi_tkt').click();
  const missing = page.locator('#domande_mancanti');
  await expect(missing).toBeHidden();
  await page.locator('#pre_1').click();
  // Three entries of `domande` and two of `doma2` make five.
  await expect(missing).toHaveText('Mancano 5 risposte.');
  await expect(page.locator('#RDD-0')).toBeInViewport();

  await page.locator('#RD-0s').check();
  await page.locator('#yes_all').click();
  await page.locator('#RD4-2n').check();
  await page.locator('#pre_1').click();
  // One answered by hand, two of `doma2` by `#yes_all` and the third question by hand: 5 - 1 - 2 -
  // 1 leaves the second, at position 1, which is the one brought into view below.
  await expect(missing).toHaveText('Manca 1 risposta.');
  await expect(page.locator('#RDD-1')).toBeInViewport();

  // The not-resolved dialog counts its own.
  await page.locator('#pre_3').click();
  await page.locator('#non_risolutivo').click();
  await page.locator('#pre_2').click();
  // The pattern takes both the singular and the plural wording and leaves the number open.
  await expect(page.locator('#domande_mancanti_a')).toHaveText(/^Mancan?o? \d+ rispost[ae]\.$/);
});

test('the back button with the not-resolved dialog open closes the dialog and stays on the form', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  await formReady(page, 1);
  await page.locator('#non_risolutivo').click();
  const dialog = page.locator('#popup_non_risolutivo');
  await expect(dialog).toBeVisible();
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page.locator('#chiusura1')).toBeVisible();
  await expect(page.locator('#nav-panel')).toBeHidden();
  // The button must be usable again, or the dialog could not be reopened after going back.
  await expect(page.locator('#non_risolutivo')).toBeEnabled();
});
