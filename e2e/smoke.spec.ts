/*
 * Checks that the served app answers at all: the login document arrives with its security policy,
 * and two back office endpoints turn away requests without a session. The first test drives a
 * page, while the others use the `request` fixture, whose cookies are separate from the page's.
 */
import { contentShown, expect, test } from './harness.ts';
import { primeInstalledVersion } from './login-helpers.ts';

test('the login document loads from the back office under its security policy', async ({
  context,
  page,
  backoffice,
}) => {
  // Without a recorded version the first start stops at the restart message.
  await primeInstalledVersion(context);
  const response = await page.goto('index.html');
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-security-policy']).toContain("require-trusted-types-for 'script'");
  await contentShown(page);
  // The port may be any number, so the test does not depend on a fixed one.
  expect(backoffice.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
});

test('a session check without a session answers "not logged in"', async ({ request, backoffice }) => {
  const reply = await request.post(`${backoffice.url}/gestionale/app/login.php`, {
    form: { check: 'y', appv: '321', appv2: '3.2.1' },
  });
  expect(reply.status()).toBe(200);
  expect(await reply.json()).toMatchObject({ log: 0 });
});

test('a path under the back office refuses a request without a session', async ({ request, backoffice }) => {
  const reply = await request.post(`${backoffice.url}/gestionale/app/tkt.php`, { form: { op: '1' } });
  // Either status counts as a refusal.
  expect([401, 404]).toContain(reply.status());
});
