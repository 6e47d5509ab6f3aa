// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimBrowser, createWebBrowser, OPENED_URLS_KEY } from './browser';

describe('system browser', () => {
  it.each([
    'javascript:alert(1)',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'blob:https://example.com/1',
    'intent://scan/#Intent;scheme=zxing;end',
    '/relative/page.html',
    'https://user:pw@example.com/',
    'market://details',
    'market://collection?id=x',
    'not a url',
  ])('refuses %s', (url) => {
    // The refusal has to show twice, as a false answer and as an opener that was never called. The
    // two `market:` addresses pass the scheme check and are refused later: "details" has no `id`,
    // and "collection" has no store page to map to.
    const openWindow = vi.fn();
    expect(createWebBrowser(openWindow).open(url)).toBe(false);
    expect(openWindow).not.toHaveBeenCalled();
  });

  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com/', 'http://example.com/'],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['tel:+390212345', 'tel:+390212345'],
    ['geo:45.46,9.19', 'geo:45.46,9.19'],
    [
      'market://details?id=com.velmaris.tecnici',
      'https://play.google.com/store/apps/details?id=com.velmaris.tecnici',
    ],
    ['market://search?q=pos', 'https://play.google.com/store/search?q=pos'],
  ])('opens %s as %s', (url, opened) => {
    const openWindow = vi.fn();
    expect(createWebBrowser(openWindow).open(url)).toBe(true);
    expect(openWindow).toHaveBeenCalledWith(opened);
  });

  it('opens in a new context without an opener', () => {
    // With no opener passed in, the default one goes through the global `open`, which is what this
    // spy replaces.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    createWebBrowser().open('https://example.com/');
    expect(open).toHaveBeenCalledWith('https://example.com/', '_blank', 'noopener');
  });

  describe('simulated', () => {
    beforeEach(() => {
      sessionStorage.clear();
      // The simulated browser creates this list on its first recorded address, so clearing it
      // gives each test a new one.
      window.__opened_urls = undefined;
    });

    it('records allowed addresses as asked, in the page and in the tab, opening nothing', () => {
      const open = vi.spyOn(window, 'open');
      const browser = createSimBrowser();
      // Stored after the browser is created, which works because the tab's list is read again on
      // each `open`. The new address must be appended to the earlier one, while the page's list
      // holds only its own.
      sessionStorage.setItem(OPENED_URLS_KEY, JSON.stringify(['https://earlier.example/']));
      expect(browser.open('market://details?id=x')).toBe(true);
      expect(browser.open('javascript:void 0')).toBe(false);
      expect(window.__opened_urls).toEqual(['market://details?id=x']);
      expect(JSON.parse(sessionStorage.getItem(OPENED_URLS_KEY) ?? '')).toEqual([
        'https://earlier.example/',
        'market://details?id=x',
      ]);
      expect(open).not.toHaveBeenCalled();
    });
  });
});
