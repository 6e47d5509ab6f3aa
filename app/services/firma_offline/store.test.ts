// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../platform/index.ts';
import {
  elimina_firma,
  type FirmaOffline,
  firma_di,
  leggi_firma,
  leggi_firme,
  leggi_snapshot,
  pota_firme,
  salva_firma,
  scrivi_snapshot,
} from './store.ts';

const HOUR = 3_600_000;
/**
 * Midday UTC on 10 June 2024, since months count from 0. Handing this fixed time to the functions
 * makes every age below exact, whatever the clock says.
 */
const NOW = Date.UTC(2024, 5, 10, 12, 0);

/**
 * OTP is left out, so the saved text holds only these nine members. Their order here matters,
 * because JSON keeps it and the first test checks it.
 */
function entry(id: string | number, data_creazione = NOW, firma_nome = 'Anna Bianchi'): FirmaOffline {
  return {
    id,
    firma: 'data:image/png;base64,AAAA',
    data1: '10/06/2024',
    ora1: '9:30',
    ora2: '10:15',
    note1: 'Sostituito il terminale',
    firma_nome,
    firma_email: '',
    data_creazione,
  };
}

/**
 * Reads the raw durable text, bypassing the store functions, whose own reads would fall back to
 * the local store.
 */
const durable = (key: string) => platform.durable.get(key);

beforeEach(async () => {
  localStorage.clear();
  // The kept-aside key can be cleared by name because `salva_firma` builds its suffix from the
  // entry's `data_creazione`, which is NOW in that test.
  for (const key of ['offline_1', 'offline_2', `offline_2_danneggiato_${NOW}`])
    await platform.durable.remove(key);
});
// A `put` left throwing would make the saves of the following tests reject too.
afterEach(() => vi.restoreAllMocks());

describe('offline signature map', () => {
  it('keeps one entry per ticket, the later save replacing the earlier', async () => {
    await salva_firma(entry(41, NOW, 'Prima'));
    await salva_firma(entry('42'));
    await salva_firma(entry(41, NOW + 1, 'Seconda'));
    const stored = JSON.parse((await durable('offline_2')) ?? '') as Record<string, FirmaOffline>;
    // The numeric id 41 and the text id '42' get keys of the same form, and the second save of 41
    // replaces the first instead of adding a third key.
    expect(Object.keys(stored).sort()).toEqual(['TKT_41', 'TKT_42']);
    expect(stored.TKT_41?.firma_nome).toBe('Seconda');
    expect(Object.keys(stored.TKT_41 ?? {})).toEqual([
      'id',
      'firma',
      'data1',
      'ora1',
      'ora2',
      'note1',
      'firma_nome',
      'firma_email',
      'data_creazione',
    ]);
  });

  // The first text fails in JSON.parse; the other three parse, but to an array, a string and a
  // number, which `isRecord` turns down. Both routes must end with the text kept aside.
  it.each(['{"TKT_1": {"id"', '[1,2]', '"testo"', '5'])(
    'keeps an unreadable map (%s) aside instead of overwriting it',
    async (damaged) => {
      await platform.durable.set('offline_2', damaged);
      const saved = await salva_firma(entry(7));
      expect(saved.messo_da_parte).toBe(`offline_2_danneggiato_${NOW}`);
      expect(await durable(`offline_2_danneggiato_${NOW}`)).toBe(damaged);
      expect(Object.keys((await leggi_firme()).firme)).toEqual(['TKT_7']);
    },
  );

  it('reads a damaged entry back with every member as text', () => {
    // Text members that are not strings, or are absent, become ''. `data_creazione` goes through
    // Number, so 'x' gives NaN and then 0, while a valid id is kept.
    const back = firma_di({ TKT_3: { id: 3, firma: 12, data1: null, data_creazione: 'x' } }, 3);
    expect(back).toMatchObject({ id: 3, firma: '', data1: '', firma_email: '', data_creazione: 0 });
    expect(firma_di({ TKT_3: 'rotto' }, 3)).toBeNull();
  });

  it('prunes entries older than 7 days and keeps the rest', async () => {
    // The limit is 604,800,000 ms and the comparison is strict: one millisecond beyond it is
    // pruned, exactly 7 days stays.
    await salva_firma(entry(1, NOW - 7 * 24 * HOUR - 1));
    await salva_firma(entry(2, NOW - 7 * 24 * HOUR));
    expect(Object.keys((await pota_firme(NOW)).firme)).toEqual(['TKT_2']);
    // The returned map alone would not prove the deletion, so the stored text is checked as well.
    expect(Object.keys(JSON.parse((await durable('offline_2')) ?? ''))).toEqual(['TKT_2']);
  });

  it('reads one ticket’s entry without writing: none when older than 7 days or when the map is unreadable', async () => {
    await salva_firma(entry(1, NOW - 7 * 24 * HOUR - 1));
    await salva_firma(entry(2, NOW - 7 * 24 * HOUR));
    // The spies come after the two saves, which call `update` themselves. They still pass calls
    // through, so a write would be both counted and carried out.
    const update = vi.spyOn(platform.durable, 'update');
    const set = vi.spyOn(platform.durable, 'set');
    expect(await leggi_firma(1, NOW)).toBeNull();
    expect(await leggi_firma(2, NOW)).toMatchObject({ id: 2, firma_nome: 'Anna Bianchi' });
    expect(await leggi_firma(3, NOW)).toBeNull();
    expect(update).not.toHaveBeenCalled();
    expect(set).not.toHaveBeenCalled();
    // With no durable text the read falls back to the local store, and finds the entry there
    // without moving it.
    await platform.durable.remove('offline_2');
    localStorage.setItem('offline_2', JSON.stringify({ TKT_9: entry(9) }));
    expect(await leggi_firma(9, NOW)).toMatchObject({ id: 9 });
    // The local copy of TKT_9 is still present, yet the damaged durable text is the one read: the
    // fallback applies only when the durable key is absent, not when its text is unreadable.
    await platform.durable.set('offline_2', '{"TKT_9": {"id"');
    expect(await leggi_firma(9, NOW)).toBeNull();
  });

  it('carries the entries of the local store over once; the durable copy wins from then on', async () => {
    localStorage.setItem('offline_2', JSON.stringify({ TKT_9: entry(9) }));
    expect(Object.keys((await leggi_firme()).firme)).toEqual(['TKT_9']);
    expect(localStorage.getItem('offline_2')).toBeNull();
    // The map is now stored as {}, which still counts as a durable copy, so the local store is not
    // consulted again.
    await elimina_firma(9);
    // An old copy left behind by an earlier build does not bring the deleted entry back.
    localStorage.setItem('offline_2', JSON.stringify({ TKT_9: entry(9) }));
    expect((await leggi_firme()).firme).toEqual({});
  });

  it('two saves at once keep both entries', async () => {
    // Each save reads and writes the map inside one `update`. With a separate read and write, all
    // three could start from the empty map and the last would erase the others.
    await Promise.all([salva_firma(entry(1)), salva_firma(entry(2)), salva_firma(entry(3))]);
    expect(Object.keys((await leggi_firme()).firme).sort()).toEqual(['TKT_1', 'TKT_2', 'TKT_3']);
  });

  it('a store that refuses the write rejects the save, so that no success is shown', async () => {
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    await expect(salva_firma(entry(4))).rejects.toThrow();
    // `leggi_firme` writes the map back as it reads, so the real `put` must return before the
    // check that nothing was stored.
    vi.restoreAllMocks();
    expect((await leggi_firme()).firme).toEqual({});
  });
});

