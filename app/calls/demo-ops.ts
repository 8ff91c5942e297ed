// Calls exist only in live mode: demo mode has no call documents to signal through.
import type { FamilyOps } from '../shell/ops';

export type CallOps = Pick<FamilyOps, 'callSignalling'>;

export function demoCallOps(): CallOps {
  return { callSignalling: () => null };
}
