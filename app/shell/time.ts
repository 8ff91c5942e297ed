// Times in the app state are milliseconds since the epoch. A stored value may lie
// outside what a date can hold (1e20); such a value means no time at all.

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
