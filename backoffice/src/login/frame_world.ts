/*
 * Fills the parts, waybills, news and vehicle_reports tables from a fixture, and stores the
 * position reports that the app posts to login.php. The loader only inserts, without clearing or
 * updating rows, so it expects tables that do not hold the same data yet. A position report runs
 * from the form fields through numberField into one row of position_reports; the route has already
 * checked the session and the `geo` value by then. The two paths share no state but the database.
 */
import type { BackofficeContext } from '../core/context.ts';
import type { Db } from '../core/db.ts';
import type { Fixture } from '../core/fixture.ts';
import { BadRequest, intField, textField } from '../core/form.ts';
import type { SessionUser } from '../core/sessions.ts';
import { dayOf } from './check_record.ts';

/** Parts, waybills, news and vehicle reports of the fixture. */
export function loadFrameWorld(db: Db, fixture: Fixture): void {
  const insertPart = db.prepare(
    `INSERT INTO parts (id, user_id, stato, da_rientrare, partner, committente, id_partner, id_committente,
       modello, tipo_utilizzo, condizioni, seriale, cespite, data_presa_in_carico, daritirare,
       tipologia, part_number, magazzino, revisione, marca, note)
     VALUES (@id, @user_id, @stato, @da_rientrare, @partner, @committente, @id_partner, @id_committente,
       @modello, @tipo_utilizzo, @condizioni, @seriale, @cespite, @data_presa_in_carico, @daritirare,
       @tipologia, @part_number, @magazzino, @revisione, @marca, @note)`,
  );
  for (const part of fixture.parts ?? []) {
    // A part without a technician keeps a null user_id, while absent texts become '' and absent
    // partner ids 0. Flags are stored as 1 or 0, so an absent flag counts as false.
    insertPart.run({
      id: part.id,
      user_id: part.technician ?? null,
      stato: part.stato,
      da_rientrare: part.da_rientrare ? 1 : 0,
      partner: part.partner ?? '',
      committente: part.committente ?? '',
      id_partner: part.id_partner ?? 0,
      id_committente: part.id_committente ?? 0,
      modello: part.modello ?? '',
      tipo_utilizzo: part.tipo_utilizzo ?? '',
      condizioni: part.condizioni ?? '',
      seriale: part.seriale ?? '',
      cespite: part.cespite ?? '',
      data_presa_in_carico: part.data_presa_in_carico ?? '',
      daritirare: part.daritirare ? 1 : 0,
      tipologia: part.tipologia ?? '',
      part_number: part.part_number ?? '',
      magazzino: part.magazzino ?? '',
      revisione: part.revisione ?? '',
      marca: part.marca ?? '',
      note: part.note ?? '',
    });
  }
  const insertWaybill = db.prepare(
    `INSERT INTO waybills (user_id, corriere, ldv, log, chi, info, note)
     VALUES (@user_id, @corriere, @ldv, @log, @chi, @info, @note)`,
  );
  for (const waybill of fixture.waybills ?? []) {
    insertWaybill.run({
      user_id: waybill.technician,
      corriere: waybill.corriere,
      ldv: waybill.ldv,
      log: waybill.log ?? '',
      chi: waybill.chi ?? '',
      info: waybill.info ?? '',
      note: waybill.note ?? '',
    });
  }
  const insertNews = db.prepare(
    'INSERT INTO news (user_id, data, sender, titolo, testo) VALUES (@user_id, @data, @sender, @titolo, @testo)',
  );
  for (const item of fixture.news ?? []) {
    // An item without a technician is kept under a null user_id, not skipped.
    insertNews.run({
      user_id: item.technician ?? null,
      data: item.data,
      sender: item.from ?? '',
      titolo: item.titolo,
      testo: item.testo ?? '',
    });
  }
  const insertVehicle = db.prepare(
    'INSERT INTO vehicle_reports (user_id, day, vehicle_id, km, received_at) VALUES (?, ?, ?, ?, 0)',
  );
  for (const report of fixture.vehicle_reports ?? []) {
    // A report without a day is dated today by the real clock, not by the context's `now`, so a
    // fixture used with a fixed clock should name its day. The receipt time of these rows is
    // always 0.
    insertVehicle.run(report.technician, report.day ?? dayOf(Date.now()), report.vehicle_id, report.km ?? '');
  }
}

/**
 * A number written in decimal, as the app writes one (an exponent included, which is how very small
 * values print); hexadecimal, binary, "Infinity" and the like are no number here.
 */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Gives null for a missing field, a malformed number and one too large to hold. " 45.5 " and
 * "4.55e1" both read as 45.5; "0x10" fails the pattern; "1e999" passes it but becomes Infinity,
 * which the last check turns into null.
 */
function numberField(form: Record<string, unknown>, name: string): number | null {
  const text = textField(form, name)?.trim();
  if (text === undefined || !DECIMAL.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** `geo` "ok" with the fix, or "ko" with the position error: stored, nothing read back. */
export function positionReport(
  ctx: BackofficeContext,
  session: SessionUser,
  form: Record<string, unknown>,
): Record<string, unknown> {
  const ok = textField(form, 'geo') === 'ok';
  const insert = ctx.db.prepare(
    `INSERT INTO position_reports (user_id, received_at, ok, lat, lon, fix_at, accuracy, error_code, error_text)
     VALUES (@user_id, @received_at, @ok, @lat, @lon, @fix_at, @accuracy, @error_code, @error_text)`,
  );
  if (ok) {
    const lat = numberField(form, 'lat');
    const lon = numberField(form, 'lon');
    // The limits themselves are accepted: a latitude of 90 passes, 90.1 is refused. The null tests
    // are needed because Math.abs would read a null as 0, a valid coordinate.
    if (lat === null || lon === null || Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      throw new BadRequest('posizione non valida');
    }
    // A missing time or accuracy is stored as null and does not cost the report its coordinates.
    insert.run({
      user_id: session.userId,
      received_at: ctx.now(),
      ok: 1,
      lat,
      lon,
      fix_at: intField(form, 'ts') ?? null,
      accuracy: numberField(form, 'acc'),
      error_code: null,
      error_text: null,
    });
  } else {
    // The coordinates stay null, so that a failed fix cannot be mistaken for a place at 0, 0. The
    // app's error text is cut at 500 characters, which bounds what one report can store.
    insert.run({
      user_id: session.userId,
      received_at: ctx.now(),
      ok: 0,
      lat: null,
      lon: null,
      fix_at: null,
      accuracy: null,
      error_code: intField(form, 'e') ?? null,
      error_text: (textField(form, 'm') ?? '').slice(0, 500),
    });
  }
  return { ok: 1 };
}
