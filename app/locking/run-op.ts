// How a lock control runs a family operation: a refusal shows the cloud error and
// redraws the stored state, so the control returns to what is stored.
import type { AppContext } from '../shell/context';

/** Runs an operation; a refusal shows the cloud error and redraws the stored state. */
export function runOp(ctx: AppContext, op: Promise<unknown>): Promise<boolean> {
  return op.then(
    () => true,
    () => {
      ctx.liveFail();
      ctx.redraw.kid();
      return false;
    },
  );
}
