/**
 * Small writes to elements named by id that may or may not be on the current page (the menu, the
 * login page's offline buttons): an absent element is simply left alone.
 */

export function setHidden(id: string, hidden: boolean): void {
  const found = document.getElementById(id);
  if (found) found.hidden = hidden;
}

export function setText(id: string, text: string): void {
  const found = document.getElementById(id);
  if (found) found.textContent = text;
}

/** A new element with the given properties (id, class, text...) and children: markup of the app's own. */
export function elementOf<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  properties: Partial<HTMLElementTagNameMap[K]>,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const made = Object.assign(document.createElement(tag), properties);
  made.append(...children);
  return made;
}
