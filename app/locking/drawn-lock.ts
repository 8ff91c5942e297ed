// What the kid and lock screens were last drawn with: the kid and its effective
// lock. A tap acts on the state its control shows, and the one-second tick redraws
// only when time has moved the lock away from what is drawn.
import type { AppContext } from '../shell/context';
import type { Kid } from '../shell/types';

export interface DrawnLock {
  kidId: string;
  locked: boolean;
}

/** Per app (tests run several in one process). */
const drawnLock = new WeakMap<AppContext, DrawnLock>();

export function setDrawnLock(ctx: AppContext, kidId: string, locked: boolean): void {
  drawnLock.set(ctx, { kidId, locked });
}

export function drawnKidLock(ctx: AppContext): DrawnLock | undefined {
  return drawnLock.get(ctx);
}

/** The lock state the screens show for `kid`, when they show that kid. */
export function shownLockOf(ctx: AppContext, kid: Kid | undefined): boolean | undefined {
  const drawn = drawnLock.get(ctx);
  return kid && drawn?.kidId === kid.id ? drawn.locked : undefined;
}