describe('ticket snapshot', () => {
  const ticket = { id: 5, log: 'L5', rma: 'R5' };
  // Writes the snapshot directly, so that `data` can be old or missing; JSON.stringify drops it
  // when undefined.
  const write = (value: unknown) => platform.durable.set('offline_1', JSON.stringify(value));

  // The limit is 14,400,000 ms: 3 h 59 min is 14,340,000 and passes, exactly 4 h passes too, 4 h 1
  // min is 14,460,000 and does not. A missing time becomes NaN and counts as expired.
  it.each([
    ['3 h 59 min', NOW - 3 * HOUR - 59 * 60_000, 'pronto'],
    ['exactly 4 h', NOW - 4 * HOUR, 'pronto'],
    ['4 h 1 min', NOW - 4 * HOUR - 60_000, 'scaduto'],
    ['no time', undefined, 'scaduto'],
  ])('written %s ago: %s', async (_label, data, stato) => {
    await write({ tkt_data: [ticket], data });
    expect((await leggi_snapshot(NOW)).stato).toBe(stato);
    // An expired snapshot stays stored; only one without usable tickets is reset.
    expect(await durable('offline_1')).not.toBe('{}');
  });

  it('is written durably and read back; one left in the local store by an earlier build is carried over', async () => {
    await scrivi_snapshot([ticket], NOW);
    expect(await leggi_snapshot(NOW)).toEqual({ stato: 'pronto', tickets: [ticket] });
    await platform.durable.remove('offline_1');
    localStorage.setItem('offline_1', JSON.stringify({ tkt_data: [ticket], data: NOW }));
    expect((await leggi_snapshot(NOW)).stato).toBe('pronto');
  });

  it.each([
    ['missing', null],
    ['empty', JSON.stringify({ tkt_data: [], data: NOW })],
    ['without tickets', JSON.stringify({ data: NOW })],
    ['unreadable', '{"tkt_data": ['],
  ])('%s: reset to {} and nothing offered', async (_label, text) => {
    // The null row stores nothing, to cover a key that does not exist.
    if (text !== null) await platform.durable.set('offline_1', text);
    expect((await leggi_snapshot(NOW)).stato).toBe('mancante');
    expect(await durable('offline_1')).toBe('{}');
  });

  it('offers nothing, without throwing, when the store refuses the reset', async () => {
    await write({ tkt_data: [], data: NOW });
    // Mocked only after the snapshot is written, so that the one refused write is the reset to {},
    // whose error `leggi_snapshot` swallows.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect((await leggi_snapshot(NOW)).stato).toBe('mancante');
  });
});
