/**
 * The home page with 50, 500 and 5,000 tickets on a phone-sized Chromium at 4x CPU: navigation to the
 * first frame showing the list's first row, beside a static copy of the same rendered list, warm and cold
 * (see screen_timing.ts), and how the 5,000-ticket list compares with the 50-ticket one.
 */
import { startBenchWorld } from './bench_world.ts';
import { uptime } from './load.ts';
import { TABLE_HEAD, tableRow, timeScreens } from './screen_timing.ts';
import { SCREENS } from './screens.bench.ts';
import { launchChromium, RUNS, THROTTLE } from './support.ts';

export default async function homeBench(): Promise<void> {
  const world = await startBenchWorld();
  const browser = await launchChromium();
  try {
    console.log(`home, ${THROTTLE}x CPU, ${RUNS} runs each, medians; load average before: ${uptime()}\n`);
    console.log(TABLE_HEAD);
    const rows = await timeScreens(
      browser,
      world.base,
      world.appDir,
      SCREENS.filter((screen) => screen.path.startsWith('home.html')),
      world.phone,
      (row) => console.log(tableRow(row)),
    );
    const fifty = rows[0]?.app ?? Number.NaN;
    const most = rows.at(-1)?.app ?? Number.NaN;
    console.log(
      `\n5,000 tickets against 50 (warm): ${(most / fifty).toFixed(2)}; load average after: ${uptime()}`,
    );
  } finally {
    await browser.close();
    await world.close();
  }
}
