// Errors as the real client raises them: a `code` the app reads, a message it must not rely on.

export class CloudDoubleError extends Error {
  readonly code: string;
  constructor(code: string, message?: string) {
    super(message ?? `Cloud double: ${code}`);
    this.code = code;
    this.name = 'FirebaseError';
  }
}

/** A database failure ("permission-denied", "not-found", "invalid-argument", ...). */
export function dbError(code: string, message?: string): CloudDoubleError {
  return new CloudDoubleError(code, message ?? `Firestore (double): ${code}`);
}

/** An authentication failure ("auth/wrong-password", ...). */
export function authError(code: string): CloudDoubleError {
  return new CloudDoubleError(code, `Firebase: Error (${code}).`);
}

/** Thrown at the call itself, as the real client does for malformed arguments. */
export function invalidArgument(message: string): CloudDoubleError {
  return dbError('invalid-argument', message);
}
