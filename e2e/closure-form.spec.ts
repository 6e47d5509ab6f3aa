/*
 * Drives the closure form before the close itself: the checks on date, times and notes, the
 * deadline question, the request for the form's contents, the parts switches, closed tickets and
 * offline entries. Tests start from the home page, open a ticket with `openClosure` and wait for
 * `formShown`. What left the page is read from recorded posts, filtered by `op` because one
 * address serves several operations. The back office is shared, so what one test saves on a ticket
 * is still there for the next.
 */
import type { Page } from '@playwright/test';
import {
  closureWorld,
  dismissAlert,
  formShown,
  openClosure,
  recordPosts,
  setSwitch,
  typeIntervention,
} from './closure-helpers.ts';
import { daysAgo } from './frame-helpers.ts';
import { swipe } from './gestures.ts';
import { expect, test } from './harness.ts';
import { openHome } from './home-helpers.ts';
import { fixtureTicket } from './tickets-world.ts';

const base = closureWorld();
/**
 * In milliseconds, like the age given to `offlineEntry`.
 */
const DAY = 24 * 60 * 60 * 1000;

// The tests of this file share one back office: each one works on a ticket of its own.
test.use({
  world: {
    ...base,
    tickets: [
      ...(base.tickets ?? []),
      fixtureTicket(5, { stato: '3', due_in_days: -1, record: { verifica_sla: 1 } }),
      fixtureTicket(6, { stato: '3', due_in_days: -1, record: { verifica_sla: 0 } }),
      fixtureTicket(7, { stato: '1' }),
      fixtureTicket(8, { stato: '3' }),
    ],
    removed_parts: [{ ticket: 3, id_prodotto: 303, seriale: 'CLOSED-1' }],
  },
});

/**
 * A complete entry that the form accepts. The wrong cases are spread over it, so each differs only
 * in the fields it names.
 */
const TODAY_VALID = { data1: '22/12/2026', ora1: '9:30', ora2: '10:15', note1: 'Fatto' };

/**
 * The company's today as the date field writes it: the deadline of tickets 5 and 6 was yesterday evening
 * there (in the last hour of a day here, the company may already be in the next one).
 */
function today(): string {
  // `daysAgo` writes year, month and day with dashes: 2026-03-14 becomes 14/03/2026.
  const [year, month, day] = daysAgo(0).split('-');
  return `${day}/${month}/${year}`;
}

/** How many times the closure form's contents have been asked for, from now on. */
function contentsAsked(page: Page): () => number {
  // The array goes on filling after this function returns, and the function handed back counts it
  // anew at each call, so it can be given to `expect.poll` as it is.
  const contents = recordPosts(page, '/gestionale/app/parti.php');
  return () => contents.filter((body) => body.get('op') === 'cose_presso_cliente').length;
}

/**
 * Only taps: the answer may be a message, a question or a saved form, and each caller waits for
 * its own.
 */
async function save(page: Page): Promise<void> {
  await page.locator('#salva_note').click();
}

