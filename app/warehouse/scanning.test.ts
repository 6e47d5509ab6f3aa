// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform, ScanError, type ScanOptions, type ScanResult } from '../platform/index.ts';
import { switches } from '../shell/state.ts';
import { onTypedCode, type ScannedCode, scanFor } from './scanning.ts';

describe('reading a code with the camera', () => {
  // The guard flag as it stood at the moment the scanner was called, one entry per scan.
  let seenOpen: boolean[];
  let options: ScanOptions[];

  // Stands in for the camera: each scan notes its options and the guard flag before `answer` is
  // called for the result.
  function scannerAnswers(answer: () => Promise<ScanResult>): void {
    vi.spyOn(platform.scanner, 'scan').mockImplementation((given) => {
      options.push(given);
      seenOpen.push(switches.bc_is_open);
      return answer();
    });
  }

  beforeEach(() => {
    // Faked before any scan starts, so that the delayed release of the back button runs on the
    // test's clock.
    vi.useFakeTimers();
    seenOpen = [];
    options = [];
    // `switches` is shared by the whole module graph, so a guard left on by one test would show in
    // the next.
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
    // True here means `bc_open` ran before the scanner was asked; a single entry means it was
    // asked once.
    expect(seenOpen).toEqual([true]);
    // The scan has already returned and `bc_close` has run, yet the flag holds until the delay is
    // over: still on at 499 ms, off at 500.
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
    // `formats` is empty although both screens accept a single format: `scanFor` filters the
    // result afterwards, which is how it can tell a dropped code from no code.
    expect(options).toEqual([
      { formats: [], torch: true, orientation: 'landscape', signal: expect.any(AbortSignal) },
      { formats: [], torch: true, orientation: 'any', signal: expect.any(AbortSignal) },
    ]);
  });

  it('keeps the back button with a scanner opened again within the guard of the last one', async () => {
    scannerAnswers(async () => ({ cancelled: true, text: '', format: '' }));
    await scanFor('mezzo');
    // Leaves 200 ms of the first guard to run when the second scan opens.
    vi.advanceTimersByTime(300);
    let finish: (result: ScanResult) => void = () => {};
    // Keeps the second scan open until the test calls `finish`.
    scannerAnswers(() => new Promise<ScanResult>((resolve) => (finish = resolve)));
    const second = scanFor('mezzo');
    // Now 700 ms after the first scan closed, past its 500 ms release, which must not take the
    // flag from the open scanner.
    vi.advanceTimersByTime(400);
    expect(switches.bc_is_open).toBe(true);
    finish({ cancelled: true, text: '', format: '' });
    await second;
    vi.advanceTimersByTime(500);
    expect(switches.bc_is_open).toBe(false);
  });

  it('answers a scanner error with its text and still releases the back button', async () => {
    scannerAnswers(async () => {
      // A `ScanError` passes its own reason on; any other error would be answered with the reason
      // `failed`.
      throw new ScanError('no-camera', 'Nessuna fotocamera');
    });
    expect(await scanFor('mezzo')).toEqual({
      kind: 'error',
      message: 'Nessuna fotocamera',
      reason: 'no-camera',
    });
    vi.advanceTimersByTime(500);
    expect(switches.bc_is_open).toBe(false);
  });
});

/** One keystroke as the browser reports it, at a given time in milliseconds. */
function press(
  key: string,
  at: number,
  target: Element = document.activeElement ?? document.body,
): KeyboardEvent {
  // Cancelable, as the tests read `defaultPrevented` to learn whether the listener swallowed the
  // key.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  // Bursts are measured by `timeStamp`, which the constructor can't set, so an own property hides
  // the inherited one.
  Object.defineProperty(event, 'timeStamp', { value: at });
  target.dispatchEvent(event);
  return event;
}

/** Types `text` one key every `gap` ms from `start`, then the `end` key; answers the end key's event. */
function typeCode(text: string, start: number, gap: number, end = 'Enter'): KeyboardEvent {
  // With a gap of 8 from 1000, the six keys of `5101-1` fall at 1000 to 1040 and the end key at
  // 1048.
  for (const [index, char] of [...text].entries()) press(char, start + index * gap);
  return press(end, start + text.length * gap);
}

