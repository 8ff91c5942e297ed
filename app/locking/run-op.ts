// How a lock control runs a family operation: a refusal shows the cloud error (or
// the notice of a refusal the parent can act on) and redraws the stored state, so
// the control returns to what is stored.
import type { AppContext } from '../shell/context';
import { failureKey } from '../shell/ops';

/** Runs an operation; a refusal says why and redraws the stored state. */
export function runOp(ctx: AppContext, op: Promise<unknown>): Promise<boolean> {
  return op.then(
    () => true,
    (err: unknown) => {
      const key = failureKey(err);
      if (key === 'live_error') ctx.liveFail();
      else ctx.toastKey(key);
      ctx.redraw.kid();
      return false;
    },
  );
}