test.describe('date, times and notes', () => {
  test('are checked before anything is sent, then saved', async ({ page, backoffice }) => {
    const posts = recordPosts(page, '/gestionale/app/tkt.php');
    await openHome(page, backoffice);
    await openClosure(page, 1);
    await formShown(page);
    // In order: a day April does not have, the year first, a dot instead of a colon, no end time,
    // an end equal to the start, an end before the start. The equal pair shows that the end must
    // be strictly later.
    for (const wrong of [
      { data1: '31/04/2024' },
      { data1: '2026-12-22' },
      { ora1: '9.30' },
      { ora2: '' },
      { ora1: '10:15', ora2: '10:15' },
      { ora1: '10:15', ora2: '09:30' },
    ]) {
      await typeIntervention(page, { ...TODAY_VALID, ...wrong });
      await save(page);
      await dismissAlert(page, 'Data e ora non accettati');
    }
    // Other operations may have used the address, but none of the six wrong entries may have
    // produced a save.
    expect(posts.filter((body) => body.get('op') === 'save_notes')).toHaveLength(0);
    await typeIntervention(page, TODAY_VALID);
    await save(page);
    await expect(page.locator('#prechiudi_tkt')).toBeEnabled();
    await expect(page.locator('#notifica')).toHaveText('Dati salvati');
    // The whole list of fields is compared, so an extra one or another order fails as well. The
    // hour goes as typed, `9:30`, with no zero put in front.
    expect(
      posts.filter((body) => body.get('op') === 'save_notes').map((body) => [...body.entries()]),
    ).toEqual([
      [
        ['op', 'save_notes'],
        ['tkt', '1'],
        ['intervento', '11'],
        ['note', 'Fatto'],
        ['d1', '22/12/2026'],
        ['o1', '9:30'],
        ['o2', '10:15'],
      ],
    ]);
  });

  test('past the deadline ask first, only where the deadline applies', async ({ page, backoffice }) => {
    const posts = recordPosts(page, '/gestionale/app/tkt.php');
    await openHome(page, backoffice);
    await openClosure(page, 5);
    await formShown(page);
    // The deadline of ticket 5 was yesterday evening, so an intervention dated today is past it
    // whatever its times.
    await typeIntervention(page, { ...TODAY_VALID, data1: today() });
    await save(page);
    const question = page.locator('#conf1_div');
    await expect(question).toContainText('fuori SLA');
    // This answer sends nothing and forgets nothing: the next save, with the same values, asks
    // again.
    await question.getByRole('button', { name: 'Aspetta, devo modificare' }).click();
    expect(posts.filter((body) => body.get('op') === 'save_notes')).toHaveLength(0);
    await save(page);
    await question.getByRole('button', { name: 'Salva, i dati sono corretti' }).click();
    await expect(page.locator('#prechiudi_tkt')).toBeEnabled();

    await page.locator('#annulla_1').click();
    // Ticket 6 has the same deadline as ticket 5 and differs in `verifica_sla`, 0 instead of 1, so
    // the missing question can only come from that.
    await openClosure(page, 6);
    await formShown(page);
    await typeIntervention(page, { ...TODAY_VALID, data1: today() });
    await save(page);
    await expect(page.locator('#prechiudi_tkt')).toBeEnabled();
    // Checked once the save is complete, when the question can no longer be on its way.
    await expect(question).toHaveCount(0);
    // One save for each ticket; the tap answered with "Aspetta" has added none.
    expect(posts.filter((body) => body.get('op') === 'save_notes')).toHaveLength(2);
  });

  test('once saved, a change must be saved before leaving the form', async ({ page, backoffice }) => {
    await openHome(page, backoffice);
    await openClosure(page, 8);
    await formShown(page);
    // Position `a` is what enables `#in_1`, one of the ways out of the form tried below.
    await setSwitch(page, 'switch_in_1', 'a');
    // Nothing saved yet: nothing blocks.
    await page.locator('#note1').fill('scritto, non salvato');
    await page.locator('#in_1').click();
    await expect(page.locator('#app2')).toBeVisible();
    await page.locator('#app2').getByRole('button', { name: 'Indietro' }).click();
    await formShown(page);
    await typeIntervention(page, TODAY_VALID);
    await save(page);
    await expect(page.locator('#prechiudi_tkt')).toBeEnabled();
    await expect(page.locator('#notifica')).toHaveText('Dati salvati');
    await page.locator('#note1').fill('Fatto, e altro');
    // The three ways out of the form are each held back while the note differs from what was
    // saved. The message is dismissed before the next tap, and the form must still be the screen
    // shown at the end.
    for (const button of ['#in_1', '#firma_tkt', '#prechiudi_tkt']) {
      await page.locator(button).click();
      await dismissAlert(page, 'Devi prima salvare');
    }
    await expect(page.locator('#chiusura1')).toBeVisible();
  });

  test('an unreadable answer to the save says so and leaves "Salva" to try again', async ({
    page,
    backoffice,
  }) => {
    await page.route('**/gestionale/app/tkt.php', async (route) => {
      // Only the save gets the broken answer. The rest falls through, since the list and the form
      // use the same address.
      if (route.request().postData()?.includes('op=save_notes'))
        await route.fulfill({ contentType: 'text/html', body: '<html>Fatal error</html>' });
      else await route.fallback();
    });
    await openHome(page, backoffice);
    await openClosure(page, 2);
    await formShown(page);
    await typeIntervention(page, TODAY_VALID);
    await save(page);
    await dismissAlert(page, 'Risposta non valida dal server');
    await expect(page.locator('#app3')).toBeVisible();
    // The failed save must not leave the button disabled, or what was typed could not be sent
    // again.
    await expect(page.locator('#salva_note')).toBeEnabled();
  });

  test('a refused save keeps every field as typed and the form usable', async ({ page, backoffice }) => {
    await page.route('**/gestionale/app/tkt.php', async (route) => {
      // A readable refusal, unlike the HTML of the test above: code 2 has its own message. In both
      // tests the route answers in place of the back office, so nothing is saved and both can use
      // ticket 2.
      if (route.request().postData()?.includes('op=save_notes')) await route.fulfill({ json: { OK: 2 } });
      else await route.fallback();
    });
    await openHome(page, backoffice);
    await openClosure(page, 2);
    await formShown(page);
    await typeIntervention(page, TODAY_VALID);
    await page.locator('#note1').fill('Nota lunga del tecnico');
    await save(page);
    await dismissAlert(page, 'Operazione non effettuata. TKT non più assegnato a te');
    await expect(page.locator('#app3')).toBeVisible();
    await expect(page.locator('#note1')).toHaveValue('Nota lunga del tecnico');
    await expect(page.locator('#data1')).toHaveValue('22/12/2026');
    // The next step opens only after an accepted save.
    await expect(page.locator('#prechiudi_tkt')).toBeDisabled();
  });
});

