/**
 * The login page of a phone with no session on a phone-sized Chromium at 4x CPU: navigation to the first
 * frame showing the form's "Entra", beside a static copy of the same rendered page, warm and cold (see
 * screen_timing.ts).
 */
import { startBenchWorld } from './bench_world.ts';
import { uptime } from './load.ts';
import { TABLE_HEAD, tableRow, timeScreens } from './screen_timing.ts';
import { SCREENS } from './screens.bench.ts';
import { launchChromium, RUNS, THROTTLE } from './support.ts';

export default async function loginBench(): Promise<void> {
  const world = await startBenchWorld();
  const browser = await launchChromium();
  try {
    console.log(`login, ${THROTTLE}x CPU, ${RUNS} runs each, medians; load average: ${uptime()}\n`);
    console.log(TABLE_HEAD);
    await timeScreens(
      browser,
      world.base,
      world.appDir,
      SCREENS.filter((screen) => screen.path === 'index.html'),
      world.phone,
      (row) => console.log(tableRow(row)),
    );
  } finally {
    await browser.close();
    await world.close();
  }
}
