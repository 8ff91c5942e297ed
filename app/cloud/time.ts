// Stored times to milliseconds. The child app and the relay store their times in
// whatever form their client library gives them, and a server timestamp reads as
// null until the server confirms it; every form ends here as a plain number.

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

const finiteOr0 = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) ? n : 0);

const isDate = (v: object): v is Date => Object.prototype.toString.call(v) === '[object Date]';

/**
 * Milliseconds since the epoch of a stored time, 0 when it has none.
 * NaN and infinities count as no time, so sorting by the result stays consistent.
 */
export function tsMs(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return finiteOr0(value);
  if (typeof value !== 'object') return 0;
  const rec = value as Record<string, unknown>;
  if (typeof rec.toMillis === 'function') {
    try {
      return finiteOr0((rec.toMillis as () => unknown).call(value));
    } catch {
      return 0;
    }
  }
  if (typeof rec.seconds === 'number')
    return Number.isFinite(rec.seconds) ? Math.trunc(rec.seconds * 1000) : 0;
  if (isDate(value)) return finiteOr0(value.getTime());
  return 0;
}