test('a slow contents answer opens the form behind its loading indicator at once, then fills it', async ({
  page,
  backoffice,
}) => {
  await openHome(page, backoffice);
  // Replaced at once by the promise's own `resolve`, because the function given to a promise runs
  // immediately; calling `answer` later lets the held request go.
  let answer = () => {};
  const held = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route('**/gestionale/app/parti.php', async (route) => {
    // Only the request for the contents waits. Other operations on the address pass straight away,
    // so the delay seen is that of the contents alone.
    if (new URLSearchParams(route.request().postData() ?? '').get('op') === 'cose_presso_cliente') await held;
    await route.continue();
  });
  await openClosure(page, 8);
  await expect(page.locator('#chiusura1')).toBeVisible();
  // While the answer is held, the form's frame and its indicator are there but the fields are not;
  // they may appear only after `answer()`.
  await expect(page.locator('#loading3')).toBeVisible();
  await expect(page.locator('#app3')).toBeHidden();
  answer();
  await formShown(page);
});

test('the contents are asked for as the menu offering "Chiudi" opens, once; a failed ask is made again at the tap', async ({
  page,
  backoffice,
}) => {
  const asked = contentsAsked(page);
  await openHome(page, backoffice);
  // Ticket 7 is not in progress: its form would not open, so nothing is asked for it.
  await swipe(page, page.locator('#row_7'), 'left');
  await expect(page.locator('#row_7').locator('xpath=..').locator('.tktmenu.open')).toBeVisible();
  await swipe(page, page.locator('#row_8'), 'left');
  // The menu of ticket 7 was opened first, so a total of one also shows that it asked for nothing.
  await expect.poll(asked).toBe(1);
  await page.locator('#row_8').locator('xpath=..').locator('#menu_chiudi').click();
  await formShown(page);
  // The tap uses the answer asked for when the menu opened instead of asking again.
  expect(asked()).toBe(1);
  await page.locator('#annulla_1').click();

  // Drops one request only. The dropped one is counted as well: it brings the total to 2, and the
  // tap, having nothing to use, brings it to 3.
  await page.route('**/gestionale/app/parti.php', (route) => route.abort(), { times: 1 });
  await swipe(page, page.locator('#row_6'), 'left');
  await expect.poll(asked).toBe(2);
  await page.locator('#row_6').locator('xpath=..').locator('#menu_chiudi').click();
  await formShown(page);
  expect(asked()).toBe(3);
});

