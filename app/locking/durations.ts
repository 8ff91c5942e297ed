// Duration texts: the countdown of the lock deadlines and the protection-off time
// of the tamper history.
import { tf } from '../shell/i18n';

/**
 * Countdown as minutes, a colon and two-digit seconds (120:00 for two hours, never
 * wrapped into hours). Seconds round up, so a countdown reads 0:01 until it is over.
 */
export function fmtDurShort(ms: number): string {
  const secs = Number.isFinite(ms) && ms > 0 ? Math.ceil(ms / 1000) : 0;
  return `${Math.floor(secs / 60)}:${String(secs % 60).padStart(2, '0')}`;
}

/** Whole minutes (nearest, halves up, at least 1), or hours and minutes from one hour on. */
export function fmtDuration(ms: number): string {
  const rounded = Number.isFinite(ms) ? Math.round(ms / 60000) : 0;
  const minutes = Math.max(1, rounded);
  if (minutes < 60) return tf('dur_min', { n: minutes });
  return tf('dur_hour_min', { n: Math.floor(minutes / 60), m: minutes % 60 });
}
