import { alert } from './dialogs.ts';
import { type FailureHandler, type FormParams, getJson, postForm, type ReplyOptions } from './request.ts';

/**
 * Resolves with the reply's JSON, or with undefined after a failure (whose message is shown, or whose
 * handler runs) and after a body that is not JSON (nothing shown).
 */
export async function send(
  path: string,
  params: FormParams,
  onFailure: string | FailureHandler,
  method: 'POST' | 'GET' = 'POST',
  options: ReplyOptions = {},
): Promise<unknown> {
  const outcome = method === 'POST' ? await postForm(path, params, options) : await getJson(path, params);
  if (outcome.kind === 'reply') return outcome.data;
  if (outcome.kind === 'failure') {
    if (typeof onFailure === 'string') alert(onFailure);
    else onFailure(outcome.status, outcome.error);
  }
  return undefined;
}