test.describe('the switches', () => {
  test('are remembered per ticket, and contradictions stop the close', async ({ page, backoffice }) => {
    await openHome(page, backoffice);
    await openClosure(page, 1);
    await formShown(page);
    await typeIntervention(page, TODAY_VALID);
    await save(page);
    await expect(page.locator('#prechiudi_tkt')).toBeEnabled();
    await expect(page.locator('#notifica')).toHaveText('Dati salvati');
    // The intervention is saved by now, so the only thing left to stop the close is that the
    // switches have not been declared.
    await page.locator('#prechiudi_tkt').click();
    await dismissAlert(page, 'Prima di procadere dichiara se hai movimentato parti');
    await setSwitch(page, 'switch_in_1', 'a');
    await setSwitch(page, 'switch_disin_1', 'c');
    // Position `a` says there are parts to deal with and enables the button; `c` says there are
    // none and disables it.
    await expect(page.locator('#in_1')).toBeEnabled();
    await expect(page.locator('#disin_1')).toBeDisabled();
    // Parts have been declared under `a` but none moved, so the not-resolved way is stopped too.
    await page.locator('#non_risolutivo').click();
    await dismissAlert(page, 'Non hai movimentato le parti installare/rimosse. Correggere il problema.');

    await page.locator('#annulla_1').click();
    await openClosure(page, 5);
    await formShown(page);
    // Ticket 5 has not been touched by this test and shows both switches at `b`: the choice made
    // on ticket 1 has not followed the form here. Opening ticket 1 again then finds its `a` and
    // `c`.
    await expect(page.locator('#switch_in_1b')).toBeChecked();
    await expect(page.locator('#switch_disin_1b')).toBeChecked();
    await expect(page.locator('#in_1')).toBeDisabled();
    await page.locator('#annulla_1').click();
    await openClosure(page, 1);
    await formShown(page);
    await expect(page.locator('#switch_in_1a')).toBeChecked();
    await expect(page.locator('#switch_disin_1c')).toBeChecked();
  });
});

test.describe('a closed ticket', () => {
  test('shows its recorded parts only and refuses changes', async ({ page, backoffice }) => {
    await openHome(page, backoffice);
    await openClosure(page, 3);
    await formShown(page);
    // The first tab is closed off, so the form must open on another one, the recorded parts.
    await expect(page.locator('#Chiusura2_tab0')).toBeDisabled();
    await expect(page.locator('#Chiusura2_tabs3')).toBeHidden();
    await expect(page.locator('#Chiusura2_tabs2')).toBeVisible();
    // A swipe that would reach the disabled "Chiusura" tab leaves the tab shown; the other way moves on.
    await swipe(page, page.locator('#Chiusura2_tabs2'), 'right');
    await expect(page.locator('#Chiusura2_tabs2')).toBeVisible();
    await swipe(page, page.locator('#Chiusura2_tabs2'), 'left');
    await expect(page.locator('#Chiusura2_tabs3')).toBeVisible();
    // The button can still be tapped; the refusal comes as a message and the form stays open
    // behind it.
    await page.getByRole('button', { name: /^Modifica parte/ }).click();
    await dismissAlert(page, /Il TKT è chiuso\s+Modifica disattivata!/);
    await expect(page.locator('#chiusura1')).toBeVisible();
  });

  test('a ticket not in progress is not entered', async ({ page, backoffice }) => {
    await openHome(page, backoffice);
    // Ticket 7 is in state 1, not the 3 of the tickets that open. The tap ends in a message with
    // the list still shown.
    await openClosure(page, 7);
    await dismissAlert(page, /Non puoi chiudere questo TKT,\s+il suo stato non è in lavorazione!/);
    await expect(page.locator('#page1')).toBeVisible();
  });
});

