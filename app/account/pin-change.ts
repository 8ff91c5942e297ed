// Changing the parent PIN from the settings: the current PIN under the guessing
// limit, then the new one. The same steps in both modes; only where the PIN is
// kept differs (the demo record, or the cloud profile).
import type { PinKeeper } from '../shell/ops';
import type { PinGuard } from '../shell/pin-guard';
import type { FormRefusal } from './account-rules';
import { type PinChangeValues, checkPinChange } from './settings-rules';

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
  /** The signed-in account, or null for the demo PIN. */
  uid: string | null,
  keeper: PinKeeper,
  values: PinChangeValues,
): Promise<PinChangeOutcome> {
  const refusal = checkPinChange(values);
  if (refusal) return { kind: 'refused', refusal };
  try {
    const tried = await guard.attempt(uid, () => keeper.pinMatches(values.current));
    if (tried.kind !== 'right') return tried;
    await keeper.replacePin(values.next);
    return { kind: 'changed' };
  } catch {
    return { kind: 'failed' };
  }
}
