import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { certificateIn } from '../backoffice/src/core/tls.ts';
import { chromiumPath } from './chromium.ts';
import { expect, startBackoffice, test } from './harness.ts';
import { world } from './world.ts';

/** The base64 SHA-256 of the certificate's public key, as Chromium's list of trusted keys takes it. */
function spkiHash(pem: string): string {
  const spki = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

test('served over HTTPS on localhost, the app registers its service worker', async () => {
  // A browser of its own, a TLS back office of its own and the whole precache behind one install.
  test.setTimeout(90_000);
  const folder = mkdtempSync(join(tmpdir(), 'tecnici-https-'));
  const tls = certificateIn(folder, { hosts: ['localhost'], ips: ['127.0.0.1'] });
  const server = await startBackoffice(world(), { https: tls });
  // The browser trusts this one key, as a phone trusts the certificate once its user has installed it.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--ignore-certificate-errors-spki-list=${spkiHash(tls.cert)}`, '--disable-background-networking'],
  });
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
  try {
    expect(server.url).toMatch(/^https:\/\/localhost:\d+$/);
    const page = await context.newPage();
    await page.goto(`${server.url}/index.html`);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state),
    ).toBe('activated');
  } finally {
    await browser.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
