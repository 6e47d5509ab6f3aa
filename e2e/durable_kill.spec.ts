/*
 * Checks that offline signature entries, once saved or deleted, are still so after the browser is
 * killed shortly afterwards. Both tests share one profile folder, and the second needs the entry
 * the first one leaves there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './harness.ts';
import { deleteEntryThenKill, entriesAfterRestart, saveSignatureThenKill } from './kill_cycle.ts';

// One profile for the file: the delete works on the entry the save left.
const profile = mkdtempSync(join(tmpdir(), 'tecnici-phone-'));
test.afterAll(() => rmSync(profile, { recursive: true, force: true }));
// In serial mode a failed save also skips the delete, which would have no entry to work on.
test.describe.configure({ mode: 'serial' });

test('a signature saved offline is there after the browser is killed 300 ms after "Dati salvati"', async ({
  backoffice,
}) => {
  test.setTimeout(60_000);
  const name = await saveSignatureThenKill(backoffice.url, profile, 300);
  const entries = await entriesAfterRestart(backoffice.url, profile);
  expect(entries.TKT_101).toMatchObject({
    id: 101,
    data1: '29/02/2024',
    ora1: '9:30',
    ora2: '10:15',
    note1: 'Sostituito il POS',
    firma_nome: name,
  });
  const drawing = String(entries.TKT_101?.firma ?? '');
  // The prefix alone is 22 characters long, so a length over 1000 shows that image data follows
  // it.
  expect(drawing).toMatch(/^data:image\/png;base64,/);
  expect(drawing.length).toBeGreaterThan(1000);
});

test('a deleted entry stays deleted after the browser is killed 300 ms later', async ({ backoffice }) => {
  test.setTimeout(60_000);
  // Confirms the entry is there first, so that the empty result at the end is due to the delete.
  expect(Object.keys(await entriesAfterRestart(backoffice.url, profile))).toEqual(['TKT_101']);
  await deleteEntryThenKill(backoffice.url, profile, 300);
  expect(await entriesAfterRestart(backoffice.url, profile)).toEqual({});
});
