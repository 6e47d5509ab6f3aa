/**
 * The route document of a day whose tickets carry a 100,000-character word in seven fields: how long
 * its first download takes, how long a health request sent beside it waits (target: under 100 ms), and
 * how long a second download of the same version takes (served as kept).
 */
import { buildBackoffice, loadFixture } from '../backoffice/src/backoffice.ts';
import { openDb } from '../backoffice/src/core/db.ts';
import { SESSION_COOKIE, Sessions } from '../backoffice/src/core/sessions.ts';
import { dayOf } from '../backoffice/src/login/check_record.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const FIELDS = [
  'rag_soc',
  'descrizione',
  'note_x_tecnico',
  'insegna',
  'intervento_richiesto',
  'modello',
  'seriale',
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export default async function documents(): Promise<void> {
  const db = openDb(':memory:');
  await loadFixture(db, {
    servers: [{ id: 1, name: 'Prova' }],
    versions: { ver: 1, ver_last: 1 },
    technicians: [{ id: 7, username: 'mario', password: 'x', name: 'Mario Rossi', server_id: 1 }],
  });
  const app = await buildBackoffice({ db });
  const cookie = `${SESSION_COOKIE}=${new Sessions(db, Date.now).open(7)}`;
  const word = 'W'.repeat(100_000);
  const record = JSON.stringify(Object.fromEntries(FIELDS.map((name) => [name, word])));
  db.prepare(
    'INSERT INTO tickets (id, user_id, day, ordine, stato, record, updated_at) VALUES (1, 7, ?, 1, ?, ?, 0)',
  ).run(dayOf(Date.now()), '1', record);
  const download = () =>
    app.inject({ method: 'GET', url: '/gestionale/tecnico/giro_pdf.php?ttt=1', headers: { cookie } });
  const builds: number[] = [];
  const healthWaits: number[] = [];
  const kept: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // A new version of the day every run, so that each first download builds.
    db.prepare('UPDATE tickets SET updated_at = ?').run(run + 1);
    const started = performance.now();
    const building = download();
    const healthStarted = performance.now();
    await app.inject({ method: 'GET', url: '/gestionale/health' });
    healthWaits.push(performance.now() - healthStarted);
    await building;
    builds.push(performance.now() - started);
    const keptStarted = performance.now();
    await download();
    kept.push(performance.now() - keptStarted);
  }
  await app.close();
  console.log(`first download (built):         median ${median(builds).toFixed(0)} ms`);
  console.log(
    `health request beside it:       median ${median(healthWaits).toFixed(1)} ms, worst ${Math.max(...healthWaits).toFixed(1)} ms (target < 100 ms)`,
  );
  console.log(`second download (kept):         median ${median(kept).toFixed(1)} ms`);
}
