/**
 * Creates an element styled through the CSSOM. A strict style-src policy allows this, while
 * it blocks style attributes written in markup and inline <style> elements.
 */
export function styledElement<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  Object.assign(element.style, style);
  return element;
}

/** A <dialog> that covers the whole screen, whatever the browser's own dialog styles say. */
export const FULL_SCREEN_DIALOG: Readonly<Partial<CSSStyleDeclaration>> = {
  position: 'fixed',
  inset: '0',
  width: '100%',
  height: '100%',
  maxWidth: '100%',
  maxHeight: '100%',
  margin: '0',
  padding: '0',
  border: 'none',
};
