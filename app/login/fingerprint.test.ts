// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` factories are moved above the imports, where an ordinary constant
 * would not be initialised yet.
 */
const device = vi.hoisted(() => ({
  load: vi.fn<() => Promise<string>>(),
  alerts: [] as string[],
}));
vi.mock('../platform/index.ts', () => ({
  platform: {
    biometric: {
      isAvailable: async () => true,
      load: device.load,
    },
  },
}));
vi.mock('../shell/dialogs.ts', () => ({ alert: (txt: string) => device.alerts.push(txt) }));

import { offriImpronta } from './fingerprint.ts';

const NOW = new Date(2026, 2, 14, 9, 0, 0).getTime();
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

beforeEach(() => {
  // Only `Date` is faked: the quiet period is worked out from `Date.now()`, while real timers keep
  // running.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  localStorage.clear();
  // The offer only asks whether this entry exists; its text does not matter.
  localStorage.setItem('finger_token', 'tok');
  device.alerts.length = 0;
  device.load.mockReset();
  document.body.innerHTML = '<input id="txtUser"><input id="txtPW"><input id="cbUSR" type="checkbox">';
});

describe('the fingerprint offer', () => {
  it('fills both fields from the secret and starts the login, remember box or not', async () => {
    device.load.mockResolvedValue(JSON.stringify({ username: 'mario.rossi', password: 'pass-123' }));
    const login = vi.fn();
    await offriImpronta(login);
    // The last value is the remember box: it stays unticked, and the fields are filled all the
    // same.
    expect([field('txtUser').value, field('txtPW').value, field('cbUSR').checked]).toEqual([
      'mario.rossi',
      'pass-123',
      false,
    ]);
    expect(login).toHaveBeenCalledOnce();
    expect(device.load).toHaveBeenCalledWith({
      title: 'Autenticazione biometrica',
      description: 'Fatti riconoscere...',
      cancel: 'Login manuale',
    });
  });

  it('remembers a cancelled prompt and makes no new offer for 20 seconds', async () => {
    device.load.mockRejectedValue(new Error('cancelled'));
    const login = vi.fn();
    await offriImpronta(login);
    expect(localStorage.getItem('annullato_Fingerprint')).toBe(String(NOW));
    // The two sides of the limit: 19,999 ms after the cancellation is still under 20,000, so no
    // prompt opens; at exactly 20,000 the comparison fails and `load` is called a second time.
    vi.setSystemTime(NOW + 19_999);
    await offriImpronta(login);
    expect(device.load).toHaveBeenCalledOnce();
    vi.setSystemTime(NOW + 20_000);
    await offriImpronta(login);
    expect(device.load).toHaveBeenCalledTimes(2);
    expect([login.mock.calls.length, device.alerts]).toEqual([0, []]);
  });

  // The first case returns before any prompt. In the second the secret is valid JSON without a
  // password, and both values are checked before either field is written, so the user field stays
  // empty too.
  it.each([
    ['no fingerprint login was set up', () => localStorage.removeItem('finger_token')],
    ['the secret is not the record it should be', () => device.load.mockResolvedValue('{"username":"x"}')],
  ])('does not log in when %s', async (_what, arrange) => {
    arrange();
    const login = vi.fn();
    await offriImpronta(login);
    expect(login).not.toHaveBeenCalled();
    expect(field('txtUser').value).toBe('');
  });
});
