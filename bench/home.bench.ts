/**
 * The home page with 50 and with 500 tickets on a phone-sized Chromium at 4x CPU throttling: time from
 * navigation to `content-shown`, beside a static page that shows the same rows; the script time of the
 * `render_home` call (the first screenful, drawn before `content-shown`) and of drawing the whole list
 * (the app adds the rows below the first screenful in batches after it is painted); and the time until
 * every row is on the page (`list-complete`).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { MENU_HANDLE_CLASS, MENU_HANDLE_LABEL } from '../app/tickets/menu_handle.ts';
import { colori } from '../app/tickets/ticket.ts';
import { buildBackoffice } from '../backoffice/src/app.ts';
import { openDb } from '../backoffice/src/db.ts';
import { type Fixture, loadFixture } from '../backoffice/src/fixture.ts';
import { dayOf } from '../backoffice/src/routes/check_record.ts';
import { SESSION_COOKIE, Sessions } from '../backoffice/src/sessions.ts';
import { type FixtureTicket, ticketRecord } from '../backoffice/src/tickets_fixture.ts';
import {
  buildApp,
  launchChromium,
  loadUntil,
  median,
  phoneContext,
  RUNS,
  reportMarks,
  STATIC_MARK_SCRIPT,
  STATIC_MARK_SOURCE,
  THROTTLE,
  throttled,
} from './support.ts';

const STATES = ['1', '2', '3', '4', '6', '1', '2', '7'];

function tickets(userId: number, count: number, firstId: number): FixtureTicket[] {
  return Array.from({ length: count }, (_, index) => ({
    id: firstId + index,
    user_id: userId,
    day: Math.floor((index * 3) / count),
    ordine: index + 1,
    stato: STATES[index % STATES.length] ?? '1',
    record: {
      log: `L24${String(firstId + index).padStart(4, '0')}`,
      rma: index % 3 === 0 ? '' : `R88${index}`,
      partner: 'Paytec Italia',
      committente: 'Banca Adriatica',
      rag_soc: `Esercizio commerciale ${index + 1} S.r.l.`,
      insegna: `Insegna ${index + 1}`,
      via: `Via Roma ${index + 1}`,
      citta: 'Bergamo',
      prov: 'BG',
      cap: '24121',
      tel: '035 221144',
      priorita: (index % 3) + 1,
      note_n: index % 4,
      meteo: { icone: ['01d', '10d'] },
      intervento_richiesto: 'Sostituzione POS',
      descrizione: 'Terminale non si accende: sostituire con modello equivalente.',
      ...(index % 5 === 0
        ? {
            tkt_collegati_log: ['L1'],
            tkt_collegati_rma: [''],
            tkt_collegati_seriale: ['S1'],
            tkt_collegati_cespite: [''],
          }
        : {}),
    },
  }));
}

const MENU_HANDLE = `<button type="button" class="${MENU_HANDLE_CLASS}" aria-label="${MENU_HANDLE_LABEL}"><span class="tkt-handle-grip" aria-hidden="true">⋮</span></button>`;

function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** The same rows as the app draws them (state colour, priority, notes, weather, linked tickets, phone), written once as a plain document. */
function staticPage(records: Record<string, unknown>[], stylesheet: string): string {
  let day = '';
  const rows = records.map((ticket, index) => {
    const header =
      ticket.data !== day ? `<h3 class="tkt-day">TKT di giorno ${escapeHtml(ticket.data)}</h3>` : '';
    day = String(ticket.data);
    const stato = String(ticket.stato_intervento);
    const item = Object.hasOwn(colori, stato) ? `tkt-item tkt-stato-${stato}` : 'tkt-item';
    const icons = ((ticket.meteo as { icone: string[] }).icone ?? [])
      .map((code) => `<span class="tkt-meteo-img tkt-pic-${code}" role="img" aria-label="${code}"></span>`)
      .join('');
    const notes =
      Number(ticket.note_n) > 0
        ? `<span class="tkt-notes"><span class="tkt-pic-notes" role="img" aria-label="note"></span><span class="tkt-notes-n">${escapeHtml(ticket.note_n)}</span></span>`
        : '';
    const logs = Array.isArray(ticket.tkt_collegati_log) ? (ticket.tkt_collegati_log as unknown[]) : [];
    const serials = Array.isArray(ticket.tkt_collegati_seriale)
      ? (ticket.tkt_collegati_seriale as unknown[])
      : [];
    const linked = logs.length
      ? `<div class="tkt-linked-head"><b>Collegati:</b></div>${logs
          .map(
            (log, at) =>
              `<div class="tkt-linked"><span class="tkt-hl">log:</span> ${escapeHtml(log)} <span class="tkt-hl">seriale:</span> ${escapeHtml(serials[at])}</div>`,
          )
          .join('')}`
      : '';
    return `${header}<div class="${item}"><div class="tktmenu" hidden></div><div class="tkt-row" id="row_${escapeHtml(ticket.id)}">
<div class="tkt-corner"><span class="tkt-ordine">${escapeHtml(ticket.ordine)}</span><span class="tkt-prio tkt-pic-prio${escapeHtml(ticket.priorita)}" role="img" aria-label="priorità ${escapeHtml(ticket.priorita)}"></span>${notes}<span class="tkt-meteo">${icons}</span></div>
<div class="tkt-body"><div class="tkt-title">#${index + 1} <b>${escapeHtml(ticket.partner)} / ${escapeHtml(ticket.committente)}</b></div>
<div><b>TKT/RMA:</b> ${escapeHtml(ticket.log)} / ${escapeHtml(ticket.rma)}</div><div><b>Chi:</b> ${escapeHtml(ticket.rag_soc)} ${escapeHtml(ticket.insegna)}</div>
<div><b>Citta:</b> ${escapeHtml(ticket.citta)} (${escapeHtml(ticket.prov)})</div><div><b>Via:</b> ${escapeHtml(ticket.via)}</div>${linked}
<div><b>Scadenza:</b> ${escapeHtml(ticket.scadenza)}</div><div><b>Intervento richiesto:</b> ${escapeHtml(ticket.intervento_richiesto)}</div></div>${MENU_HANDLE}</div>
<div class="tkt-info" hidden><div>${escapeHtml(ticket.descrizione)}</div><div>tel:${escapeHtml(ticket.tel)}</div></div></div>`;
  });
  return `<!doctype html><html lang="it"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Benvenuto</title><link rel="stylesheet" href="${stylesheet}"></head><body><section class="subpage" id="page1"><div id="lista_tkt_home"><div class="tkt-list">${rows.join('')}</div></div></section>
<script src="${STATIC_MARK_SCRIPT}"></script></body></html>`;
}

