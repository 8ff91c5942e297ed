// Readers of values the app does not control: documents of the child app, the relay
// and older versions, the stored demo record, pushes, settings and answers. Each
// gives the value when it has the expected type and a fallback otherwise; none
// throws. Times are read in time.ts.

/** An object that is neither null nor an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The value when it is a record, else an empty one. */
export function recordOr(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** The value when it is a string, else `fallback`. */
export function textOr(v: unknown, fallback = ''): string {
  return typeof v === 'string' ? v : fallback;
}

/** The value when it is a string other than the empty one, else `fallback`. */
export function filledTextOr(v: unknown, fallback: string): string {
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** The value when it is a string, else null. */
export function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** The string without surrounding white space; '' for anything else. */
export function trimmedText(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/** True for a number other than NaN and the infinities. */
export function isFiniteNumber(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The value when it is a finite number, else `fallback`. */
export function finiteOr(v: unknown, fallback = 0): number {
  return isFiniteNumber(v) ? v : fallback;
}

/** The value when it is a finite number, else null. */
export function finiteOrNull(v: unknown): number | null {
  return isFiniteNumber(v) ? v : null;
}

/** The value when it is a boolean, else `fallback`; with the default, true only for true itself. */
export function boolOr(v: unknown, fallback = false): boolean {
  return typeof v === 'boolean' ? v : fallback;
}

/** An error carrying `code`, as the cloud's errors do, for callers that read only the code. */
export function codedError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/** The text `code` of a thrown error (the cloud's "permission-denied"), else ''. */
export function errorCode(err: unknown): string {
  return err !== null && typeof err === 'object' ? textOr((err as { code?: unknown }).code) : '';
}
