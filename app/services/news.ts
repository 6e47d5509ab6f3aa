import { elementOf } from '../shell/dom.ts';
import { firstRequestNow, startPageAfter } from '../shell/first_look.ts';
import { markup } from '../shell/markup.ts';
import { recordOf, textOf } from '../shell/request.ts';
import { SERVICES_FIRST_REQUESTS } from './first_requests.ts';
import { dataTable, showListReply } from './screen.ts';

/** News items from the back office: a line each; a tap shows or hides its text. Nothing is sent back. */

function toggle(row: HTMLElement): void {
  const detail = row.nextElementSibling;
  if (!(detail instanceof HTMLElement)) return;
  detail.hidden = !detail.hidden;
  row.querySelector('button')?.setAttribute('aria-expanded', String(!detail.hidden));
}

function itemRows(entry: unknown, index: number): HTMLTableRowElement[] {
  const item = recordOf(entry);
  const detailId = `news_testo_${index}`;
  const title = elementOf('button', { type: 'button', className: 'row-button' }, textOf(item.titolo));
  title.setAttribute('aria-expanded', 'false');
  title.setAttribute('aria-controls', detailId);
  const main = elementOf(
    'tr',
    { className: 'news-main' },
    elementOf('td', {}, textOf(item.data)),
    elementOf('td', {}, textOf(item.from)),
    elementOf('td', {}, title),
  );
  main.addEventListener('click', () => toggle(main));
  const text = elementOf('td', { colSpan: 3 }, markup(textOf(item.testo)));
  return [main, elementOf('tr', { className: 'news-detail', id: detailId, hidden: true }, text)];
}

export function newsTable(items: readonly unknown[]): HTMLTableElement {
  return dataTable('news-table', ['data', 'partner', 'titolo'], items.flatMap(itemRows));
}

// The items' texts are markup in rows that open at a tap: the list is drawn at once, the texts as soon
// as the sanitiser is in. The list is asked for and drawn before the shell is loaded.
const { path, params } = SERVICES_FIRST_REQUESTS['news.html'];
const showNews = () => showListReply(path, params, 'news', newsTable, { markupLater: true, firstLook: true });
startPageAfter(firstRequestNow() ? showNews() : undefined, { firstContent: showNews });