describe('codes typed by a hardware scanner', () => {
  let codes: ScannedCode[];
  let stop: () => void;

  beforeEach(() => {
    // Replacing the body also drops the focus, so a test starts with no text field active unless
    // it focuses one.
    document.body.innerHTML = '<input id="field" type="text"><button id="button">Verifica</button>';
    codes = [];
    stop = onTypedCode('carico_delle_parti', (code) => codes.push(code));
  });
  afterEach(() => {
    // The listener list belongs to the module, so a listener not removed here would outlive its
    // test.
    stop();
    vi.restoreAllMocks();
  });

  it('takes fast keystrokes ended by Enter or Tab as one code, in the format the screen expects', () => {
    // A button is not a text field, so codes are still taken, and it is where a scanner's Enter
    // could do harm.
    document.getElementById('button')?.focus();
    const enter = typeCode('5101-1', 1000, 8);
    const tab = typeCode('5102-1', 2000, 30, 'Tab');
    expect(codes).toEqual([
      { kind: 'code', text: '5101-1', format: 'CODE_39' },
      { kind: 'code', text: '5102-1', format: 'CODE_39' },
    ]);
    // Neither end key reaches the button or moves the focus.
    expect([enter.defaultPrevented, tab.defaultPrevented]).toEqual([true, true]);
  });

  // By hand, each key comes 120 ms after the last and starts the text over, and Enter is too late
  // to end a burst. The slow end key comes 60 ms after the last character, over the 50 ms limit.
  it.each([
    ['typed by hand', () => typeCode('5101-1', 1000, 120)],
    ['with a slow end key', () => press('Enter', typeCode('5101-1', 1000, 5, 'x').timeStamp + 60)],
    [
      'with a pause in the middle',
      () => {
        // The last key here falls at 1010 and the next at 1100, so the text restarts there and
        // Enter delivers `1-1`.
        typeCode('51', 1000, 5, '0');
        typeCode('1-1', 1100, 5);
      },
    ],
    [
      'into a text field that has the focus',
      () => {
        document.getElementById('field')?.focus();
        typeCode('5101-1', 1000, 5);
      },
    ],
  ])('takes nothing %s (a pause keeps only what follows it)', (_case, type) => {
    type();
    // Looks for the whole code instead of an empty list, because the case with a pause does
    // deliver its tail.
    expect(codes.map((code) => code.text).filter((text) => text === '5101-1')).toEqual([]);
  });

  it('drops a code while a message is on screen, and lets a lone Enter press the button', () => {
    const dialog = document.createElement('dialog');
    // The `open` attribute is all that `deliver` checks for.
    dialog.setAttribute('open', '');
    document.body.append(dialog);
    typeCode('5101-1', 1000, 5);
    dialog.remove();
    expect(codes).toEqual([]);
    // No characters came before this Enter, so it is not a code's end and keeps its default
    // action.
    expect(press('Enter', 5000).defaultPrevented).toBe(false);
  });

  it('answers an open camera scan with the typed code and closes the camera', async () => {
    let signal: AbortSignal | undefined;
    vi.spyOn(platform.scanner, 'scan').mockImplementation((given) => {
      signal = given.signal;
      // Never settles, so only the typed code can win the race inside `scanFor`.
      return new Promise<ScanResult>(() => {});
    });
    // Not awaited yet: `scanFor` adds its listener before its first await, so it is already
    // listening when the keys are typed.
    const scanning = scanFor('barcode_parte_info');
    const viewfinder = document.createElement('dialog');
    // Plays the scanner's own dialog, over which the camera's listener takes codes although the
    // screen's would drop them.
    viewfinder.setAttribute('open', '');
    document.body.append(viewfinder);
    typeCode('57-1', 1000, 5);
    expect(await scanning).toEqual({ kind: 'code', text: '57-1', format: 'CODE_39' });
    expect(signal?.aborted).toBe(true);
    // The screen's own listener had nothing: the camera took the code.
    expect(codes).toEqual([]);
    // With the dialog gone and the camera's listener removed, the screen's listener is the last in
    // the list again and gets the next code.
    viewfinder.remove();
    typeCode('58-1', 2000, 5);
    expect(codes.map((code) => code.text)).toEqual(['58-1']);
  });
});
