/** The system browser, and the other apps that handle store, map, mail and phone addresses. */

export interface BrowserService {
  /**
   * Hands `url` to the system: web pages, `market:` (app store), `geo:`, `mailto:` and `tel:`
   * addresses. Answers false, and opens nothing, for any other scheme or a malformed address.
   */
  open(url: string): boolean;
}

declare global {
  interface Window {
    /** Addresses the simulated browser was asked to open, in order. */
    __opened_urls?: string[];
  }
}

/** sessionStorage key listing (as JSON) the addresses the simulated browser recorded in this tab. */
export const OPENED_URLS_KEY = 'device_sim_opened';

const ALLOWED_SCHEMES: ReadonlySet<string> = new Set([
  'http:',
  'https:',
  'market:',
  'geo:',
  'mailto:',
  'tel:',
]);

/** The address as a URL when it may leave the app, else null. Relative addresses are refused. */
export function checkExternalUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!ALLOWED_SCHEMES.has(parsed.protocol)) return null;
  // "https://bank.example@evil.example" reads as one host and goes to another.
  if (parsed.username !== '' || parsed.password !== '') return null;
  return parsed;
}

const STORE_PAGES: Readonly<Record<string, string>> = {
  details: 'https://play.google.com/store/apps/details',
  search: 'https://play.google.com/store/search',
};

/**
 * What a browser can open for an allowed address: the store's web page for `market:`
 * (`market://details?id=X` -> its Play Store page), null for a store address it cannot map.
 */
export function webAddressFor(url: URL): string | null {
  if (url.protocol !== 'market:') return url.href;
  const page = STORE_PAGES[url.host];
  const needed = url.host === 'details' ? 'id' : 'q';
  if (page === undefined || (url.searchParams.get(needed) ?? '') === '') return null;
  const target = new URL(page);
  target.search = url.search;
  return target.href;
}

export function createWebBrowser(
  openWindow: (address: string) => void = (address) => {
    globalThis.open?.(address, '_blank', 'noopener');
  },
): BrowserService {
  return {
    open(url) {
      const checked = checkExternalUrl(url);
      const address = checked === null ? null : webAddressFor(checked);
      if (address === null) return false;
      try {
        openWindow(address);
      } catch {
        return false;
      }
      return true;
    },
  };
}

function recordInSession(address: string): void {
  try {
    const store = globalThis.sessionStorage;
    const previous: unknown = JSON.parse(store.getItem(OPENED_URLS_KEY) ?? '[]');
    const list = Array.isArray(previous) ? previous.filter((item) => typeof item === 'string') : [];
    list.push(address);
    store.setItem(OPENED_URLS_KEY, JSON.stringify(list));
  } catch {
    // The in-page list still holds it.
  }
}

/** Records the addresses a native shell would hand over (as asked, `market:` unchanged); opens nothing. */
export function createSimBrowser(): BrowserService {
  return {
    open(url) {
      if (checkExternalUrl(url) === null) return false;
      if (typeof window !== 'undefined') {
        window.__opened_urls ??= [];
        window.__opened_urls.push(url);
      }
      recordInSession(url);
      return true;
    },
  };
}
