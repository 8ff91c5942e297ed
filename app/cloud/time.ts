// Stored times to milliseconds. The child app and the relay store their times in
// whatever form their client library gives them, and a server timestamp reads as
// null until the server confirms it; every form ends here as a plain number.
import { dateMsOrNone } from '../shell/time';

/** A database timestamp as the cloud client delivers it. */
export interface TimestampLike {
  toMillis(): number;
}

/** A timestamp that lost its methods on the way (JSON, another client). */
export interface SecondsLike {
  seconds: number;
  nanoseconds?: number;
}

/** Every form a time field of a document may arrive in. */
export type StoredTime = number | TimestampLike | SecondsLike | Date | null | undefined;

const isDate = (v: object): v is Date => Object.prototype.toString.call(v) === '[object Date]';

/**
 * Milliseconds since the epoch of a stored time, 0 when it has none.
 * NaN, infinities and values outside the range of a date count as no time, so
 * sorting by the result stays consistent and no screen shows an impossible date.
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
