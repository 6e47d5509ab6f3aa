/*
 * Reads real barcodes through the camera path of the warehouse screens. `photographLabel` turns a
 * printed label into RGBA pixels, `y4mOf` turns those into a video, and `phoneFilming` starts a
 * separate Chromium that plays the video as its camera. The test's own page serves just to
 * photograph the label; the screen under test runs in the returned phone page. Videos and browsers
 * are gathered in `folder` and `browsers` and released after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, devices, type Page } from '@playwright/test';
import { expect, test } from './harness.ts';
import { openScreen, scannerTypes } from './warehouse-helpers.ts';
import { world } from './world.ts';

/**
 * The whole camera path with real barcodes: a label of the printable demo sheet is photographed, made
 * into the video of Chromium's fake camera, and the screen must read the code from that video.
 */

test.use({
  world: world({
    parts: [
      { id: 57, technician: 7, stato: 'in_carico', seriale: 'MV5-57', modello: 'Move 5000' },
      { id: 61, technician: 7, stato: 'da_caricare', seriale: 'DK3-61', modello: 'Desk 3500' },
    ],
  }),
});
test.describe.configure({ timeout: 60_000 });

const WIDTH = 640;
const HEIGHT = 480;

/**
 * Both are filled during the tests and emptied by `afterAll`, so a test that fails halfway leaves
 * no browser running and no video on disk.
 */
let folder: string;
const browsers: Browser[] = [];

test.beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'tecnici-camera-'));
});
test.afterAll(async () => {
  // The browsers go first, because they read their camera video from the folder that is removed
  // next.
  for (const browser of browsers) await browser.close();
  rmSync(folder, { recursive: true, force: true });
});

/** The picture of one printed label, centred on a white 640x480 frame, as RGBA pixels. */
async function photographLabel(page: Page, code: string, symbology: 'code39' | 'code128'): Promise<Buffer> {
  await page.goto('demo/etichette');
  const label = page.locator(`figure.label[data-code="${code}"][data-symbology="${symbology}"] .bars`);
  const png = await label.screenshot();
  const pixels = await page.evaluate(
    async ({ dataUrl, width, height }) => {
      const picture = new Image();
      picture.src = dataUrl;
      // Until the picture is decoded its width and height can't be relied on for the scale, and
      // there may be nothing to draw.
      await picture.decode();
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.fillStyle = '#fff';
      context.fillRect(0, 0, width, height);
      // The label keeps its proportions and a white margin around it. A picture of 288x96 could
      // grow 2 times in width (576 / 288) and 4 times in height (384 / 96); the smaller factor
      // wins, giving 576x192 drawn at (32, 144).
      const scale = Math.min((width * 0.9) / picture.width, (height * 0.8) / picture.height);
      const w = picture.width * scale;
      const h = picture.height * scale;
      context.drawImage(picture, (width - w) / 2, (height - h) / 2, w, h);
      const data = context.getImageData(0, 0, width, height).data;
      let text = '';
      // Spreading all 1,228,800 bytes into one call could exceed the engine's limit on arguments,
      // so they go in pieces of 32,768. Each byte becomes one character below 256, which is the
      // range `btoa` accepts.
      for (let at = 0; at < data.length; at += 0x8000) {
        text += String.fromCharCode(...data.subarray(at, at + 0x8000));
      }
      return btoa(text);
    },
    { dataUrl: `data:image/png;base64,${png.toString('base64')}`, width: WIDTH, height: HEIGHT },
  );
  return Buffer.from(pixels, 'base64');
}

