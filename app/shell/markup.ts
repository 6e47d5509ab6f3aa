import DOMPurify from 'dompurify';

/**
 * Markup from the back office (diary, references, some messages) is rich text from outside:
 * it reaches the page only through this module, sanitised by DOMPurify and handed to the DOM by
 * the app's one Trusted Types policy.
 */

interface TrustedTypePolicyLike {
  createHTML(input: string): unknown;
}
interface TrustedTypesLike {
  createPolicy(name: string, rules: { createHTML(input: string): string }): TrustedTypePolicyLike;
}

const purify = DOMPurify;

purify.addHook('afterSanitizeAttributes', (node) => {
  // Links from the back office open outside the app and cannot reach back into it.
  if (node instanceof Element && node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

export function sanitize(text: string): string {
  return purify.sanitize(text, { USE_PROFILES: { html: true } });
}

const trustedTypes = (globalThis as { trustedTypes?: TrustedTypesLike }).trustedTypes;
const policy = trustedTypes?.createPolicy('tecnici', { createHTML: (input) => sanitize(input) });

/** The sanitised markup in the form the DOM accepts under Trusted Types. */
function trustedHtml(text: string): string {
  // The policy's TrustedHTML is accepted wherever a string is: the cast only satisfies the DOM typings.
  return policy ? (policy.createHTML(text) as string) : sanitize(text);
}

/** Replaces an element's content with sanitised markup. */
export function setMarkup(element: Element, text: string): void {
  element.innerHTML = trustedHtml(text);
}

/** Sanitised markup as a fragment, for a lit-html template: ${markup(ticket.rag_soc)}. */
export function markup(text: unknown): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = trustedHtml(typeof text === 'string' ? text : text == null ? '' : String(text));
  return template.content;
}

/** The plain text that a piece of markup shows (for copying, speaking, comparing). */
export function markupText(text: string): string {
  return markup(text).textContent ?? '';
}
