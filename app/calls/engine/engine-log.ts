// The engine log (the last 30 lines, shown on the call test screen) and the
// call's duration format.
import type { CallView } from './types';

export const LOG_MAX_LINES = 30;

const two = (n: number): string => String(n).padStart(2, '0');

/** Whole minutes and seconds, each at least two digits; minutes are not capped ("125:00"). */
export function fmtDur(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The local time of day as the Vietnamese format writes it: 24-hour HH:MM:SS. */
export function clockTime(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

export function errorMessage(err: unknown): string {
  if (err && typeof err === 'object' && 'message' in err)
    return String((err as { message: unknown }).message);
  return String(err);
}

export class EngineLog {
  private readonly lines: string[] = [];

  constructor(
    private readonly view: CallView,
    private readonly debug: (line: string) => void,
  ) {}

  get all(): readonly string[] {
    return this.lines;
  }

  log(message: string): void {
    this.lines.push(`${clockTime(Date.now())} ${message}`);
    if (this.lines.length > LOG_MAX_LINES) this.lines.splice(0, this.lines.length - LOG_MAX_LINES);
    this.view.setLog(this.lines.join('\n'));
    this.debug(message);
  }
}
