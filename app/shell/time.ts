// Times and durations: reading a stored time of any form as milliseconds, and every
// text the app shows for a time of day, a date, a countdown or a duration. Times in
// the app state are milliseconds since the epoch; a value outside what a date can
// hold (1e20) means no time at all.
import { tf } from './i18n';

/** The largest distance from the epoch a date can hold, in ms (100 million days). */
export const MAX_DATE_MS = 8.64e15;

/** True for a number that names a real date. */
export function isDateMs(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= MAX_DATE_MS;
}

/** The value when it names a real date, else 0 (none). */
export function dateMsOrNone(value: unknown): number {
  return isDateMs(value) ? value : 0;
}

const isDate = (v: object): v is Date => Object.prototype.toString.call(v) === '[object Date]';

/**
 * Milliseconds since the epoch of a stored time, 0 when it has none. The child app
 * and the relay store their times in whatever form their client library gives them
 * (a timestamp, one that lost its methods on the way, a number, a date), and a server
 * timestamp reads as null until the server confirms it. NaN, infinities and values
 * outside the range of a date count as no time, so sorting by the result stays
 * consistent and no screen shows an impossible date.
 */
export function tsMs(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return dateMsOrNone(value);
  if (typeof value !== 'object') return 0;
  const rec = value as Record<string, unknown>;
  if (typeof rec.toMillis === 'function') {
    try {
      return dateMsOrNone((rec.toMillis as () => unknown).call(value));
    } catch {
      return 0;
    }
  }
  if (typeof rec.seconds === 'number')
    return Number.isFinite(rec.seconds) ? dateMsOrNone(Math.trunc(rec.seconds * 1000)) : 0;
  if (isDate(value)) return dateMsOrNone(value.getTime());
  return 0;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local 24-hour time, HH:MM; empty for a value that names no date. */
export function fmtTime(ms: number): string {
  if (!isDateMs(ms)) return '';
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local day and month with the time, DD/MM HH:MM; empty for a value that names no date. */
export function fmtDateTime(ms: number): string {
  if (!isDateMs(ms)) return '';
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${fmtTime(ms)}`;
}

/** The local time of day as the Vietnamese format writes it: 24-hour HH:MM:SS (the call engine's log). */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * Countdown of the lock deadlines as minutes, a colon and two-digit seconds (120:00
 * for two hours, never wrapped into hours). Seconds round up, so a countdown reads
 * 0:01 until it is over.
 */
export function fmtDurShort(ms: number): string {
  return fmtSecsShort(Number.isFinite(ms) && ms > 0 ? Math.ceil(ms / 1000) : 0);
}

/** Whole seconds as `fmtDurShort` writes them: minutes, a colon and two-digit seconds. */
export function fmtSecsShort(secs: number): string {
  return `${Math.floor(secs / 60)}:${two(secs % 60)}`;
}

/** A call's length: whole minutes and seconds, each at least two digits; minutes are not capped ("125:00"). */
export function fmtDur(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/**
 * The protection-off time of the tamper history: whole minutes (nearest, halves up,
 * at least 1), or hours and minutes from one hour on.
 */
export function fmtDuration(ms: number): string {
  const rounded = Number.isFinite(ms) ? Math.round(ms / 60000) : 0;
  const minutes = Math.max(1, rounded);
  if (minutes < 60) return tf('dur_min', { n: minutes });
  return tf('dur_hour_min', { n: Math.floor(minutes / 60), m: minutes % 60 });
}