/**
 * The age is taken off the present moment, so an entry stays as old as asked whenever the tests
 * run.
 */
function offlineEntry(id: number, ageMs: number): Record<string, unknown> {
  return {
    id,
    firma: 'data:image/png;base64,iVBORw0KGgo=',
    data1: '21/12/2026',
    ora1: '8:00',
    ora2: '8:45',
    note1: 'Firmato offline',
    firma_nome: 'Anna Bianchi',
    firma_email: '',
    data_creazione: Date.now() - ageMs,
  };
}

test.describe('an offline signature of the ticket', () => {
  async function openWithEntries(page: Page, backoffice: Parameters<typeof openHome>[1]) {
    // Entries are kept under `TKT_` and the ticket's number. One is a day old, the other eight,
    // just beyond the week after which an entry is dropped.
    await openHome(page, backoffice, {
      store: { offline_2: JSON.stringify({ TKT_1: offlineEntry(1, DAY), TKT_5: offlineEntry(5, 8 * DAY) }) },
    });
  }

  test('is offered; "Scarta" discards it and an entry older than a week is gone unasked', async ({
    page,
    backoffice,
  }) => {
    await openWithEntries(page, backoffice);
    // The form of ticket 5 is reached with no answer given to any offer, which shows that its old
    // entry was dropped.
    await openClosure(page, 5);
    await formShown(page);
    await page.locator('#annulla_1').click();
    await openClosure(page, 1);
    const offer = page.locator('#conf1_div');
    await expect(offer).toContainText('Hai un salvataggio offline per questo TKT');
    await offer.getByRole('button', { name: 'Scarta' }).click();
    await formShown(page);
    await page.locator('#annulla_1').click();
    // Opened a second time to see that the discarded entry is gone from the store and not just
    // from the screen.
    await openClosure(page, 1);
    await formShown(page);
    await expect(offer).toHaveCount(0);
  });

  test('the form asks for its contents once a tap, already while the offer waits for an answer', async ({
    page,
    backoffice,
  }) => {
    const asked = contentsAsked(page);
    await openWithEntries(page, backoffice);
    await openClosure(page, 1);
    const offer = page.locator('#conf1_div');
    await expect(offer).toContainText('Hai un salvataggio offline per questo TKT');
    // The count reaches one before the offer is answered, so the request does not wait for the
    // choice.
    await expect.poll(asked).toBe(1);
    await offer.getByRole('button', { name: 'Scarta' }).click();
    await formShown(page);
    // Discarding goes on with the answer already asked for. A new tap on the same ticket, below,
    // asks afresh and makes it two.
    expect(asked()).toBe(1);
    await page.locator('#annulla_1').click();
    await openClosure(page, 1);
    await formShown(page);
    expect(asked()).toBe(2);
  });

  test('"Usa" saves its date, times and notes from the list, without the deadline question', async ({
    page,
    backoffice,
  }) => {
    const posts = recordPosts(page, '/gestionale/app/tkt.php');
    await openWithEntries(page, backoffice);
    await openClosure(page, 1);
    await page.locator('#conf1_div').getByRole('button', { name: 'Usa' }).click();
    await expect.poll(() => posts.filter((body) => body.get('op') === 'save_notes').length).toBe(1);
    const sent = posts.find((body) => body.get('op') === 'save_notes');
    // These are the values of the stored entry: nothing was typed in this test, so they cannot
    // have come from the fields.
    expect([sent?.get('d1'), sent?.get('o1'), sent?.get('o2'), sent?.get('note')]).toEqual([
      '21/12/2026',
      '8:00',
      '8:45',
      'Firmato offline',
    ]);
    // The chain goes on with the entry's signature, and ends on the closure form once it is acknowledged.
    await dismissAlert(page, 'Dati offline utilizzati e cancellati');
    await formShown(page);
  });
});
