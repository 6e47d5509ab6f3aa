/**
 * The login page on a phone-sized Chromium at 4x CPU throttling, with no session (the automatic login is
 * refused and the form is shown): time from navigation to `content-shown`, beside a static page of the
 * same markup with the form showing and no script of the app.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUILD } from '../app/shell/build.ts';
import { buildBackoffice } from '../backoffice/src/app.ts';
import { openDb } from '../backoffice/src/db.ts';
import { loadFixture } from '../backoffice/src/fixture.ts';
import {
  buildApp,
  launchChromium,
  median,
  phoneContext,
  RUNS,
  reportMarks,
  STATIC_MARK_SCRIPT,
  STATIC_MARK_SOURCE,
  THROTTLE,
  throttled,
  timeToShown,
} from './support.ts';

/** The built login document as it looks once the form is shown, with none of the app's scripts. */
export function staticLoginPage(built: string): string {
  return built
    .replace(/<script type="module"[^>]*><\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '')
    .replace('id="loading" class="loading"', 'id="loading" class="loading" hidden')
    .replace('id="app" class="login-app" hidden', 'id="app" class="login-app"')
    .replace('</body>', `<script src="${STATIC_MARK_SCRIPT}"></script></body>`);
}

export default async function loginBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tecnici-bench-'));
  const appDir = await buildApp(folder);
  writeFileSync(join(appDir, STATIC_MARK_SCRIPT), STATIC_MARK_SOURCE);
  writeFileSync(
    join(appDir, 'bench-static-login.html'),
    staticLoginPage(readFileSync(join(appDir, 'index.html'), 'utf8')),
  );
  const db = openDb(join(folder, 'bench.sqlite'));
  await loadFixture(db, {
    servers: [{ id: 1, name: 'Banco di prova' }],
    versions: { ver: 100, ver_last: 321 },
    technicians: [{ id: 7, username: 'tecnico', password: 'bench-1', name: 'Mario Rossi', server_id: 1 }],
  });
  const app = await buildBackoffice({ db, appDir, filesDir: join(folder, 'files') });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('[::1]', '127.0.0.1');
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await reportMarks(context);
    // The browser's own device answers (no simulation): the installed version is the build's.
    await context.addInitScript((version) => localStorage.setItem('ver_last', version), BUILD.versionName);
    const page = await throttled(context);
    const appUrl = `${base}/index.html`;
    const staticUrl = `${base}/bench-static-login.html`;
    // One warm-up load of each, so both are measured from the browser cache.
    await timeToShown(page, appUrl);
    await timeToShown(page, staticUrl);
    const shown: number[] = [];
    const plain: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      shown.push(await timeToShown(page, appUrl));
      plain.push(await timeToShown(page, staticUrl));
    }
    const appMedian = median(shown);
    const plainMedian = median(plain);
    console.log(
      `login, form shown (${THROTTLE}x CPU, ${RUNS} runs): app ${appMedian.toFixed(0)} ms, static ${plainMedian.toFixed(0)} ms, ratio ${(appMedian / plainMedian).toFixed(2)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await app.close();
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
