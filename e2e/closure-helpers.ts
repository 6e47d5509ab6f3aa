import type { Page } from '@playwright/test';
import type { Fixture } from '../backoffice/src/core/fixture.ts';
import { durableSet } from './durable.ts';
import { swipe } from './gestures.ts';
import { expect } from './harness.ts';
import { fixtureTicket } from './tickets-world.ts';
import { TECH, world } from './world.ts';

/** A closure world: tickets in progress of one partner, a small catalogue, a stock of that partner and another. */
export function closureWorld(overrides: Partial<Fixture> = {}): Fixture {
  const partner = { partner: 'Paytec', committente: 'Banca Adriatica', id_partner: 11, id_committente: 21 };
  return world({
    technicians: [TECH, { ...TECH, id: 8, username: 'giulia', name: 'Giulia' }],
    tickets: [
      fixtureTicket(1, {
        stato: '3',
        record: { ...partner, in_lavorazione: '8:40', seriale: 'SER-TKT-1', cespite: 'CES-TKT-1' },
      }),
      fixtureTicket(2, { stato: '3', record: { ...partner, is_ingenico: 1 } }),
      fixtureTicket(3, { stato: '4', record: partner }),
      fixtureTicket(4, { stato: '3', user_id: 8, record: partner }),
    ],
    catalogue: [
      { id: 301, modello: 'Move 5000', part_number: 'MV5-01', tipologia: 'POS' },
      { id: 302, modello: 'Move 5000 4G', part_number: 'MV5-02', tipologia: 'POS' },
      { id: 303, modello: 'Desk 3500', part_number: 'DK3-01', tipologia: 'POS' },
      { id: 304, modello: 'Alimentatore Desk <img src=x>', part_number: 'PSU-1', tipologia: 'Accessorio' },
    ],
    stock: [
      {
        id: 61,
        technician: 7,
        id_prodotto: 301,
        ...partner,
        seriale: 'S61',
        cespite: 'C61',
        tipo_utilizzo: 'Sostituzione',
      },
      { id: 62, technician: 7, id_prodotto: 303, ...partner, seriale: 'S62', tipo_utilizzo: 'Sostituzione' },
      {
        id: 63,
        technician: 7,
        id_prodotto: 302,
        partner: 'Nexipay',
        committente: 'Banca',
        id_partner: 12,
        seriale: 'S63',
      },
    ],
    ...overrides,
  });
}

export function row(page: Page, id: number) {
  return page.locator(`#row_${id}`);
}

/** "Chiudi" in the menu of a ticket of the list. */
export async function openClosure(page: Page, id: number): Promise<void> {
  await expect(row(page, id)).toBeVisible();
  await swipe(page, row(page, id), 'left');
  await page.locator(`#row_${id}`).locator('xpath=..').locator('#menu_chiudi').click();
}

/** The closure form shows its content (the contents reply is in). */
export async function formShown(page: Page): Promise<void> {
  await expect(page.locator('#app3')).toBeVisible();
  await expect(page.locator('#Chiusura2_tab1')).not.toHaveText('Inst (*)');
}

/** Writes the date and times straight into the fields (the pickers are tried on their own). */
export async function typeIntervention(
  page: Page,
  values: { data1?: string; ora1?: string; ora2?: string; note1?: string },
): Promise<void> {
  for (const [id, value] of Object.entries(values)) {
    await page.locator(`#${id}`).evaluate((field: HTMLInputElement, text) => {
      field.value = text;
    }, value);
  }
}

export async function setSwitch(
  page: Page,
  name: 'switch_in_1' | 'switch_disin_1',
  position: 'a' | 'b' | 'c',
) {
  await page.locator(`#${name}${position}`).check();
}

/** The alert with this text is on screen; its OK closes it. */
export async function dismissAlert(page: Page, text: string | RegExp): Promise<void> {
  const dialog = page.getByRole('alertdialog').filter({ hasText: text });
  await expect(dialog).toBeVisible();
  await dialog.locator('[data-role="native-alert-ok"]').click();
  await expect(dialog).toBeHidden();
}

/** Every form POST the page sends to a path, as the parsed fields of its body. */
export function recordPosts(page: Page, path: string): URLSearchParams[] {
  const bodies: URLSearchParams[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes(path)) {
      bodies.push(new URLSearchParams(request.postData() ?? ''));
    }
  });
  return bodies;
}

/** Date, times and notes already saved for a ticket (its closure opens with "Chiudi TKT" enabled). */
export function savedIntervention(ticket: number) {
  return { ticket, data1: '22/12/2026', ora1: '9:00', ora2: '10:30', note1: 'Sostituito il terminale' };
}

/** The closure form of a ticket whose date, times and notes are saved, with both switches at "No". */
export async function formReady(page: Page, id: number): Promise<void> {
  await openClosure(page, id);
  await formShown(page);
  await setSwitch(page, 'switch_in_1', 'c');
  await setSwitch(page, 'switch_disin_1', 'c');
  await expect(page.locator('#prechiudi_tkt')).toBeEnabled();
}

/**
 * Saves an offline signature entry for a ticket in the app's durable store, its drawing a line on a
 * canvas of `size`; `extra` adds or replaces members. Gives the entry.
 */
export async function saveOfflineEntry(
  page: Page,
  id: number,
  extra: Record<string, unknown> = {},
  size: [number, number] = [500, 200],
): Promise<Record<string, unknown>> {
  const drawing = await page.evaluate(([width, height]) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.fillRect(20, 60, 300, 6);
    return canvas.toDataURL('image/png');
  }, size);
  const entry = {
    id,
    firma: drawing,
    data1: '22/12/2026',
    ora1: '8:15',
    ora2: '9:45',
    note1: 'Fatto offline',
    firma_nome: 'Carla Neri',
    firma_email: '',
    data_creazione: Date.now(),
    ...extra,
  };
  await durableSet(page, 'offline_2', JSON.stringify({ [`TKT_${id}`]: entry }));
  return entry;
}
