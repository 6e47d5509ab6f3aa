/**
 * Wall-clock times and calendar days as the company reads them. The back office works in the company's
 * time zone (Europe/Rome unless `TZ_AZIENDA` names another IANA zone), whatever zone the machine that runs
 * it is set to: every time it writes (a part taken, a clocking, a diary note, a ticket's working start)
 * and every day it files something under comes from here.
 */

export const DEFAULT_COMPANY_ZONE = 'Europe/Rome';

function validZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The zone `TZ_AZIENDA` names, or the default when it is unset or names no zone. */
export function zoneFrom(setting: string | undefined): string {
  const wanted = setting?.trim() ?? '';
  if (wanted === '') return DEFAULT_COMPANY_ZONE;
  if (validZone(wanted)) return wanted;
  console.warn(`TZ_AZIENDA="${wanted}" is not a time zone: using ${DEFAULT_COMPANY_ZONE}`);
  return DEFAULT_COMPANY_ZONE;
}

let zone = zoneFrom(process.env.TZ_AZIENDA);
let format = formatFor(zone);

function formatFor(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
}

export function companyZone(): string {
  return zone;
}

/** Changes the company's zone (a setting read at start; tests). */
export function setCompanyZone(timeZone: string): void {
  zone = zoneFrom(timeZone);
  format = formatFor(zone);
  lastClock = null;
}

/** A moment's wall clock in the company's zone, every field as two digits (the year as four). */
export interface WallClock {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

/**
 * The wall clock last asked for, by its whole second: formatting is the dear part, and requests ask for
 * the current moment's day or time several times each.
 */
let lastClock: { second: number; clock: Readonly<WallClock> } | null = null;

export function wallClock(ms: number): WallClock {
  const second = Math.floor(ms / 1000);
  if (lastClock?.second === second) return { ...lastClock.clock };
  const clock = formattedClock(ms);
  lastClock = { second, clock };
  return { ...clock };
}

function formattedClock(ms: number): WallClock {
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(new Date(ms))) parts[part.type] = part.value;
  return {
    year: parts.year ?? '',
    month: parts.month ?? '',
    day: parts.day ?? '',
    hour: parts.hour ?? '',
    minute: parts.minute ?? '',
    second: parts.second ?? '',
  };
}

/** yyyy-mm-dd: the company's calendar day of a moment, the form the database keeps. */
export function companyDay(ms: number): string {
  const at = wallClock(ms);
  return `${at.year}-${at.month}-${at.day}`;
}

/** dd/mm/yyyy, the form the app shows a day in. */
export function italianDate(ms: number): string {
  const at = wallClock(ms);
  return `${at.day}/${at.month}/${at.year}`;
}

/** dd/mm/yyyy hh:mm:ss. */
export function italianMoment(ms: number): string {
  const at = wallClock(ms);
  return `${at.day}/${at.month}/${at.year} ${at.hour}:${at.minute}:${at.second}`;
}

/** dd/mm hh:mm, the form of the diary's event times. */
export function dayMonthTime(ms: number): string {
  const at = wallClock(ms);
  return `${at.day}/${at.month} ${at.hour}:${at.minute}`;
}

/** hh:mm:ss. */
export function timeOfDay(ms: number): string {
  const at = wallClock(ms);
  return `${at.hour}:${at.minute}:${at.second}`;
}

/** h:mm, the hour without a leading zero. */
export function hourMinute(ms: number): string {
  const at = wallClock(ms);
  return `${Number(at.hour)}:${at.minute}`;
}

/**
 * Noon (UTC) of the company's calendar day `offset` days from the day of `base`: a moment that lies on
 * that same calendar day in any zone within twelve hours of UTC, so that `companyDay` gives it back.
 */
export function companyDayFrom(base: number, offset: number): Date {
  const at = wallClock(base);
  return new Date(Date.UTC(Number(at.year), Number(at.month) - 1, Number(at.day) + offset, 12));
}
