import type { FastifyInstance } from 'fastify';
import type { BackofficeContext } from '../core/context.ts';
import { BadRequest, formOf, textField } from '../core/form.ts';
import { checkRecord } from './check_record.ts';
import { positionReport } from './frame_world.ts';
import { loginAction } from './login_action.ts';
import { vehicleReport } from './vehicles.ts';

/**
 * /gestionale/app/login.php carries several operations, told apart by which field the form holds:
 * `action` "login", `check` "y", `geo` "ok"/"ko", `mezzo` "ok".
 */
/** Every operation of the path is a handful of short fields. */
const LOGIN_BODY_LIMIT = 16 * 1024;

export function loginRoutes(app: FastifyInstance, ctx: BackofficeContext): void {
  app.post('/gestionale/app/login.php', { bodyLimit: LOGIN_BODY_LIMIT }, async (request, reply) => {
    const form = formOf(request);
    if (textField(form, 'action') === 'login') return loginAction(ctx, request, reply, form);
    if (textField(form, 'check') === 'y') return checkRecord(ctx, request.session, form);
    // Without a session nothing is recorded; the reply says so as the session check does.
    if (!request.session) return { log: 0, ok: 0 };
    const geo = textField(form, 'geo');
    if (geo === 'ok' || geo === 'ko') return positionReport(ctx, request.session, form);
    if (textField(form, 'mezzo') === 'ok') return vehicleReport(ctx, request.session, form);
    throw new BadRequest('operazione sconosciuta');
  });
}
