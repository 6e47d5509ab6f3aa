// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FirmaOffline,
  firma_di,
  leggi_firme,
  leggi_snapshot,
  pota_firme,
  salva_firma,
} from './store.ts';

const HOUR = 3_600_000;
const NOW = Date.UTC(2024, 5, 10, 12, 0);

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

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe('offline signature map', () => {
  it('keeps one entry per ticket, the later save replacing the earlier', () => {
    salva_firma(entry(41, NOW, 'Prima'));
    salva_firma(entry('42'));
    salva_firma(entry(41, NOW + 1, 'Seconda'));
    const stored = JSON.parse(localStorage.getItem('offline_2') ?? '') as Record<string, FirmaOffline>;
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

  it.each(['{"TKT_1": {"id"', '[1,2]', '"testo"', '5'])(
    'keeps an unreadable map (%s) aside instead of overwriting it',
    (damaged) => {
      localStorage.setItem('offline_2', damaged);
      const saved = salva_firma(entry(7));
      expect(saved.messo_da_parte).toBe(`offline_2_danneggiato_${NOW}`);
      expect(localStorage.getItem(`offline_2_danneggiato_${NOW}`)).toBe(damaged);
      expect(Object.keys(leggi_firme().firme)).toEqual(['TKT_7']);
    },
  );

  it('reads a damaged entry back with every member as text', () => {
    const back = firma_di({ TKT_3: { id: 3, firma: 12, data1: null, data_creazione: 'x' } }, 3);
    expect(back).toMatchObject({ id: 3, firma: '', data1: '', firma_email: '', data_creazione: 0 });
    expect(firma_di({ TKT_3: 'rotto' }, 3)).toBeNull();
  });

  it('prunes entries older than 7 days and keeps the rest', () => {
    salva_firma(entry(1, NOW - 7 * 24 * HOUR - 1));
    salva_firma(entry(2, NOW - 7 * 24 * HOUR));
    expect(Object.keys(pota_firme(NOW).firme)).toEqual(['TKT_2']);
  });
});

describe('ticket snapshot', () => {
  const ticket = { id: 5, log: 'L5', rma: 'R5' };
  const write = (value: unknown) => localStorage.setItem('offline_1', JSON.stringify(value));

  it.each([
    ['3 h 59 min', NOW - 3 * HOUR - 59 * 60_000, 'pronto'],
    ['exactly 4 h', NOW - 4 * HOUR, 'pronto'],
    ['4 h 1 min', NOW - 4 * HOUR - 60_000, 'scaduto'],
    ['no time', undefined, 'scaduto'],
  ])('written %s ago: %s', (_label, data, stato) => {
    write({ tkt_data: [ticket], data });
    expect(leggi_snapshot(NOW).stato).toBe(stato);
    expect(localStorage.getItem('offline_1')).not.toBe('{}');
  });

  it.each([
    ['missing', null],
    ['empty', JSON.stringify({ tkt_data: [], data: NOW })],
    ['without tickets', JSON.stringify({ data: NOW })],
    ['unreadable', '{"tkt_data": ['],
  ])('%s: reset to {} and nothing offered', (_label, text) => {
    if (text !== null) localStorage.setItem('offline_1', text);
    expect(leggi_snapshot(NOW).stato).toBe('mancante');
    expect(localStorage.getItem('offline_1')).toBe('{}');
  });

  it('offers nothing, without throwing, when the store refuses the reset', () => {
    localStorage.setItem('offline_1', JSON.stringify({ tkt_data: [], data: NOW }));
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(leggi_snapshot(NOW).stato).toBe('mancante');
  });
});
