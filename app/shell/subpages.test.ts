// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { currentSubpage } from './subpages.ts';

describe('the sub-page the address names', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<section class="subpage" id="page1"></section><section class="subpage" id="dettagli2" hidden></section>';
  });

  it.each([
    ['#dettagli2', 'dettagli2'],
    ['#nessuna', 'page1'],
    ['', 'page1'],
    // A malformed escape (typed or linked by hand) names none, instead of breaking the page's start.
    ['#%E0%A4%A', 'page1'],
  ])('%s shows %s', (hash, shown) => {
    history.replaceState(null, '', `${location.pathname}${hash}`);
    expect(currentSubpage()).toBe(shown);
  });
});
