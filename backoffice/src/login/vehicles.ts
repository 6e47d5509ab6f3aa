import type { BackofficeContext } from '../core/context.ts';
import { intField, textField } from '../core/form.ts';
import type { SessionUser } from '../core/sessions.ts';
import { dayOf } from './check_record.ts';

/** Vehicle id 0 is the declaration that the technician has no vehicle today. */
const NO_VEHICLE = 0;

function vehicleExists(ctx: BackofficeContext, id: number): boolean {
  return ctx.db.prepare('SELECT 1 FROM vehicles WHERE id = ?').get(id) !== undefined;
}

/**
 * `mezzo` "ok": the vehicle (its id from the label) and its odometer for today, or with `id` 0 the
 * declaration that the technician has no vehicle today. One report per day: a later one replaces it.
 */
export function vehicleReport(
  ctx: BackofficeContext,
  session: SessionUser,
  form: Record<string, unknown>,
): Record<string, unknown> {
  const vehicleId = intField(form, 'id');
  if (vehicleId === undefined || vehicleId < 0) return { ok: 0, error: 'mezzo non valido' };
  if (vehicleId !== NO_VEHICLE && !vehicleExists(ctx, vehicleId))
    return { ok: 0, error: 'mezzo sconosciuto' };
  const km = (textField(form, 'km') ?? '').trim().slice(0, 20);
  if (vehicleId !== NO_VEHICLE && !(/^\d+([.,]\d+)?$/.test(km) && Number(km.replace(',', '.')) > 0)) {
    return { ok: 0, error: 'chilometri non validi' };
  }
  const rifornimento = textField(form, 'rifornimento') ?? '';
  if (!['', '0', '1'].includes(rifornimento)) return { ok: 0, error: 'rifornimento non valido' };
  const now = ctx.now();
  const day = dayOf(now);
  ctx.db.transaction(() => {
    // The day's report is the latest one: what was reported before today's is replaced.
    ctx.db.prepare('DELETE FROM vehicle_reports WHERE user_id = ? AND day = ?').run(session.userId, day);
    ctx.db
      .prepare(
        `INSERT INTO vehicle_reports (user_id, day, vehicle_id, km, rifornimento, received_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(session.userId, day, vehicleId, km, rifornimento, now);
  })();
  return { ok: 1 };
}
