// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const device = vi.hoisted(() => ({
  files: new Map<string, Blob>(),
  alerts: [] as string[],
  checkReply: {} as unknown,
  downloads: [] as string[],
}));

vi.mock('../platform/index.ts', () => ({
  platform: {
    files: {
      write: async (name: string, blob: Blob) => void device.files.set(name, blob),
      remove: async (name: string) => void device.files.delete(name),
      stat: async (name: string) => {
        const file = device.files.get(name);
        return file ? { size: file.size, lastModified: 0 } : null;
      },
    },
    fileOpener: { openPdf: async () => {} },
  },
}));
vi.mock('./dialogs.ts', () => ({ alert: (txt: string) => device.alerts.push(txt) }));
vi.mock('./request.ts', async (original) => ({
  ...(await original<typeof import('./request.ts')>()),
  postForm: async () => ({ kind: 'reply', data: device.checkReply }),
  download: async (path: string) => {
    device.downloads.push(path);
    return { kind: 'file', blob: new Blob(['x'.repeat(20_000)]) };
  },
}));

import { check_giro } from './documents.ts';

beforeEach(() => {
  localStorage.clear();
  device.files.clear();
  device.downloads.length = 0;
  device.alerts.length = 0;
  document.body.innerHTML = '<p id="giro_dwl"></p><p id="verbali_dwl"></p>';
});

describe('the document check', () => {
  it.each([
    ['documents available, markers changed', { stato: 1, non_aggiornare: 0 }, 2],
    ['"1" as text counts as 1', { stato: '1', non_aggiornare: '0' }, 2],
    ['nothing available', { stato: 0, non_aggiornare: 0 }, 0],
    ['told not to update now', { stato: 1, non_aggiornare: 1 }, 0],
    ['told not to update now, as text', { stato: 1, non_aggiornare: '1' }, 0],
  ])('%s', async (_case, flags, downloads) => {
    localStorage.setItem('giro_data', '2026-03-14 1');
    localStorage.setItem('giro_last_id', 'a');
    device.checkReply = { ...flags, data: '2026-03-14 2', last_id: 'b' };
    await check_giro();
    expect(device.downloads).toHaveLength(downloads);
  });

  it('downloads nothing when the markers are the stored ones, numbers and texts alike', async () => {
    localStorage.setItem('giro_data', '20260314');
    localStorage.setItem('giro_last_id', '1');
    device.checkReply = { stato: 1, non_aggiornare: 0, data: 20260314, last_id: 1 };
    await check_giro();
    expect(device.downloads).toEqual([]);
  });
});
