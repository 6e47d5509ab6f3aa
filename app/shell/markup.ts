import { afterPaint } from './after_paint.ts';

/**
 * Markup from the back office (diary, references, some messages) is rich text from outside: it reaches
 * the page only through this module, sanitised (./sanitiser.ts), and handed to the DOM by the app's one
 * Trusted Types policy.
 *
 * Text without a tag is not markup and is drawn at once. The sanitiser itself is loaded apart, so that no
 * page waits for it before its first look: markup asked for before it is in takes its place once it is,
 * and until then nothing of it is shown (never the markup unsanitised). A page whose first look is markup
 * loads it with its own scripts instead, and hands it over (`sanitiserLoaded`).
 */

interface TrustedTypePolicyLike {
  createHTML(input: string): unknown;
}
interface TrustedTypesLike {
  createPolicy(name: string, rules: { createHTML(input: string): string }): TrustedTypePolicyLike;
}

type Sanitise = (text: string) => string;

let sanitise: Sanitise | undefined;
let loading: Promise<void> | undefined;
/** Drawings of markup waiting for the sanitiser, run as soon as it is in. */
const waiting: Array<() => void> = [];

/** Whether `text` holds a tag: only then does it need the sanitiser. */
export function holdsMarkup(text: string): boolean {
  return text.includes('<');
}

/** Loads the sanitiser (once); answers when it is in. A failed load is tried again at the next call. */
export function sanitiserReady(): Promise<void> {
  if (sanitise) return Promise.resolve();
  loading ??= import('./sanitiser.ts').then(sanitiserLoaded, () => {
    loading = undefined;
  });
  return loading;
}

/**
 * The sanitiser is in: what waited for it is drawn. A page whose first look is markup loads it with its
 * own scripts and hands it over here, so that nothing waits for it to be loaded apart.
 */
export function sanitiserLoaded(module: { sanitize: Sanitise }): void {
  if (sanitise) return;
  sanitise = module.sanitize;
  for (const draw of waiting.splice(0)) draw();
}

/**
 * Runs `draw` once the sanitiser is in: at once when it is. Otherwise the sanitiser is loaded after the
 * next frame: markup drawn this way is not what the screen's first look is waiting for.
 */
function whenSanitiser(draw: () => void): void {
  if (sanitise) {
    draw();
    return;
  }
  waiting.push(draw);
  void afterPaint(() => sanitiserReady());
}

/** The text the DOM may parse: itself without a tag, sanitised with one, nothing while it cannot be. */
function clean(text: string): string {
  if (!holdsMarkup(text)) return text;
  return sanitise ? sanitise(text) : '';
}

const trustedTypes = (globalThis as { trustedTypes?: TrustedTypesLike }).trustedTypes;
const policy = trustedTypes?.createPolicy('tecnici', { createHTML: (input) => clean(input) });

/** The sanitised markup in the form the DOM accepts under Trusted Types. */
function trustedHtml(text: string): string {
  // The policy's TrustedHTML is accepted wherever a string is: the cast only satisfies the DOM typings.
  return policy ? (policy.createHTML(text) as string) : clean(text);
}

function parsed(text: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = trustedHtml(text);
  return template.content;
}

/** The markup each element was last given: a drawing that waited for the sanitiser only lands if still so. */
const lastGiven = new WeakMap<Element, string>();

/** Replaces an element's content with sanitised markup. */
export function setMarkup(element: Element, text: string): void {
  lastGiven.set(element, text);
  if (sanitise || !holdsMarkup(text)) {
    element.innerHTML = trustedHtml(text);
    return;
  }
  element.replaceChildren();
  whenSanitiser(() => {
    if (lastGiven.get(element) === text) element.innerHTML = trustedHtml(text);
  });
}

/**
 * Sanitised markup as a fragment, for a lit-html template: ${markup(ticket.rag_soc)}. `finish` works on
 * the fragment before it is shown (cutting its tables down, say); markup that waits for the sanitiser is
 * finished when it comes in.
 */
export function markup(text: unknown, finish?: (fragment: DocumentFragment) => void): DocumentFragment {
  const shown = typeof text === 'string' ? text : text == null ? '' : String(text);
  if (sanitise || !holdsMarkup(shown)) {
    const fragment = parsed(shown);
    finish?.(fragment);
    return fragment;
  }
  // A mark holds the place; it gives way to the markup where it then is, unless it was taken out meanwhile.
  const fragment = document.createDocumentFragment();
  const place = document.createComment('');
  fragment.append(place);
  whenSanitiser(() => {
    if (!place.parentNode) return;
    const drawn = parsed(shown);
    finish?.(drawn);
    place.replaceWith(drawn);
  });
  return fragment;
}

/**
 * The plain text that a piece of markup shows (for copying, speaking, comparing). Pages load the sanitiser
 * once their first content is on screen, before any of this is asked; should it not be in yet, the text
 * is given without its tags.
 */
export function markupText(text: string): string {
  if (!sanitise && holdsMarkup(text)) {
    void sanitiserReady();
    return parsed(text.replace(/<[^>]*>?/g, '').replace(/</g, '')).textContent ?? '';
  }
  return parsed(text).textContent ?? '';
}
