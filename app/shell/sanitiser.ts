import DOMPurify from 'dompurify';
import { stripRunnable } from './inert_markup.ts';
import { shell } from './state.ts';

/**
 * What markup from outside may show and load, in two layers: a tokenizer that takes out what can run
 * before any DOM parse sees it (./inert_markup.ts), then DOMPurify for what the page may show and load.
 * Pages load it through ./markup.ts, once their first content is on screen or as markup first needs it;
 * a page whose first look is markup loads it with its own scripts and hands it to ./markup.ts.
 */

const purify = DOMPurify;

/**
 * Markup is shown, never used: forms and their controls would submit or navigate the page, and a style
 * element would restyle the whole app (and load from wherever it names). Their text stays.
 */
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'select', 'option', 'textarea'];

/** A style that names something to load (outside images, fonts) is dropped whole. */
const LOADING_STYLE = /url\s*\(|image-set|@import|expression\s*\(/i;

/** Elements whose `src` plays media: only this page's own origin may serve it. */
const MEDIA = new Set(['VIDEO', 'AUDIO', 'SOURCE', 'TRACK']);

function originOf(address: string): string | null {
  try {
    return new URL(address, document.baseURI).origin;
  } catch {
    return null;
  }
}

/** Pictures come from this page, the back office, or the markup itself (data: and blob: addresses). */
function pictureAllowed(address: string): boolean {
  if (/^\s*(data|blob):/i.test(address)) return true;
  const origin = originOf(address);
  return (
    origin !== null && (origin === location.origin || origin === originOf(shell.MY_server || location.href))
  );
}

/**
 * Markup may only load what the page's security policy allows: anything else is left out before it
 * reaches the page, where the browser would refuse it, report it, and tell the sender the technician
 * opened it. Picture sets are left out altogether (their candidates would each need this judgement).
 */
function keepLoadsAllowed(element: Element): void {
  element.removeAttribute('srcset');
  const style = element.getAttribute('style');
  if (style !== null && LOADING_STYLE.test(style)) element.removeAttribute('style');
  const poster = element.getAttribute('poster');
  if (poster !== null && !pictureAllowed(poster)) element.removeAttribute('poster');
  const source = element.getAttribute('src');
  if (source === null) return;
  const allowed = MEDIA.has(element.tagName) ? originOf(source) === location.origin : pictureAllowed(source);
  if (!allowed) element.removeAttribute('src');
}

purify.addHook('afterSanitizeAttributes', (node) => {
  if (!(node instanceof Element)) return;
  keepLoadsAllowed(node);
  // Links from the back office open outside the app and cannot reach back into it.
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

// Set once: a configuration passed with every call is parsed again on every call.
purify.setConfig({ USE_PROFILES: { html: true }, FORBID_TAGS });

export function sanitize(text: string): string {
  // Text without a tag is not markup (DOMPurify itself hands it back as it is).
  if (!text.includes('<')) return text;
  return purify.sanitize(stripRunnable(text));
}
