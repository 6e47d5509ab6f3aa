// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bc_close, onBackKeyDown } from './frame.ts';
import { switches } from './state.ts';

describe('the back button', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `<section class="subpage" id="page1" data-title="Giro"></section>
      <section class="subpage" id="nav-panel"><ul id="menu01" hidden></ul><ul id="menu_altro2"></ul></section>`;
    history.replaceState(null, '', '#page1');
  });
  afterEach(() => {
    vi.useRealTimers();
    // `switches` is shared by the tests in this file, so a raised guard must not carry over.
    switches.bc_is_open = false;
  });

  it('swallows the press that closed the scanner, then opens the main section of the menu', () => {
    switches.bc_is_open = true;
    bc_close();
    // At 100 ms the 500 ms timer is still pending, so the press finds the guard up: it cancels the
    // timer, lowers the flag and returns before any change of sub-page.
    vi.advanceTimersByTime(100);
    onBackKeyDown();
    expect(location.hash).toBe('#page1');
    expect(switches.bc_is_open).toBe(false);
    // The pending clear was cancelled: a scanner opened again now stays guarded.
    switches.bc_is_open = true;
    // This reaches 600 ms after `bc_close`, past the 500 ms at which the cancelled timer would
    // have lowered the flag.
    vi.advanceTimersByTime(500);
    expect(switches.bc_is_open).toBe(true);
    switches.bc_is_open = false;

    onBackKeyDown();
    expect(location.hash).toBe('#nav-panel');
    expect(document.getElementById('menu01')?.hidden).toBe(false);
    expect(document.getElementById('menu_altro2')?.hidden).toBe(true);
  });

  it('clears the scanner guard 500 ms after the scanner returns', () => {
    switches.bc_is_open = true;
    bc_close();
    // Checks both sides of the limit, 499 and 500 ms.
    vi.advanceTimersByTime(499);
    expect(switches.bc_is_open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(switches.bc_is_open).toBe(false);
  });
});
