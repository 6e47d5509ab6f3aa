import type { FastifyReply } from 'fastify';

/**
 * The back office's small server-rendered pages: markup written with the `page` template tag, where every
 * interpolated value is escaped unless it is markup made by the same tag; one phone-sized layout with the
 * pages' own stylesheet and no script.
 */

export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

function piece(value: unknown): string {
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map(piece).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/** Markup from a template: `html\`<p>${text}</p>\``; values are escaped, lists joined. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Markup {
  let text = strings[0] ?? '';
  values.forEach((value, index) => {
    text += piece(value) + (strings[index + 1] ?? '');
  });
  return new Markup(text);
}

export const PAGES_STYLESHEET = '/gestionale/pagine.css';

export function layout(title: string, body: Markup): Markup {
  return html`<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${title}</title>
<link rel="stylesheet" href="${PAGES_STYLESHEET}">
</head>
<body>
<header class="top"><h1>${title}</h1></header>
<main>${body}</main>
</body>
</html>`;
}

/** Sends a page; nothing of it is kept by the browser or told to the sites its links lead to. */
export function sendPage(reply: FastifyReply, status: number, title: string, body: Markup): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(layout(title, body).text);
}

/** The stylesheet of the pages: readable on a phone in the sun, large touch targets. */
export const PAGES_CSS = `
:root { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; font-size: 17px; color: #111; }
body { margin: 0; background: #fff; line-height: 1.4; }
.top { background: #0b4f9c; color: #fff; padding: 12px 16px; }
.top h1 { margin: 0; font-size: 1.2rem; }
main { padding: 12px 16px; max-width: 720px; margin: 0 auto; }
.muted { color: #555; }
.error { border-left: 6px solid #c40000; padding: 8px 12px; background: #fff3f3; }
ol.stops { list-style: none; margin: 0; padding: 0; }
.stop { border-bottom: 1px solid #b8bec6; padding: 12px 0; }
.stop h2 { margin: 0 0 4px; font-size: 1.05rem; }
.stop p { margin: 2px 0; }
.stop .number { display: inline-block; min-width: 2em; color: #0b4f9c; }
a.map { display: inline-flex; align-items: center; min-height: 48px; color: #0b4f9c; font-weight: 600; }
.badge { display: inline-block; padding: 0 6px; border-radius: 4px; background: #f1f3f5; border: 1px solid #b8bec6; }
/* The web login by the phone: the QR code and the start page. */
.qr-login { margin: 16px 0; text-align: center; }
.qr-login svg { max-width: 100%; height: auto; }
.qr-login code { font-size: 0.95rem; overflow-wrap: anywhere; }
ul.links { padding-left: 1.2em; }
ul.links a { display: inline-flex; align-items: center; min-height: 48px; color: #0b4f9c; font-weight: 600; }
button { min-height: 48px; min-width: 96px; font: inherit; padding: 0 16px; }
`;
