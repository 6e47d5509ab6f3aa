import { afterEach, describe, expect, it } from 'vitest';
import { shownMoment } from './closure/closure_access.ts';
import { DEFAULT_COMPANY_ZONE, setCompanyZone, zoneFrom } from './core/company_time.ts';
import { dayOf } from './login/check_record.ts';
import { diaryTime } from './tickets/ticket_notes.ts';
import { dayFrom, isoDay, italianDay } from './tickets/tickets_fixture.ts';
import { clockTime } from './tickets/tkt.ts';
import { takenAt } from './warehouse/warehouse_parts.ts';

/** 12:03:04 in Rome on a summer day (UTC+2). */
const SUMMER_NOON = Date.parse('2026-07-15T10:03:04Z');
/** 00:30 of 11 January in Rome (UTC+1), still 10 January in UTC and further west. */
const WINTER_MIDNIGHT = Date.parse('2026-01-10T23:30:00Z');

describe('times and days in the company zone, whatever the machine is set to', () => {
  const machineZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = machineZone;
    setCompanyZone(DEFAULT_COMPANY_ZONE);
  });

  it.each(['UTC', 'America/New_York', 'Asia/Kolkata'])('writes Rome times on a machine in %s', (machine) => {
    process.env.TZ = machine;
    expect(shownMoment(SUMMER_NOON)).toBe('15/07/2026 12:03:04');
    expect(takenAt(SUMMER_NOON)).toBe('15/07/2026 12:03:04');
    expect(diaryTime(SUMMER_NOON)).toBe('15/07 12:03');
    expect(clockTime(SUMMER_NOON)).toBe('12:03');
    expect(clockTime(Date.parse('2026-07-15T07:05:00Z'))).toBe('9:05');
    expect(shownMoment(WINTER_MIDNIGHT)).toBe('11/01/2026 00:30:00');
    expect(dayOf(WINTER_MIDNIGHT)).toBe('2026-01-11');
    // The demo's days: today and tomorrow of the company, as the list and the database name them.
    expect(isoDay(dayFrom(WINTER_MIDNIGHT, 0))).toBe('2026-01-11');
    expect(italianDay(dayFrom(WINTER_MIDNIGHT, 1))).toBe('12/01/2026');
    expect(italianDay(dayFrom(WINTER_MIDNIGHT, -11))).toBe('31/12/2025');
  });

  it('follows another company zone when set, and ignores a name that is not a zone', () => {
    process.env.TZ = 'UTC';
    // The same moment asked just before in the old zone is not answered as it was then.
    expect(shownMoment(SUMMER_NOON)).toBe('15/07/2026 12:03:04');
    setCompanyZone('America/New_York');
    expect(shownMoment(SUMMER_NOON)).toBe('15/07/2026 06:03:04');
    expect(shownMoment(SUMMER_NOON + 999)).toBe('15/07/2026 06:03:04');
    expect(shownMoment(SUMMER_NOON + 1000)).toBe('15/07/2026 06:03:05');
    expect(dayOf(WINTER_MIDNIGHT)).toBe('2026-01-10');
    expect(zoneFrom('Mars/Olympus')).toBe(DEFAULT_COMPANY_ZONE);
    expect(zoneFrom(undefined)).toBe(DEFAULT_COMPANY_ZONE);
  });
});
