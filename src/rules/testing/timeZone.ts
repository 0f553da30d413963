// Test support: switch the process's local time zone.
//
// Jest hands each test file a copy of process.env, and only the real one makes Node re-read TZ, so
// the zone is set on both. Restore it after each test: a worker runs many files one after another.
import { runInThisContext } from 'node:vm';

const realEnv = (runInThisContext('process') as NodeJS.Process).env;
const original = realEnv.TZ;

export function setTimeZone(zone: string): void {
  realEnv.TZ = zone;
  process.env.TZ = zone;
}

export function restoreTimeZone(): void {
  if (original === undefined) {
    delete realEnv.TZ;
    delete process.env.TZ;
  } else {
    setTimeZone(original);
  }
}

/** A local date-time in `zone`, month counted from 1; a time that the zone skips moves forward. */
export function localTime(
  zone: string,
  year: number,
  month: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  ms = 0,
): Date {
  setTimeZone(zone);
  return new Date(year, month - 1, day, hours, minutes, seconds, ms);
}

/** Zones whose clock changes put rules that read elapsed time instead of calendar fields to the test. */
export const testZones = [
  'UTC',
  'Asia/Tokyo',
  'America/New_York',
  'Europe/Berlin',
  // Clocks jump from 23:59:59 to 01:00: some days have no midnight (Sunday 2018-11-04 here).
  'America/Sao_Paulo',
  'America/Havana',
  // The same on a Saturday: 2020-03-21 starts at 01:00.
  'Asia/Tehran',
  // A half-hour shift.
  'Australia/Lord_Howe',
  // UTC+14.
  'Pacific/Kiritimati',
] as const;
