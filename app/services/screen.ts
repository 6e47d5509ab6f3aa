import { elementOf } from '../shell/dom.ts';
import { alertNow } from '../shell/first_look.ts';
import { type FormParams, isOne, listOf, postForm, type ReplyOptions, recordOf } from '../shell/request.ts';

/**
 * The loading indicator of a screen gives way to its content, once the content is drawn: in one frame,
 * without a fade (the content would be invisible in the frame that first draws it), and without the page
 * jumping under the finger.
 */
export function revealContent(loadingId = 'loading1', contentId = 'app1'): void {
  const loading = document.getElementById(loadingId);
  if (loading) loading.hidden = true;
  const content = document.getElementById(contentId);
  if (content) content.hidden = false;
  if (performance.getEntriesByName('content-shown').length === 0) performance.mark('content-shown');
}

/** An element the screen's document is built with. */
export function byId<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * A table of the screen's own, built element by element (a screen's first look is drawn without a
 * template library to load and warm up): its class beside `data-table`, its column heads, its rows.
 */
export function dataTable(
  className: string,
  heads: readonly string[],
  rows: readonly Node[],
): HTMLTableElement {
  return elementOf(
    'table',
    { className: `data-table ${className}` },
    elementOf(
      'thead',
      {},
      elementOf('tr', {}, ...heads.map((head) => elementOf('th', { scope: 'col' }, head))),
    ),
    elementOf('tbody', {}, ...rows),
  );
}

/**
 * A list from the back office drawn as the screen's table: `OK` 1 and the list under `listKey`. A failed
 * request says "Error!", a refusal that the list could not be loaded; the loading indicator then stays.
 * Nothing here needs the shell: a screen may draw its list before the shell is loaded.
 */
export async function showListReply(
  path: string,
  params: FormParams,
  listKey: string,
  table: (items: readonly unknown[]) => Node,
  options: ReplyOptions = {},
): Promise<void> {
  const outcome = await postForm(path, params, options);
  if (outcome.kind === 'failure') {
    await alertNow('Error!');
    return;
  }
  if (outcome.kind === 'invalid') return;
  const record = recordOf(outcome.data);
  if (!isOne(record.OK)) {
    await alertNow('problema nel caricamento delle informazioni');
    return;
  }
  const host = byId('app1');
  if (!host) return;
  host.replaceChildren(table(listOf(record[listKey])));
  revealContent();
}