interface Load {
  /** Navigation to `content-shown`: the list is on the page. */
  shown: number;
  /** Navigation to `list-complete`: every row of the list is on the page. */
  complete: number;
  /** Script time of the `render_home` call (what is drawn before `content-shown`), taken by the app around it. */
  draw: number;
  /** Script time of drawing the whole list: that call and the batches of rows added after it. */
  drawAll: number;
}

async function timeToContent(page: Page, url: string): Promise<Load> {
  await loadUntil(page, url, ['content-shown', 'list-complete']);
  return page.evaluate(() => {
    const draws = performance.getEntriesByName('render_home');
    const complete = performance.getEntriesByName('list-complete')[0] as PerformanceMark | undefined;
    return {
      shown: performance.getEntriesByName('content-shown')[0]?.startTime ?? Number.NaN,
      complete: complete?.startTime ?? Number.NaN,
      drawAll: (complete?.detail as { scriptMs?: number } | null)?.scriptMs ?? Number.NaN,
      // One drawing per load; a second one (a rotation, a reload of the list) would make the figure unsound.
      draw: draws.length === 1 ? (draws[0]?.duration ?? Number.NaN) : Number.NaN,
    };
  });
}

export default async function homeBench(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tecnici-bench-'));
  const appDir = await buildApp(folder);
  const fixture: Fixture = {
    servers: [{ id: 1, name: 'Banco di prova' }],
    versions: { ver: 100, ver_last: 321 },
    technicians: [
      { id: 7, username: 'cinquanta', password: 'bench-1', name: 'Mario Rossi', server_id: 1 },
      { id: 8, username: 'cinquecento', password: 'bench-1', name: 'Giulia Bianchi', server_id: 1 },
    ],
    tickets: [...tickets(7, 50, 1), ...tickets(8, 500, 1001)],
  };
  const db = openDb(join(folder, 'bench.sqlite'));
  await loadFixture(db, fixture);
  const now = Date.now();
  for (const user of [7, 8]) {
    db.prepare(
      'INSERT INTO vehicle_reports (user_id, day, vehicle_id, km, received_at) VALUES (?, ?, 0, ?, ?)',
    ).run(user, dayOf(now), '', now);
  }
  const homeHtml = readFileSync(join(appDir, 'home.html'), 'utf8');
  const stylesheet =
    /href="\.?\/?(assets\/[^"]+\.css)"/.exec(homeHtml)?.[1] ??
    readdirSync(join(appDir, 'assets')).find((f) => f.endsWith('.css')) ??
    '';
  // The parser has built every row by the time this runs.
  writeFileSync(join(appDir, STATIC_MARK_SCRIPT), STATIC_MARK_SOURCE);
  for (const [name, list] of [
    ['bench-static-50.html', fixture.tickets?.slice(0, 50) ?? []],
    ['bench-static-500.html', fixture.tickets?.slice(50) ?? []],
  ] as const) {
    writeFileSync(
      join(appDir, name),
      staticPage(
        list.map((ticket) => ticketRecord(ticket, now)),
        stylesheet,
      ),
    );
  }
  const app = await buildBackoffice({ db, appDir, filesDir: join(folder, 'files') });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('[::1]', '127.0.0.1');
  const browser = await launchChromium();
  try {
    for (const [userId, count] of [
      [7, 50],
      [8, 500],
    ] as const) {
      const context = await phoneContext(browser);
      await reportMarks(context);
      await context.addCookies([
        { name: SESSION_COOKIE, value: new Sessions(db, Date.now).open(userId), url: base },
      ]);
      await context.addInitScript(() => {
        for (const [key, value] of Object.entries({
          ver_last: '3.2.1',
          usr: 'Tecnico',
          primo_login: '0',
          parner_utent_id: '',
        })) {
          localStorage.setItem(key, value);
        }
        localStorage.setItem(
          'device_sim',
          JSON.stringify({ model: 'SM-A137F', connection: '4g', dbm: -80, browser: 'record' }),
        );
      });
      const page = await throttled(context);
      // One warm-up load of each, so both are measured from the browser cache.
      await timeToContent(page, `${base}/home.html#page1`);
      await timeToContent(page, `${base}/bench-static-${count}.html`);
      const app: number[] = [];
      const appComplete: number[] = [];
      const plain: number[] = [];
      const draws: number[] = [];
      const drawsAll: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const home = await timeToContent(page, `${base}/home.html#page1`);
        app.push(home.shown);
        appComplete.push(home.complete);
        if (!Number.isFinite(home.draw)) throw new Error('the home page did not draw its list exactly once');
        draws.push(home.draw);
        drawsAll.push(home.drawAll);
        plain.push((await timeToContent(page, `${base}/bench-static-${count}.html`)).shown);
      }
      const appMedian = median(app);
      const plainMedian = median(plain);
      console.log(
        `home, ${count} tickets (${THROTTLE}x CPU, ${RUNS} runs): app ${appMedian.toFixed(0)} ms, static ${plainMedian.toFixed(0)} ms, ratio ${(appMedian / plainMedian).toFixed(2)}; first screenful drawn in ${median(draws).toFixed(1)} ms of script, whole list in ${median(drawsAll).toFixed(1)} ms of script, all rows on the page at ${median(appComplete).toFixed(0)} ms`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close();
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
