/*
 * Builds the page-entry reply from the stored versions and the form's build number; the session
 * only decides whether `log` is 1 or 0.
 */
import type { BackofficeContext } from '../context.ts';
import { readSetting } from '../fixture.ts';
import type { FixtureVersions } from '../fixture.ts';
import { intField } from '../form.ts';
import type { SessionUser } from '../sessions.ts';

/** The page-entry check record: session, versions, password expiry and the menu counters. */
export function checkRecord(
  ctx: BackofficeContext,
  session: SessionUser | null,
  form: Record<string, unknown>,
): Record<string, unknown> {
  const versions = readSetting<FixtureVersions>(ctx.db, 'versions', { ver: 0, ver_last: 0 });
  const build = intField(form, 'appv');
  // A form without `appv` is never refused. With 90 in the refused list, `appv` 90 gets 'exit' and
  // the message, signed in or not.
  const refused = build !== undefined && (versions.refused ?? []).includes(build);
  const common = {
    ...(refused ? { appv: 'exit', appv_txt: versions.refused_message ?? '' } : {}),
    ver: versions.ver,
    ver_last: versions.ver_last,
  };
  if (!session) return { ...common, log: 0 };
  return { ...common, log: 1 };
}
