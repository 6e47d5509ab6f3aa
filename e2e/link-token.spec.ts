/*
 * Tries one token address twice, in separate browser contexts so that a cookie gained in one
 * cannot count in the other. Followed from a page of a foreign origin, it must end in an error
 * with no web session; opened by script from the back office's own page, it must show today's
 * route and leave one session cookie.
 */
import type { BrowserContext } from '@playwright/test';
import { italianDay } from '../backoffice/src/tickets/tickets_fixture.ts';
import { expect, test } from './harness.ts';
import { TECH } from './world.ts';

const FOREIGN_PAGE = 'http://foreign.example/';

function routeLink(server: string): string {
  const text = `o=0&d=${italianDay(new Date())}&u=${TECH.username}&p=${TECH.password}`;
  return `${server}/gestionale/index.php?goto=3&token=${Buffer.from(text, 'latin1').toString('base64')}`;
}

async function webSessions(context: BrowserContext): Promise<number> {
  return (await context.cookies()).filter((cookie) => cookie.name === 'gestionale_web_sid').length;
}

test("another site's link to the token address logs nobody in; the app's own opening does", async ({
  browser,
  page,
  backoffice,
}) => {
  const link = routeLink(backoffice.url);
  const elsewhere = await browser.newContext();
  const foreign = await elsewhere.newPage();
  // Answered by the test itself, so the click starts from a real foreign origin without such a
  // host having to exist.
  await foreign.route(FOREIGN_PAGE, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<a id="go" href="${link}">Il tuo giro</a>` }),
  );
  await foreign.goto(FOREIGN_PAGE);
  await foreign.locator('#go').click();
  await expect(foreign.locator('.error')).toContainText('aperto da un altro sito');
  // The token carries the password, so it must not stay in the address bar.
  expect(foreign.url()).not.toContain('token');
  expect(await webSessions(elsewhere)).toBe(0);
  await elsewhere.close();

  // The app's page, served by the back office, opens the same address.
  await page.goto(`${backoffice.url}/`);
  await page.evaluate((address) => {
    location.href = address;
  }, link);
  await expect(page.locator('h1')).toHaveText(`Giro del ${italianDay(new Date())}`);
  expect(page.url()).not.toContain('token');
  expect(await webSessions(page.context())).toBe(1);
});