/** A Y4M video (4:2:0) that shows the same RGBA picture in every frame. */
function y4mOf(rgba: Buffer, frames = 10): Buffer {
  // One brightness byte for each pixel, 307,200 in all. The two colour planes have half the width
  // and half the height, 76,800 bytes each, and the value 128 means no colour, so the video is
  // grey.
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  for (let pixel = 0; pixel < WIDTH * HEIGHT; pixel += 1) {
    const [r, g, b] = [rgba[pixel * 4] ?? 0, rgba[pixel * 4 + 1] ?? 0, rgba[pixel * 4 + 2] ?? 0];
    // The weights add up to 1, so white stays 255 and black stays 0 and the bars keep their full
    // contrast. Alpha is ignored.
    luma[pixel] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  // The size here must match the planes, as the reader finds each frame by its length. Ten frames
  // at 10 per second make one second of video.
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

/** A phone whose camera films `video`, with the same watch for page errors and CSP reports as every test. */
async function phoneFilming(
  video: Buffer,
  name: string,
  executablePath: string | undefined,
  baseURL: string,
): Promise<{ page: Page; problems: string[] }> {
  // The name becomes the file name, so each call within a run needs its own; a repeated one would
  // overwrite a video already in use.
  const file = join(folder, `${name}.y4m`);
  writeFileSync(file, video);
  // The camera file is a launch argument and holds for the whole browser process, so each video
  // needs a browser of its own.
  const browser = await chromium.launch({
    executablePath,
    args: ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`],
  });
  browsers.push(browser);
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'it-IT',
    baseURL,
    permissions: ['camera'],
  });
  // The returned array is live: the listeners go on adding to it while the test runs, so it is
  // checked at the end. They are attached before the page is opened, so its first messages are
  // caught too.
  const problems: string[] = [];
  await context.addInitScript(() => {
    // The real camera, a simulated network (the first blank page has no store).
    if (location.protocol === 'http:') {
      localStorage.setItem('device_sim', JSON.stringify({ connection: '4g', browser: 'record' }));
    }
  });
  context.on('console', (message) => {
    if (/CSP violation|Content Security Policy|Trusted Type/i.test(message.text()))
      problems.push(message.text());
  });
  context.on('weberror', (error) => problems.push(`uncaught: ${error.error().message}`));
  return { page: await context.newPage(), problems };
}

test('part information read by the camera from a printed Code 39 label', async ({
  page,
  backoffice,
}, testInfo) => {
  const video = y4mOf(await photographLabel(page, '57-1', 'code39'));
  const phone = await phoneFilming(
    video,
    'code39',
    testInfo.project.use.launchOptions?.executablePath,
    backoffice.url,
  );
  await openScreen(phone.page, backoffice, 'barcode_parte_info.html');
  const rows = phone.page.locator('#tabella_info tbody tr');
  // The long timeout leaves room for the camera to start and for the decoder to find the code in
  // the moving video.
  await expect(rows.nth(1).locator('td')).toHaveText('MV5-57', { timeout: 20_000 });
  await expect(phone.page.locator('#stato_lettura')).toHaveText('Codice letto: 57-1');
  await expect(phone.page.locator('dialog.platform-scanner')).toHaveCount(0);
  expect(phone.problems).toEqual([]);
});

test('a part loaded by "Verifica parte" from an older Code 128 label', async ({
  page,
  backoffice,
}, testInfo) => {
  const video = y4mOf(await photographLabel(page, '61-1', 'code128'));
  const phone = await phoneFilming(
    video,
    'code128',
    testInfo.project.use.launchOptions?.executablePath,
    backoffice.url,
  );
  await openScreen(phone.page, backoffice, 'carico_delle_parti.html');
  // The count of 1 is confirmed before the camera opens, so the later 0 is a change made by the
  // reading and not an early state of the screen.
  await expect(phone.page.locator('#conta_parti')).toHaveText('1 parti in attesa di essere caricate');
  await phone.page.getByRole('button', { name: 'Verifica parte' }).click();
  await expect(phone.page.locator('#conta_parti')).toHaveText('0 parti in attesa di essere caricate', {
    timeout: 20_000,
  });
  expect(backoffice.db.prepare('SELECT stato FROM parts WHERE id = 61').get()).toEqual({
    stato: 'in_carico',
  });
  expect(phone.problems).toEqual([]);
});

test('a hardware scanner code answers the open camera and closes it', async ({ backoffice }, testInfo) => {
  // All bytes 255 make an opaque white picture with no bars, so the camera has nothing to read and
  // the answer can come just from the typed code.
  const blank = Buffer.alloc(WIDTH * HEIGHT * 4, 255);
  const phone = await phoneFilming(
    y4mOf(blank),
    'blank',
    testInfo.project.use.launchOptions?.executablePath,
    backoffice.url,
  );
  await openScreen(phone.page, backoffice, 'barcode_parte_info.html');
  const viewfinder = phone.page.locator('dialog.platform-scanner');
  await expect(viewfinder).toBeVisible();
  // The value 4 means the video has enough data to play. The code is typed into a camera that is
  // really running, not one still starting.
  await expect(viewfinder.locator('video')).toHaveJSProperty('readyState', 4, { timeout: 15_000 });
  await scannerTypes(phone.page, '57-1');
  await expect(viewfinder).toHaveCount(0);
  await expect(phone.page.locator('#tabella_info tbody tr').nth(1).locator('td')).toHaveText('MV5-57');
  expect(phone.problems).toEqual([]);
});
