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
