import { expect, type Page } from '@playwright/test';
import { durableGet, durableSet } from './durable.ts';

/** Tickets as the ticket list keeps them for offline use (only the members the offline page reads, and a name). */
export const TICKETS = [
  {
    id: 101,
    log: 'LOG-101',
    rma: 'RMA-9001',
    rag_soc: 'Bar Centrale',
    in_lavorazione: '8:45',
    scadenza: '01/01/2030 18:00',
    verifica_sla: 0,
  },
  {
    id: 102,
    log: 'LOG-102',
    rma: 'RMA-9002',
    rag_soc: 'Farmacia Verdi',
    in_lavorazione: '09:10',
    scadenza: '01/01/2020 10:00',
    verifica_sla: 1,
  },
  {
    id: '103',
    log: 'LOG-103',
    rma: '',
    rag_soc: 'Tabacchi Neri',
    in_lavorazione: '',
    scadenza: '01/01/2020 10:00',
    verifica_sla: '0',
  },
];

/** The ticket snapshot as the ticket list writes it, written `ageMs` ago. */
export function snapshot(ageMs: number, tickets: unknown[] = TICKETS): string {
  return JSON.stringify({ tkt_data: tickets, data: Date.now() - ageMs });
}

/** Puts entries into the local store before the first page of the test loads (once per tab). */
export async function presetStore(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('__offline_preset')) return;
    sessionStorage.setItem('__offline_preset', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, entries);
}

/** Writes the ticket snapshot into the page's store now, as the ticket list would have `ageMs` ago. */
export async function writeSnapshot(page: Page, ageMs: number, tickets: unknown[] = TICKETS): Promise<void> {
  await durableSet(page, 'offline_1', snapshot(ageMs, tickets));
}

/** Draws a stroke across the signing area with the mouse. */
export async function sign(page: Page): Promise<void> {
  const box = await page.locator('#firma_canvas').boundingBox();
  if (!box) throw new Error('signing area not on screen');
  await page.mouse.move(box.x + box.width * 0.15, box.y + box.height * 0.6);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(
      box.x + box.width * (0.15 + step * 0.05),
      box.y + box.height * (0.6 - (step % 4) * 0.08),
    );
  }
  await page.mouse.up();
}

/** Painted pixels of the signing area as it is on screen. */
export async function inkOnCanvas(page: Page): Promise<number> {
  return page.locator('#firma_canvas').evaluate((canvas: HTMLCanvasElement) => {
    const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
    let painted = 0;
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) painted++;
    return painted;
  });
}

/** The saved offline signature entries. */
export async function savedEntries(page: Page): Promise<Record<string, Record<string, unknown>>> {
  return JSON.parse((await durableGet(page, 'offline_2')) ?? '{}');
}

/** Presses the OK button of the alert on screen. */
export async function dismissAlert(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await dialog.locator('[data-role="native-alert-ok"]').click();
}

/** Opens the chooser's entry of a ticket and waits for the form. */
export async function choose(page: Page, log: string) {
  const chooser = page.locator('#popupScan1');
  await expect(chooser).toBeVisible();
  await chooser.getByRole('button', { name: log }).click();
  await expect(chooser).toBeHidden();
  await expect(page.locator('#app1')).toBeVisible();
}

/** Fills the form with times that pass every check, for the ticket chosen. */
export async function fillValid(page: Page, name = 'Anna Bianchi') {
  await page.locator('#data1').evaluate((input: HTMLInputElement) => {
    input.value = '29/02/2024';
  });
  await page.locator('#ora1').evaluate((input: HTMLInputElement) => {
    input.value = '9:30';
  });
  await page.locator('#ora2').evaluate((input: HTMLInputElement) => {
    input.value = '10:15';
  });
  await page.locator('#note1').fill('Sostituito il POS');
  await page.locator('#firma_nome').fill(name);
}
