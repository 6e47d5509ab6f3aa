import { companyDay } from '../core/company_time.ts';
import type { BackofficeContext } from '../core/context.ts';
import type { FixtureVersions } from '../core/fixture.ts';
import { readSetting } from '../core/fixture.ts';
import { intField } from '../core/form.ts';
import type { SessionUser } from '../core/sessions.ts';
import { clockingEnabled } from './clocking_rules.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/** The calendar day (yyyy-mm-dd) of a moment, in the company's time. */
export function dayOf(ms: number): string {
  return companyDay(ms);
}

/** Whole days from one yyyy-mm-dd date to another (negative when `to` comes first). */
function daysBetween(from: string, to: string): number {
  const start = Date.parse(`${from}T00:00:00Z`);
  const end = Date.parse(`${to}T00:00:00Z`);
  if (Number.isNaN(start) || Number.isNaN(end)) return 0;
  return Math.round((end - start) / DAY_MS);
}

interface UserRow {
  id: number;
  display_name: string;
  password_changed: string;
  timbratura: number;
  gps_exempt: number;
}

interface WaybillRow {
  corriere: string;
  ldv: string;
  log: string;
  chi: string;
  info: string;
  note: string;
}

function count(ctx: BackofficeContext, sql: string, ...params: unknown[]): number {
  const row = ctx.db.prepare(sql).get(...params) as { n: number } | undefined;
  return row?.n ?? 0;
}

/** Days left before the password expires: below 1 it has expired. */
export function passwordDaysLeft(ctx: BackofficeContext, passwordChanged: string): number {
  const policy = readSetting<{ expiry_days: number }>(ctx.db, 'password_policy', { expiry_days: 90 });
  return policy.expiry_days - daysBetween(passwordChanged, dayOf(ctx.now()));
}

/** The menu's counters and the day's flags of the technician, read in one statement. */
interface MenuCounters {
  richiedi_rientro: number;
  da_caricare: number;
  in_carico: number;
  ritirate: number;
  in_carico_az: number;
  n_tkt: number;
  n_news: number;
  mezzo: number;
  timbratura_ok: number;
}

/**
 * Parts held against the technician by state and those the warehouse wants back, his open tickets, the
 * news for him, and whether he has today's vehicle report and clocked in today. The check is asked
 * every few seconds by every phone: one statement, not one for each figure.
 */
function menuCounters(ctx: BackofficeContext, userId: number, day: string): MenuCounters {
  const parts = (condition: string) => `(SELECT COUNT(*) FROM parts WHERE user_id = :user AND ${condition})`;
  return ctx.db
    .prepare(
      `SELECT
         ${parts('da_rientrare = 1')} AS richiedi_rientro,
         ${parts("stato = 'da_caricare'")} AS da_caricare,
         ${parts("stato = 'in_carico'")} AS in_carico,
         ${parts("stato = 'ritirata'")} AS ritirate,
         ${parts("stato = 'dotazione'")} AS in_carico_az,
         (SELECT COUNT(*) FROM tickets WHERE user_id = :user AND stato NOT IN ('4', '5', '7')) AS n_tkt,
         (SELECT COUNT(*) FROM news WHERE user_id IS NULL OR user_id = :user) AS n_news,
         EXISTS (SELECT 1 FROM vehicle_reports WHERE user_id = :user AND day = :day) AS mezzo,
         EXISTS (SELECT 1 FROM clockings WHERE user_id = :user AND day = :day AND event = 'entra')
           AS timbratura_ok`,
    )
    .get({ user: userId, day }) as MenuCounters;
}

function waybills(ctx: BackofficeContext, userId: number): WaybillRow[] {
  return ctx.db
    .prepare('SELECT corriere, ldv, log, chi, info, note FROM waybills WHERE user_id = ? ORDER BY id')
    .all(userId) as WaybillRow[];
}

/** Today's vehicle report, or the declaration that he has no vehicle today. */
export function hasVehicleReport(ctx: BackofficeContext, userId: number): boolean {
  return (
    count(
      ctx,
      'SELECT COUNT(*) AS n FROM vehicle_reports WHERE user_id = ? AND day = ?',
      userId,
      dayOf(ctx.now()),
    ) > 0
  );
}

/**
 * The page-entry check record: session, versions, password expiry, the vehicle report and the menu
 * counters. The automatic login reads `log`, `usr`, `id` and `GPS` from the same record.
 */
export function checkRecord(
  ctx: BackofficeContext,
  session: SessionUser | null,
  form: Record<string, unknown>,
): Record<string, unknown> {
  const versions = readSetting<FixtureVersions>(ctx.db, 'versions', { ver: 0, ver_last: 0 });
  const build = intField(form, 'appv');
  const refused = build !== undefined && (versions.refused ?? []).includes(build);
  const common = {
    ...(refused ? { appv: 'exit', appv_txt: versions.refused_message ?? '' } : {}),
    ver: versions.ver,
    ver_last: versions.ver_last,
  };
  if (!session) return { ...common, log: 0 };
  const user = ctx.db
    .prepare('SELECT id, display_name, password_changed, timbratura, gps_exempt FROM users WHERE id = ?')
    .get(session.userId) as UserRow | undefined;
  if (!user) return { ...common, log: 0 };

  const today = dayOf(ctx.now());
  const counters = menuCounters(ctx, user.id, today);
  return {
    ...common,
    log: 1,
    usr: user.display_name,
    id: user.id,
    // Nobody is reminded to clock in where clocking is off for him.
    timbratura: user.timbratura === 1 && clockingEnabled(ctx, user.id) ? 1 : 0,
    timbratura_ok: counters.timbratura_ok,
    GPS: user.gps_exempt,
    scadenza_pw: passwordDaysLeft(ctx, user.password_changed),
    mezzo: counters.mezzo,
    richiedi_rientro: counters.richiedi_rientro,
    da_caricare: counters.da_caricare,
    in_carico: counters.in_carico,
    ritirate: counters.ritirate,
    in_carico_az: counters.in_carico_az,
    ldv: waybills(ctx, user.id),
    n_tkt: counters.n_tkt,
    n_news: counters.n_news,
  };
}
