import { holdsMarkup } from '../shell/markup.ts';
import { type Ticket, ticketsOf } from './ticket.ts';

/**
 * The start of a ticket list whose reply is still arriving: the first screenful of rows can be drawn
 * from it while the rest of a long list (thousands of tickets, megabytes of text) is on its way and
 * read. The list itself is still the whole reply, read and checked as ever.
 */

/**
 * What the start of a list reply offers: its first tickets; 'wait' while it does not hold enough of them
 * yet; 'none' when it will not (not a list of ticket records, the whole list already in, or tickets that
 * hold markup, which are drawn whole once the sanitiser is in, with the whole reply).
 */
export type ListStartOffer = Ticket[] | 'wait' | 'none';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACKET = 0x5b;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACKET = 0x5d;
const CLOSE_BRACE = 0x7d;

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/**
 * Reads a list reply's text as it grows (each look is given the text so far) for its first `count`
 * elements: it follows texts and nesting, one character once, to the comma after the `count`-th
 * element, and reads the text up to there as a list. A start that does not read as one offers nothing.
 */
export class ListStart {
  #at = 0;
  #start = -1;
  #depth = 0;
  #inText = false;
  #escaped = false;
  #elements = 0;
  #offer: ListStartOffer = 'wait';

  constructor(readonly count: number) {}

  look(text: string): ListStartOffer {
    if (this.#offer !== 'wait') return this.#offer;
    const quick = this.#quickLook(text);
    if (quick !== 'wait') return this.#settle(quick);
    for (; this.#at < text.length; this.#at += 1) {
      const code = text.charCodeAt(this.#at);
      if (this.#start < 0) {
        if (isJsonSpace(code)) continue;
        if (code !== OPEN_BRACKET) return this.#settle('none');
        this.#start = this.#at;
        this.#depth = 1;
      } else if (this.#inText) {
        if (this.#escaped) this.#escaped = false;
        else if (code === BACKSLASH) this.#escaped = true;
        else if (code === QUOTE) this.#inText = false;
      } else if (code === QUOTE) {
        this.#inText = true;
      } else if (code === OPEN_BRACE || code === OPEN_BRACKET) {
        this.#depth += 1;
      } else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
        this.#depth -= 1;
        // The whole list is in before a screenful's worth: the whole reply draws it.
        if (this.#depth === 0) return this.#settle('none');
      } else if (code === COMMA && this.#depth === 1) {
        this.#elements += 1;
        if (this.#elements === this.count) return this.#settle(this.#read(text.slice(this.#start, this.#at)));
      }
    }
    return 'wait';
  }

  /**
   * The common case at native speed: elements written as "},{" one after the other. The text up to the
   * `count`-th such place, closed with "]", reads as a list only if the place ends an element (one inside
   * a text or a nested object leaves the text open); when it reads as fewer elements, or not at all, the
   * character-by-character reading decides.
   */
  #quickLook(text: string): ListStartOffer {
    const start = text.search(/\S/);
    if (start < 0 || text[start] !== '[') return 'wait';
    let boundary = start;
    for (let seen = 0; seen < this.count; seen += 1) {
      boundary = text.indexOf('},{', boundary + 1);
      if (boundary < 0) return 'wait';
    }
    const leading = text.slice(start, boundary + 1);
    let parsed: unknown;
    try {
      parsed = JSON.parse(`${leading}]`);
    } catch {
      return 'wait';
    }
    if (!Array.isArray(parsed) || parsed.length < this.count) return 'wait';
    if (holdsMarkup(leading)) return 'none';
    return ticketsOf(parsed) ?? 'none';
  }

  #settle(offer: ListStartOffer): ListStartOffer {
    this.#offer = offer;
    return offer;
  }

  #read(leading: string): ListStartOffer {
    if (holdsMarkup(leading)) return 'none';
    let parsed: unknown;
    try {
      parsed = JSON.parse(`${leading}]`);
    } catch {
      return 'none';
    }
    return ticketsOf(parsed) ?? 'none';
  }
}
