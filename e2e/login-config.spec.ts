/*
 * Moves a technician from one back office to another through the login form. The first server
 * knows the user as belonging to server 2, so a login there stores the second server's address and
 * logo and reloads the page; the same credentials entered again open a session on the second. Both
 * servers run for this one test and are closed in its finally block.
 */
import { createServer } from 'node:net';
import { expect, startBackoffice, test } from './harness.ts';
import { primeInstalledVersion } from './login-helpers.ts';
import { TECH, world } from './world.ts';

/** A port nobody listens on right now, so that the first back office's origin is known before it starts. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 lets the system pick a free port. The number is read while the server still listens,
    // since address() is null after closing, and handed over once the close has finished, so that
    // the caller can bind it.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const LUCA = { ...TECH, id: 9, username: 'luca.ferri', password: 'sud-789', name: 'Luca Ferri' };

test('a technician of another server moves the app there, and then logs in against it', async ({
  context,
  page,
}) => {
  await primeInstalledVersion(context);
  await page.route('**/home.html', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>home</title>' }),
  );
  // The two servers name each other: the second must allow the first's origin, and the first must
  // list the second's URL. Fixing the first's port beforehand breaks the circle.
  const firstPort = await freePort();
  const second = await startBackoffice(
    world({ servers: [{ id: 1, name: 'Centro Sud' }], technicians: [LUCA] }),
    {
      allowedOrigins: [`http://127.0.0.1:${firstPort}`],
    },
  );
  const first = await startBackoffice(
    world({
      servers: [
        { id: 1, name: 'Nord' },
        { id: 2, name: 'Assistenza<br>Centro Sud', base_url: second.url, logo: '/img/logo2.png' },
      ],
      technicians: [{ ...LUCA, server_id: 2 }],
    }),
    { otherServers: [second.url], port: firstPort },
  );
  try {
    await page.goto(`${first.url}/index.html`);
    await page.locator('#cbUSR').check();
    await page.locator('#txtUser').fill(LUCA.username);
    await page.locator('#txtPW').fill(LUCA.password);
    // Listening begins before the click, or a quick reload could be missed.
    const reloaded = page.waitForEvent('load');
    await page.locator('#btnLogin').click();
    await reloaded;

    await expect(page.locator('#quale_server')).toHaveText('AssistenzaCentro Sud');
    await expect(page.locator('#quale_server br')).toHaveCount(1);
    await expect(page.locator('#logo_login')).toHaveAttribute('src', `${second.url}/img/logo2.png`);
    await expect(page.locator('#txtUser')).toHaveValue('');
    expect(
      await page.evaluate(() =>
        ['cfg_server_server', 'cfg_server_test', 'cfg_server_logo', 'txtUser'].map((key) =>
          localStorage.getItem(key),
        ),
      ),
    ).toEqual([second.url, '0', '/img/logo2.png', null]);
    await expect(page.locator('#test_remove')).toBeHidden();

    await page.locator('#txtUser').fill(LUCA.username);
    await page.locator('#txtPW').fill(LUCA.password);
    await page.locator('#btnLogin').click();
    await page.waitForURL(/\/home\.html#nav-panel$/);
    const sessions = (db: typeof first.db) =>
      (db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    // The first server just sends the app elsewhere: no session row there, one on the second.
    expect([sessions(first.db), sessions(second.db)]).toEqual([0, 1]);
  } finally {
    await first.close();
    await second.close();
  }
});
