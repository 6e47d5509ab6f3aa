/**
 * Renders the drawn pictures: every app/img/src/NAME.svg becomes app/img/NAME.png at the size the SVG
 * declares (width and height attributes), through the machine's Chromium. Run after changing a drawing:
 *   node --import tsx tools/render-images.ts [NAME ...]
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';

const root = resolve(import.meta.dirname, '../app/img');
const wanted = process.argv.slice(2);
// Sources in a sub-folder (src/meteo/01d.svg) render into the same sub-folder (img/meteo/01d.png).
const sources = readdirSync(resolve(root, 'src'), { withFileTypes: true })
  .flatMap((entry) =>
    entry.isDirectory()
      ? readdirSync(resolve(root, 'src', entry.name)).map((file) => `${entry.name}/${file}`)
      : [entry.name],
  )
  .filter((file) => file.endsWith('.svg'))
  .filter((file) => wanted.length === 0 || wanted.includes(file.slice(0, -4)));

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const file of sources) {
  const svg = readFileSync(resolve(root, 'src', file), 'utf8');
  const width = Number(/\bwidth="(\d+)"/.exec(svg)?.[1] ?? 64);
  const height = Number(/\bheight="(\d+)"/.exec(svg)?.[1] ?? 64);
  await page.setViewportSize({ width, height });
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  await page
    .locator('svg')
    .screenshot({ path: resolve(root, `${file.slice(0, -4)}.png`), omitBackground: true });
  console.log(`img/${file.slice(0, -4)}.png (${width}x${height})`);
}
await browser.close();
