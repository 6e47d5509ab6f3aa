import { html, type TemplateResult } from 'lit-html';
import { firstRequestNow, startPageAfter } from '../shell/first_look.ts';
import { markup } from '../shell/markup.ts';
import { recordOf, textOf } from '../shell/request.ts';
import { showListReply } from './screen.ts';

/** News items from the back office: a line each; a tap shows or hides its text. Nothing is sent back. */

function toggle(row: HTMLElement): void {
  const detail = row.nextElementSibling;
  if (!(detail instanceof HTMLElement)) return;
  detail.hidden = !detail.hidden;
  row.querySelector('button')?.setAttribute('aria-expanded', String(!detail.hidden));
}

function itemRows(entry: unknown, index: number): TemplateResult {
  const item = recordOf(entry);
  const detailId = `news_testo_${index}`;
  return html`<tr class="news-main" @click=${(event: Event) => toggle(event.currentTarget as HTMLElement)}>
      <td>${textOf(item.data)}</td>
      <td>${textOf(item.from)}</td>
      <td><button type="button" class="row-button" aria-expanded="false" aria-controls=${detailId}>${textOf(item.titolo)}</button></td>
    </tr>
    <tr class="news-detail" id=${detailId} hidden>
      <td colspan="3">${markup(textOf(item.testo))}</td>
    </tr>`;
}

export function newsTable(items: readonly unknown[]): TemplateResult {
  return html`<table class="data-table news-table">
    <thead><tr><th scope="col">data</th><th scope="col">partner</th><th scope="col">titolo</th></tr></thead>
    <tbody>${items.map(itemRows)}</tbody>
  </table>`;
}

// The items' texts are markup in rows that open at a tap: the list is drawn at once, the texts as soon
// as the sanitiser is in. The list is asked for and drawn before the shell is loaded.
const showNews = () =>
  showListReply('/gestionale/app/news.php', { news: 0 }, 'news', newsTable, { markupLater: true });
startPageAfter(firstRequestNow() ? showNews() : undefined, { firstContent: showNews });
