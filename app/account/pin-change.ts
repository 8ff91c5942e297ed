// Changing the parent PIN from the settings: the current PIN under the guessing
// limit, then the new one. The same steps in both modes; only where the PIN is
// kept differs (the demo record, or the cloud profile).
import { type FormRefusal, type PinChangeValues, checkPinChange } from './account-rules';
import { type PinGuard, guardedTry } from './pin-guard';

/** Where the PIN is kept. */
export interface PinKeeper {
  /** Whether `pin` is the PIN kept now (read afresh). */
  matches(pin: string): Promise<boolean>;
  /** Keeps `pin` instead, under a fresh salt. */
  replace(pin: string): Promise<void>;
}

export type PinChangeOutcome =
  /** A field is malformed; nothing was checked or counted. */
  | { kind: 'refused'; refusal: FormRefusal<keyof PinChangeValues> }
  | { kind: 'waiting'; waitMs: number }
  /** The current PIN was wrong; `waitMs` is the wait it started (0 for none). */
  | { kind: 'wrong'; waitMs: number }
  /** Reading or writing the PIN failed; nothing changed. */
  | { kind: 'failed' }
  | { kind: 'changed' };

export async function changePin(
  guard: PinGuard,
  scope: string,
  keeper: PinKeeper,
  values: PinChangeValues,
): Promise<PinChangeOutcome> {
  const refusal = checkPinChange(values);
  if (refusal) return { kind: 'refused', refusal };
  try {
    const tried = await guardedTry(guard, scope, () => keeper.matches(values.current));
    if (tried.kind !== 'right') return tried;
    await keeper.replace(values.next);
    return { kind: 'changed' };
  } catch {
    return { kind: 'failed' };
  }
}
