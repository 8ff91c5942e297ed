// The engine log: the last 30 lines, shown on the call test screen.
import { clockTime } from '../../shell/time';
import type { CallView } from './types';

export const LOG_MAX_LINES = 30;

/**
 * DOMException and Error objects give their `message`; anything else, such as a thrown string or
 * null, goes through String, so the caller gets text whatever was thrown.
 */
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
    // The oldest lines go first: a 31st line makes splice(0, 1) drop line one.
    if (this.lines.length > LOG_MAX_LINES) this.lines.splice(0, this.lines.length - LOG_MAX_LINES);
    this.view.setLog(this.lines.join('\n'));
    this.debug(message);
  }
}
