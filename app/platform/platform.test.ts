// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_BUILD } from './app_build';
import { createPlatform } from './platform';
import { createSimSource, SIM_STORAGE_KEY } from './sim/record';

/**
 * Writes the raw record straight to storage, without going through a source, so a test can also
 * plant values of the wrong type.
 */
const setRecord = (record: unknown): void => localStorage.setItem(SIM_STORAGE_KEY, JSON.stringify(record));

describe('simulated device, member by member', () => {
  // The record lives in storage that the tests of this file share, so one left behind would
  // simulate members in the next test.
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('without a record every service answers from the browser', async () => {
    const platform = createPlatform();
    // jsdom reports being online but offers no `navigator.connection`, so the mapping has no type
    // to go by.
    expect(platform.network.connectionType()).toBe('unknown');
    await expect(platform.signal.cellularDbm()).resolves.toBeNull();
    await expect(platform.device.model()).resolves.toBe('WEB');
    await expect(platform.appInfo.get()).resolves.toEqual({
      packageId: APP_BUILD.appId,
      versionName: APP_BUILD.versionName,
      buildNumber: APP_BUILD.buildNumber,
    });
  });

  it('simulates exactly the members the record sets', async () => {
    // Three members are set and the rest must stay with the browser. Setting `version` alone sends
    // the whole `appInfo.get` call to the simulated side, which still has to answer the build's
    // own package id and build number.
    setRecord({ connection: '3g', model: 'SIM-A1', version: '9.9.9' });
    const platform = createPlatform();
    expect(platform.network.connectionType()).toBe('3g');
    await expect(platform.device.model()).resolves.toBe('SIM-A1');
    expect(platform.device.language()).toBe(navigator.language);
    await expect(platform.signal.cellularDbm()).resolves.toBeNull();
    await expect(platform.appInfo.get()).resolves.toEqual({
      packageId: APP_BUILD.appId,
      versionName: '9.9.9',
      buildNumber: APP_BUILD.buildNumber,
    });
  });

  it('ignores malformed members and a record that is not a JSON object', async () => {
    // Each member here has a wrong type or is incomplete, and must count as not set instead of
    // reaching a screen.
    setRecord({ connection: 'satellite', dbm: 'strong', model: 42, scan: { text: 'only text' } });
    const platform = createPlatform();
    expect(platform.network.connectionType()).toBe('unknown');
    await expect(platform.signal.cellularDbm()).resolves.toBeNull();
    await expect(platform.device.model()).resolves.toBe('WEB');
    // The same platform object is used again: a record that cannot be parsed must read as no
    // record, not throw out of the call.
    localStorage.setItem(SIM_STORAGE_KEY, '{not json');
    expect(platform.network.connectionType()).toBe('unknown');
  });

  it('re-reads the record on every call, and tells network listeners about a change', async () => {
    const platform = createPlatform();
    const heard = vi.fn();
    const stop = platform.network.onChange(heard);
    // A separate source from the one the platform created for itself, so the updates below have to
    // reach the platform's listeners across two source objects.
    const source = createSimSource();

    // The type goes from 'unknown' to 'wifi', the first call. The signal-only update leaves it at
    // 'wifi', and 'none' then makes the second call.
    source.update({ connection: 'wifi', dbm: -85 });
    expect(platform.network.connectionType()).toBe('wifi');
    await expect(platform.signal.cellularDbm()).resolves.toBe(-85);
    source.update({ dbm: -60 }); // no connection change: no call
    source.update({ connection: 'none' });
    expect(heard.mock.calls).toEqual([['wifi'], ['none']]);

    stop();
    // The reset turns 'none' back into 'unknown', a real change that would be a third call if the
    // subscription were still alive.
    source.reset();
    expect(heard).toHaveBeenCalledTimes(2);
    expect(platform.network.connectionType()).toBe('unknown');
  });

  it('the simulated clipboard reads and writes the record', async () => {
    setRecord({ clipboard: 'TID 12345' });
    const platform = createPlatform();
    await expect(platform.clipboard.readText()).resolves.toBe('TID 12345');
    await platform.clipboard.writeText('copied');
    // Compares the whole record, so the write must replace the text without adding other members.
    expect(JSON.parse(localStorage.getItem(SIM_STORAGE_KEY) ?? '{}')).toEqual({ clipboard: 'copied' });
  });

  it('a share of null simulates "nothing shared"; scan and geo answer their outcomes', async () => {
    // A null `share` is a set member, unlike a missing one, so the simulated side answers it. The
    // `geo` error must come back with the same code and message.
    setRecord({ share: null, scan: { error: 'camera broken' }, geo: { error: 1, message: 'denied' } });
    const platform = createPlatform();
    await expect(platform.shareIntent.get()).resolves.toBeNull();
    await expect(platform.scanner.scan({ formats: [], torch: false, orientation: 'any' })).rejects.toThrow(
      'camera broken',
    );
    await expect(
      platform.geolocation.currentPosition({ highAccuracy: true, maximumAge: 0, timeoutMs: 1000 }),
    ).rejects.toMatchObject({ code: 1, message: 'denied' });
  });

  it('a receiver that never answers fails with a timeout once the time limit has passed', async () => {
    // Must come before the position request, so that its deadline is set on the fake clock and ten
    // seconds pass without waiting.
    vi.useFakeTimers();
    try {
      setRecord({ geo: 'silent' });
      const platform = createPlatform();
      const fix = platform.geolocation.currentPosition({
        highAccuracy: true,
        maximumAge: 0,
        timeoutMs: 10_000,
      });
      const settled = vi.fn();
      // Attached before time moves: it handles the rejection the moment it happens and shows when
      // that is.
      fix.catch(settled);
      // 9,999 ms is one short of the limit, so nothing may have settled; the next millisecond
      // reaches 10,000 and brings code 3.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(fix).rejects.toMatchObject({ code: 3 });
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});
