/*
 * Closes tickets from the form to the end: signature, checklist or not-resolved dialog, then the
 * list with the ticket's new state. One test follows the whole path down to the reports document,
 * one makes requests fail and checks that what was typed stays, one consumes an entry saved
 * offline. Requests are recorded to check their number and exact fields, and routes limited to one
 * use fail the first attempt and let the next through. The back office is shared and closing
 * changes it, so each test keeps to its own ticket.
 */
import type { Page } from '@playwright/test';
import type { FixtureClosing } from '../backoffice/src/closure/closing_fixture.ts';
import {
  closureWorld,
  dismissAlert,
  formReady,
  formShown,
  openClosure,
  recordPosts,
  savedIntervention,
  saveOfflineEntry,
  setSwitch,
} from './closure-helpers.ts';
import { durableGet } from './durable.ts';
import { inkOnCanvas, sign } from './firma_offline_support.ts';
import { expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { fixtureTicket } from './tickets-world.ts';

/**
 * Ticket 1 carries three types of question, the `doma2` pair, a micro-lot and a required
 * signature; ticket 2 has a single question and requires no signature; ticket 5 only requires the
 * signature. The markup inside the first question is there to show that texts from the back office
 * are displayed as text.
 */
const closing: FixtureClosing[] = [
  {
    ticket: 1,
    forza_firma: 1,
    domande: [
      { id: 41, tipo: '1', testo: 'Scontrino di prova <img src=x onerror=alert(1)> stampato?' },
      { id: 43, tipo: '4', testo: 'Cliente presente?' },
      { id: 44, tipo: '5', testo: 'Cosa hai trovato?' },
    ],
    doma2: { '51': 'Hai aggiornato l’anagrafica?', '52': 'Hai lasciato il manuale?' },
    microlot: {
      n_ritiri: 2,
      manca: 'Manca un alimentatore',
      domande: ['Controlla il materiale', 'Terminale', 'Base'],
      foto: ['', 'terminale.svg', 'base.svg'],
    },
  },
  { ticket: 2, domande: [{ id: 45, tipo: '1', testo: 'Linea funzionante?' }] },
  { ticket: 5, forza_firma: 1 },
];

// Tests of this file share one back office: each closes a ticket of its own.
const base = closureWorld();
// `tickets` replaces the key spread from `base`, so the base tickets are spread again inside it;
// without that only ticket 5 would remain.
test.use({
  world: {
    ...base,
    tickets: [...(base.tickets ?? []), fixtureTicket(5, { stato: '3' })],
    closing,
    interventions: [savedIntervention(1), savedIntervention(2)],
  },
});

/** CLOSING_SHOTS=<folder> keeps phone-size pictures of the screens, to look at them. */
async function shot(page: Page, name: string): Promise<void> {
  if (process.env.CLOSING_SHOTS)
    await page.screenshot({ path: `${process.env.CLOSING_SHOTS}/${name}.png`, fullPage: true });
}

/**
 * Draws and fills in the fields but sends nothing: the caller taps `#save_firma`, and can so
 * choose what answer the sending meets.
 */
async function signAs(page: Page, name: string, email = ''): Promise<void> {
  await page.locator('#firma_tkt').click();
  await expect(page.locator('#app5')).toBeVisible();
  // The loading indicator fades out above the area: signing starts once the area has stopped moving.
  await expect(page.locator('#loading5')).toBeHidden();
  await expect(page.locator('#frame_title')).toHaveText(/^Chiusura TKT # L\d+ \/ R\d+ firma$/);
  await sign(page);
  // Makes sure the strokes reached the canvas, so that a later refusal cannot come from an empty
  // drawing.
  expect(await inkOnCanvas(page)).toBeGreaterThan(0);
  await page.locator('#firma_nome').fill(name);
  await page.locator('#firma_email').fill(email);
}

/** Answers every question of the normal close of ticket 1. */
async function answerAll(page: Page): Promise<void> {
  // The number in an id is the question's position in the list, not its `id`; a final `s` answers
  // SI and `n` answers NO. So `#RD4-1n` says NO to question 43, which stands at position 1.
  await page.locator('#RD-0s').check();
  await page.locator('#RD4-1n').check();
  await page.locator('#RD5-2').fill('Cavo tagliato');
  // This covers the `doma2` questions and the yes/no ones of the micro-lot. The questions of
  // `domande` and the text of the missing piece need an answer of their own, given on the other
  // lines.
  await page.locator('#yes_all').click();
  await page.locator('#ML2-0').fill('Perso dal cliente');
}

test('a ticket closed from the form: signature, checklist, the closed colour and its report', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  await formReady(page, 1);

  // The ticket asks for the customer's signature first.
  await page.locator('#prechiudi_tkt').click();
  await dismissAlert(page, 'Devi inviare prima la firma!');

  // The space in the address is deliberate: the form must refuse it before the corrected one, with
  // an ampersand, is accepted.
  await signAs(page, 'Anna Bianchi', 'anna bianchi@example.it');
  await shot(page, 'firma');
  await page.locator('#save_firma').click();
  await dismissAlert(page, 'Email non corretta!!');
  await page.locator('#firma_email').fill('anna&co@example.it');
  // Recorded from here, so the single post expected below is what the double tap produced.
  const signatures = recordPosts(page, '/gestionale/app/firma.php');
  await page.locator('#save_firma').dblclick();
  await dismissAlert(page, 'Invio riuscito');
  await formShown(page);
  expect(signatures).toHaveLength(1);
  expect(signatures[0]?.get('nome')).toBe('Anna Bianchi');

  // The checklist: question texts are text, the micro-lot shows its photos, missing answers turn red.
  await page.locator('#prechiudi_tkt').click();
  await expect(page.locator('#chiusura2')).toBeVisible();
  await expect(page.locator('#RDD-0 legend')).toHaveText(
    'Scontrino di prova <img src=x onerror=alert(1)> stampato?',
  );
  await expect(page.locator('#chiusura2 img[src="x"]')).toHaveCount(0);
  const photo = page.locator('#MLL1-1 img');
  await expect(photo).toHaveAttribute('alt', 'Terminale');
  // `decode` settles once the picture can be drawn and fails for a broken one, so the width is
  // that of a picture that really arrived.
  expect(
    await photo.evaluate((image: HTMLImageElement) => image.decode().then(() => image.naturalWidth)),
  ).toBe(240);
  await page.locator('#yes_all').click();
  await expect(page.locator('#RB-51s')).toBeChecked();
  await expect(page.locator('#ML1-2s')).toBeChecked();
  const closes = recordPosts(page, '/gestionale/app/tkt.php');
  // First attempt with gaps: the questions `#yes_all` does not answer turn red, those it did stay
  // as they were, and no post leaves the page.
  await page.locator('#pre_1').click();
  await expect(page.locator('#RDD-0')).toHaveClass(/domanda-mancante/);
  await expect(page.locator('#MLL2-0')).toHaveClass(/domanda-mancante/);
  await expect(page.locator('#RBB-51')).not.toHaveClass(/domanda-mancante/);
  expect(closes).toHaveLength(0);

  await answerAll(page);
  await shot(page, 'checklist');
  // The wait for the load is set up together with the tap, because the close reloads the page and
  // a wait started afterwards could miss it. The double tap must still give one close.
  await Promise.all([page.waitForEvent('load'), page.locator('#pre_1').dblclick()]);
  // `tkt.php` serves other operations too, so only the posts with `op` 4, the close, are counted.
  expect(closes.filter((body) => body.get('op') === '4')).toHaveLength(1);
  const sent = closes.find((body) => body.get('op') === '4');
  // A question of type 1 travels inside the notes, as a new line with its text followed by the
  // answer.
  expect(sent?.get('note2')).toBe('\nScontrino di prova <img src=x onerror=alert(1)> stampato? SI');
  // Each pair is the question's id and 1 for yes, with a comma after every pair, the last
  // included.
  expect(sent?.get('doma2')).toBe('51_1,52_1,');
  // Keyed by question id: type 4 gives the bare answer, type 5 an object with its type and the
  // typed text.
  expect(sent?.get('doma_multi')).toBe('{"43":"NO","44":{"t":"5","r":"Cavo tagliato"}}');
  // The places follow the micro-lot's own list. The first is answered with text, which goes in
  // `manca`, so its place in `domande` is null; the other two are yes.
  expect(sent?.get('microLOT')).toBe('{"domande":[null,"1","1"],"manca":"Perso dal cliente"}');

  // Back at the list, the ticket in its closed colour.
  await expect(page).toHaveURL(/#page1$/);
  await expect(page.locator('#row_1').locator('xpath=..')).toHaveClass(/tkt-stato-4/);

  // After the next page change the reports document is on the phone, opened from the menu.
  await page.goto('news.html#nav-panel');
  await page.locator('#menu_altro1').click();
  await page.locator('#verbali_data_menu').click();
  await page.waitForURL(/viewer\.html\?file=rapportini\.pdf$/);
  await expect(page.locator('canvas.viewer-page').first()).toBeVisible();
  await shot(page, 'rapportino');

  // The reports document holds the ticket's page with the signature, a picture of 500 by 200.
  const pdf = await (await page.request.get('gestionale/tecnico/rapportini_pdf.php')).body();
  // The text is read from hexadecimal strings between angle brackets: `<4c31>` becomes `L1`. The
  // pieces are joined with nothing between them, since a phrase may be split over several.
  const text = [...pdf.toString('latin1').matchAll(/<([0-9a-f]+)>/g)]
    .map((match) => Buffer.from(match[1] ?? '', 'hex').toString('latin1'))
    .join('');
  expect(text).toContain('Rapportino - ticket L1');
  expect(text).toContain('Firma del cliente: Anna Bianchi');
  // The two sizes may be written in either order, so both are accepted.
  expect(pdf.toString('latin1')).toMatch(/\/Width 500\s*\/Height 200|\/Height 200[\s\S]{0,80}\/Width 500/);
});

test('a failed close and a failed signature keep everything on screen', async ({ page, backoffice }) => {
  await openHome(page, backoffice);
  await formReady(page, 2);
  await signAs(page, 'Luigi Verdi', 'luigi@example.it');
  // `times: 1` fails only the first request; later ones reach the back office again.
  await page.route('**/gestionale/app/firma.php', (route) => route.abort('failed'), { times: 1 });
  await page.locator('#save_firma').click();
  await dismissAlert(page, 'Invio firma non riuscito, codice 003');
  await expect(page.locator('#firma_nome')).toHaveValue('Luigi Verdi');
  await expect(page.locator('#firma_email')).toHaveValue('luigi@example.it');
  expect(await inkOnCanvas(page)).toBeGreaterThan(0);
  // Ticket 2 does not require a signature, so leaving this screen with nothing sent does not bar
  // the way to the checklist.
  await page.locator('#firma_indietro').click();
  await formShown(page);

  await page.locator('#prechiudi_tkt').click();
  await page.locator('#RD-0n').check();
  // Here the close gets no answer at all; further down it gets a readable refusal, `OK: 0`. Each
  // has its own message, and both must leave the answers as given.
  await page.route('**/gestionale/app/tkt.php', (route) => route.abort('timedout'), { times: 1 });
  await page.locator('#pre_1').click();
  await dismissAlert(page, /Risposta anomala del server!/);
  await expect(page.locator('#chiusura2')).toBeVisible();
  await expect(page.locator('#RD-0n')).toBeChecked();

  // Not resolved: no signature asked for, and a refusal keeps the dialog as answered.
  await page.locator('#pre_3').click();
  await formShown(page);
  await page.locator('#non_risolutivo').click();
  const dialog = page.locator('#popup_non_risolutivo');
  await expect(dialog).toBeVisible();
  // Looked up inside the dialog, because the checklist numbers its questions with the same ids.
  await dialog.locator('#RD-0s').check();
  await shot(page, 'non-risolto');
  await page.route('**/gestionale/app/tkt.php', (route) => route.fulfill({ json: { OK: 0 } }), { times: 1 });
  await dialog.locator('#pre_2').click();
  await dismissAlert(page, 'Operazione non effettuata. Errore generico');
  await expect(dialog.locator('#RD-0s')).toBeChecked();
  // Recording starts after the failed attempts, so the first body is that of the close that goes
  // through.
  const closes = recordPosts(page, '/gestionale/app/tkt.php');
  await Promise.all([page.waitForEvent('load'), dialog.locator('#pre_2').click()]);
  expect(closes[0]?.get('stato')).toBe('7');
  await expect(page.locator('#row_2').locator('xpath=..')).toHaveClass(/tkt-stato-7/);
});

test('an offline entry is used: notes saved, then its signature, and deleted once acknowledged', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  // A drawing of another screen's size: it is sent at 500 by 200 all the same.
  await saveOfflineEntry(page, 5, {}, [360, 142]);
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !/\/(tkt|firma)\.php/.test(request.url())) return;
    // Posts with `op` 1 are left out, so that the list holds just the steps of the offline chain,
    // in order.
    const op = new URLSearchParams(request.postData() ?? '').get('op') ?? '';
    if (op !== '1') posts.push(op);
  });

  // The signature is refused once: the entry stays for another attempt.
  await page.route('**/gestionale/app/firma.php', (route) => route.fulfill({ json: { stato: 0 } }), {
    times: 1,
  });
  await openClosure(page, 5);
  await page.getByRole('button', { name: 'Usa' }).click();
  await dismissAlert(page, 'Invio firma non riuscito');
  // Notes go first and the signature second; the refusal of the second must not delete the entry.
  expect(posts).toEqual(['save_notes', 'firma']);
  expect(await durableGet(page, 'offline_2')).toContain('TKT_5');

  const signatures = recordPosts(page, '/gestionale/app/firma.php');
  // The entry is still stored, so opening the form again offers it again and the chain starts
  // over.
  await openClosure(page, 5);
  await page.getByRole('button', { name: 'Usa' }).click();
  await dismissAlert(page, 'Dati offline utilizzati e cancellati');
  await formShown(page);
  expect(signatures[0]?.get('nome')).toBe('Carla Neri');
  // The image sent is decoded in the page to read its real size: the drawing was saved at 360 by
  // 142 and must leave at 500 by 200.
  const size = await page.evaluate(async (url) => {
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight];
  }, signatures[0]?.get('img') ?? '');
  expect(size).toEqual([500, 200]);
  // An absent store and an empty one both count as deleted.
  expect(JSON.parse((await durableGet(page, 'offline_2')) ?? '{}')).toEqual({});
  await expect(page.locator('#note1')).toHaveValue('Fatto offline');
  // The signature is no longer asked for.
  await setSwitch(page, 'switch_in_1', 'c');
  await setSwitch(page, 'switch_disin_1', 'c');
  // Both switches are set before this tap, because an undeclared movement of parts would stop it
  // ahead of the checklist.
  await page.locator('#prechiudi_tkt').click();
  await expect(page.locator('#chiusura2')).toBeVisible();
});
