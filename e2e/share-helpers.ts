import type { Page } from '@playwright/test';
import { contentShown } from './harness.ts';

/** Waits until the service worker has kept the whole app and controls the page. */
export async function offlineAppReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Shares a file the way the system does for an installed app: a multipart form POST to the share target. */
export async function share(
  page: Page,
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  await page.evaluate(() => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = 'share-target';
    const input = document.createElement('input');
    input.type = 'file';
    input.name = 'file';
    form.append(input);
    document.body.append(form);
  });
  await page.locator('form[action="share-target"] input[type=file]').setInputFiles(file);
  await Promise.all([
    page.waitForURL(/\/index\.html$/),
    page.evaluate(() => document.querySelector<HTMLFormElement>('form[action="share-target"]')?.submit()),
  ]);
  await contentShown(page);
}

/** The service worker's note of the shared file still waiting, or null. */
export function pendingNote(page: Page): Promise<{ type: string; uri: string } | null> {
  return page.evaluate(async () => {
    const note = await (await caches.open('shared-files')).match('__shared/pending');
    return note ? ((await note.json()) as { type: string; uri: string }) : null;
  });
}
