// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts vi.mock above the imports, so the object its factory uses must be hoisted too. The
 * mock reads the fields at each call, which lets a test change them after server.ts is loaded.
 */
const device = vi.hoisted(() => ({ packageId: 'com.velmaris.tecnici', ready: Promise.resolve() }));
vi.mock('../platform/index.ts', () => ({
  platform: {
    lifecycle: { deviceReady: () => device.ready },
    appInfo: { get: async () => ({ packageId: device.packageId, versionName: '3.2.1', buildNumber: 321 }) },
  },
}));

import { onLogoChange, set_server } from './server.ts';
import { shell } from './state.ts';

/**
 * A timer fires after the promise callbacks already queued and those they queue in turn, so work
 * chained on a resolved deviceReady has run by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  localStorage.clear();
  device.packageId = 'com.velmaris.tecnici';
  // A promise that never settles holds back whatever awaits deviceReady, so the table's cases see
  // only what set_server does before it returns.
  device.ready = new Promise(() => {});
});

describe('set_server', () => {
  it.each([
    ['no stored settings', {}, [location.origin, 'img/logo1.png', false, false]],
    ['an empty stored server', { cfg_server_server: '' }, [location.origin, 'img/logo1.png', false, false]],
    [
      'another server with its logo',
      { cfg_server_server: 'https://sud.example', cfg_server_logo: '/img/sud.png' },
      ['https://sud.example', 'https://sud.example/img/sud.png', false, false],
    ],
    [
      'a test flag other than "1"',
      { cfg_server_test: '0' },
      [location.origin, 'img/logo1.png', false, false],
    ],
    ['a test server', { cfg_server_test: '1' }, [location.origin, 'img/logo1.png', true, false]],
    ['a position not demanded', { cfg_server_GPS: '1' }, [location.origin, 'img/logo1.png', false, true]],
    [
      'a position flag other than "1"',
      { cfg_server_GPS: '0' },
      [location.origin, 'img/logo1.png', false, false],
    ],
  ])('applies %s', (_what, stored: Record<string, string>, expected) => {
    // Both flags start true, so a false in the expected values shows that set_server wrote it
    // rather than left it alone.
    shell.MY_server_test = true;
    shell.ignore_GPS = true;
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
    set_server();
    expect([shell.MY_server, shell.logo_login, shell.MY_server_test, shell.ignore_GPS]).toEqual(expected);
  });

  it('under the alternate identifier shows its own logo once the device is ready, over a server logo', async () => {
    device.packageId = 'com.dorquin.tecnici';
    // Must replace the unsettled promise before set_server runs, or the logo of the alternate
    // identifier would never be announced.
    device.ready = Promise.resolve();
    localStorage.setItem('cfg_server_server', 'https://sud.example');
    localStorage.setItem('cfg_server_logo', '/img/sud.png');
    const seen: string[] = [];
    const stop = onLogoChange((src) => seen.push(src));
    set_server();
    await flush();
    stop();
    // The order matters: the stored server's logo comes first, then the identifier's own replaces
    // it once the device is ready. Only the last two calls count, so an earlier announcement would
    // not fail the test.
    expect(seen.slice(-2)).toEqual(['https://sud.example/img/sud.png', 'img/logo2.png']);
    expect(shell.url_update1).toBe('market://details?id=com.dorquin.tecnici');
  });
});
