// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({
  sent: [] as { path: string; params: Record<string, unknown> }[],
  prompts: 0,
  fix: null as null | { lat: number; lon: number; accuracy: number; timestamp: number },
  alerts: [] as [unknown, string | undefined][],
  /** How the session check itself ends; a normal reply when null. */
  checkFailure: null as null | { status: number; error: string },
}));

vi.mock('../platform/index.ts', () => ({
  platform: {
    geolocation: {
      promptEnable: async () => {
        device.prompts += 1;
        return null;
      },
      currentPosition: async () => {
        if (device.fix) return device.fix;
        throw Object.assign(new Error('User denied Geolocation'), { code: 1 });
      },
    },
    appInfo: {
      get: async () => ({ packageId: 'com.velmaris.tecnici', versionName: '3.2.1', buildNumber: 321 }),
    },
    network: { connectionType: () => '4g' },
    device: { language: () => 'it-IT' },
    browser: { open: () => true },
    lifecycle: { exit: () => {} },
  },
}));
vi.mock('./dialogs.ts', () => ({
  alert: (text: unknown, title?: string) => void device.alerts.push([text, title]),
}));
vi.mock('./documents.ts', () => ({
  check_giro: async () => void device.sent.push({ path: 'giro_check', params: {} }),
  checkDataFile: async () => {},
}));
vi.mock('./version_restart.ts', () => ({ check_aggiornameti: async () => false }));
vi.mock('./request.ts', async (original) => ({
  ...(await original<typeof import('./request.ts')>()),
  postForm: async (path: string, params: Record<string, unknown> = {}) => {
    device.sent.push({ path, params });
    if (device.checkFailure && 'check' in params) return { kind: 'failure', ...device.checkFailure };
    return { kind: 'reply', data: { log: 1, ver: 300, ver_last: 321, mezzo: 1, scadenza_pw: 30, ldv: [] } };
  },
}));

import { runCheck } from './check.ts';
import { shell, switches } from './state.ts';

function operations(): string[] {
  return device.sent.map(({ path, params }) =>
    path === 'giro_check' ? path : Object.keys(params).slice(0, 1).join(),
  );
}

/** Lets the position request and its report, which nothing awaits, settle. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  device.sent.length = 0;
  device.prompts = 0;
  device.fix = null;
  device.alerts.length = 0;
  device.checkFailure = null;
  history.replaceState(null, '', '#nav-panel');
  document.body.innerHTML = '<div id="loading_panel"></div><div id="nav-panel_new" hidden></div>';
});
afterEach(() => {
  switches.ignore_cambio_pagina = false;
  switches.ignore_chk_server = false;
  shell.ignore_GPS = false;
});

describe('the page-entry check', () => {
  it.each([
    ['on an ordinary page', {}, ['giro_check', 'geo', 'check'], 1],
    ['without the position demanded', { gps: true }, ['giro_check', 'check'], 0],
    ['on the login page', { chk: true }, ['geo', 'check'], 1],
    ['while a voice command changes a ticket', { cambio: true }, [], 0],
  ])(
    '%s sends what it must',
    async (_case, flags: { gps?: boolean; chk?: boolean; cambio?: boolean }, sent, prompts) => {
      shell.ignore_GPS = flags.gps ?? false;
      switches.ignore_chk_server = flags.chk ?? false;
      switches.ignore_cambio_pagina = flags.cambio ?? false;
      await runCheck();
      await settle();
      expect(operations().sort()).toEqual([...sent].sort());
      expect(device.prompts).toBe(prompts);
      // Every end but the exits reveals the menu.
      expect(document.getElementById('nav-panel_new')?.hidden).toBe(false);
    },
  );

  it('sends the session check and the position reports with their fields in order', async () => {
    device.fix = { lat: 45.46, lon: 9.19, accuracy: 12, timestamp: 1773482400000.4 };
    await runCheck();
    await settle();
    const byOperation = (key: string) => device.sent.find(({ params }) => key in params)?.params;
    expect(byOperation('check')).toEqual({ check: 'y', appv: 321, appv2: '3.2.1' });
    expect(Object.entries(byOperation('geo') ?? {})).toEqual([
      ['geo', 'ok'],
      ['lat', 45.46],
      ['lon', 9.19],
      ['ts', 1773482400000],
      ['acc', 12],
    ]);

    device.sent.length = 0;
    device.fix = null;
    await runCheck();
    await settle();
    expect(Object.entries(byOperation('geo') ?? {})).toEqual([
      ['geo', 'ko'],
      ['e', 1],
      ['m', 'User denied Geolocation'],
    ]);
  });

  it.each([
    ['no answer came', { status: -1, error: 'timeout' }, ['Server non raggiungibile.', 'Timeout!']],
    [
      'the server answered with an error',
      { status: 500, error: 'Internal Server Error' },
      ['Errore del server (500).', 'Errore!'],
    ],
  ])('says what happened when %s, and shows the menu', async (_case, failure, said) => {
    device.checkFailure = failure;
    await runCheck();
    expect(device.alerts).toEqual([said]);
    expect(document.getElementById('nav-panel_new')?.hidden).toBe(false);
  });
});
