import { markup } from '../shell/markup.ts';
import { text } from './ticket.ts';

/**
 * A ticket member for a template: plain text as it is (the template escapes it), anything that may be
 * markup through the sanitiser. Most members are plain, so most rows never pay for sanitising.
 */
export function rich(value: unknown): string | DocumentFragment {
  const shown = text(value);
  return shown.includes('<') || shown.includes('&') ? markup(shown) : shown;
}
