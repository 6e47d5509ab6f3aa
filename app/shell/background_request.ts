import { type FormParams, type Outcome, postForm } from './request.ts';

const QUIET_RETRY_MS = 3000;

/**
 * POST of a request the technician did not ask for (a position report, a documents check): one that
 * gets no answer is sent once more a moment later, and its failure is the caller's to keep quiet; such a
 * request never puts a dialog over his work. Never rejects.
 */
export async function postInBackground(path: string, params: FormParams = {}): Promise<Outcome> {
  const first = await postForm(path, params);
  if (first.kind !== 'failure') return first;
  await new Promise((resolve) => setTimeout(resolve, QUIET_RETRY_MS));
  return postForm(path, params);
}
