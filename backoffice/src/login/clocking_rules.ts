import type { BackofficeContext } from '../core/context.ts';

/**
 * Clocking is switched on per server, and per technician within it: it works for him only when both are
 * on. The login tells the app so (`timbratura_cartellino`), and the clocking path refuses everything else.
 */
export function clockingEnabled(ctx: BackofficeContext, userId: number): boolean {
  const row = ctx.db
    .prepare(
      `SELECT u.timbratura_cartellino AS own, s.timbratura_cartellino AS server
       FROM users u JOIN servers s ON s.id = u.server_id WHERE u.id = ?`,
    )
    .get(userId) as { own: number; server: number } | undefined;
  return row !== undefined && row.own === 1 && row.server === 1;
}

/** Whether the technician clocked in on that day (yyyy-mm-dd): the ticket menu's reminder stops once he has. */
export function clockedInOn(ctx: BackofficeContext, userId: number, day: string): boolean {
  return (
    ctx.db
      .prepare("SELECT 1 FROM clockings WHERE user_id = ? AND day = ? AND event = 'entra' LIMIT 1")
      .get(userId, day) !== undefined
  );
}
