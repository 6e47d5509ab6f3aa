// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../platform/index.ts';
import { ScanError, type ScanOptions, type ScanResult } from '../platform/scanner.ts';
import { switches } from '../shell/state.ts';
import { scanFor } from './scanning.ts';

describe('reading a code with the camera', () => {
  let seenOpen: boolean[];
  let options: ScanOptions[];

  function scannerAnswers(answer: () => Promise<ScanResult>): void {
    vi.spyOn(platform.scanner, 'scan').mockImplementation((given) => {
      options.push(given);
      seenOpen.push(switches.bc_is_open);
      return answer();
    });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    seenOpen = [];
    options = [];
    switches.bc_is_open = false;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    [
      'a code of a format the screen takes',
      { cancelled: false, text: '57-2', format: 'CODE_128' },
      { kind: 'code', text: '57-2', format: 'CODE_128' },
    ],
    [
      'a code of any other format, dropped',
      { cancelled: false, text: 'https://x', format: 'QR_CODE' },
      { kind: 'dropped' },
    ],
    ['a cancel', { cancelled: true, text: '', format: '' }, { kind: 'cancelled' }],
  ])('answers %s, with the back button guarded until 500 ms after', async (_case, result, expected) => {
    scannerAnswers(async () => result);
    const outcome = await scanFor('carico_delle_parti');
    expect(outcome).toEqual(expected);
    expect(seenOpen).toEqual([true]);
    expect(switches.bc_is_open).toBe(true);
    vi.advanceTimersByTime(499);
    expect(switches.bc_is_open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(switches.bc_is_open).toBe(false);
  });

  it('reads every format with the torch on, turned as the screen wants', async () => {
    scannerAnswers(async () => ({ cancelled: true, text: '', format: '' }));
    await scanFor('barcode_parte_info');
    await scanFor('barcode_login');
    expect(options).toEqual([
      { formats: [], torch: true, orientation: 'landscape' },
      { formats: [], torch: true, orientation: 'any' },
    ]);
  });

  it('keeps the back button with a scanner opened again within the guard of the last one', async () => {
    scannerAnswers(async () => ({ cancelled: true, text: '', format: '' }));
    await scanFor('mezzo');
    vi.advanceTimersByTime(300);
    let finish: (result: ScanResult) => void = () => {};
    scannerAnswers(() => new Promise<ScanResult>((resolve) => (finish = resolve)));
    const second = scanFor('mezzo');
    vi.advanceTimersByTime(400);
    expect(switches.bc_is_open).toBe(true);
    finish({ cancelled: true, text: '', format: '' });
    await second;
    vi.advanceTimersByTime(500);
    expect(switches.bc_is_open).toBe(false);
  });

  it('answers a scanner error with its text and still releases the back button', async () => {
    scannerAnswers(async () => {
      throw new ScanError('no-camera', 'Nessuna fotocamera');
    });
    expect(await scanFor('mezzo')).toEqual({ kind: 'error', message: 'Nessuna fotocamera' });
    vi.advanceTimersByTime(500);
    expect(switches.bc_is_open).toBe(false);
  });
});
