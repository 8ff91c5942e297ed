// Countdown texts, the cheap line write the tick uses, and the one-second timer
// that keeps the shown lines and the lock state current when time alone changes them.
import type { AppContext } from '../shell/context';
import { type Disposable, toDisposable } from '../shell/disposable';
import { t } from '../shell/i18n';
import type { DrawnLock } from '../shell/screen';
import { selectedKid } from '../shell/state';
import { fmtSecsShort } from '../shell/time';
import type { Kid } from '../shell/types';
import { SteadyLocks } from './lock-watch';
import { effectiveLocked, relockRemainingMs, unlockRemainingMs } from './rules';

export const TICK_MS = 1000;

/** The keys of the two countdown texts. */
export type CountdownKey = 'relock_unlock_countdown' | 'relock_countdown';

/**
 * The countdown of `kid` at `now` and its whole seconds left (rounded up, so it
 * reads 0:01 until it is over): the auto-unlock deadline of a stored lock, else the
 * relock deadline of a stored unlock; null without one.
 */
export function countdownOf(kid: Kid | undefined, now: number): { key: CountdownKey; secs: number } | null {
  const unlockIn = unlockRemainingMs(kid, now);
  if (unlockIn > 0) return { key: 'relock_unlock_countdown', secs: Math.ceil(unlockIn / 1000) };
  const relockIn = relockRemainingMs(kid, now);
  if (relockIn > 0) return { key: 'relock_countdown', secs: Math.ceil(relockIn / 1000) };
  return null;
}

/** "Auto-unlocks in m:ss" while a lock runs out, "Re-locks in m:ss" while an unlock does, else empty. */
export function kidCountdownText(kid: Kid | undefined, now: number = Date.now()): string {
  const countdown = countdownOf(kid, now);
  return countdown ? t(countdown.key).split('{t}').join(fmtSecsShort(countdown.secs)) : '';
}

/** What the timer asks of the screens, through the composition root. */
export interface TickHost {
  /** Rewrites the time-driven lines of the screen on show. */
  tickShown(now: number): void;
  /** Whether a home card shows another lock state than its kid has now. */
  cardsOutOfDate(now: number): boolean;
}

/**
 * Every second, in both modes and on any screen: the time-driven lines of the
 * screen on show, and one redraw of the kid screen and the cards when the
 * selected kid's effective lock flips by time alone (the cards alone when another
 * kid's does: every kid's relock deadline or lock window can pass, and a card must
 * never show a locked phone as open). The flip is judged against what the screen
 * was drawn with, so a lock the parent just tapped (already drawn) causes no
 * second redraw.
 *
 * Only the shown screen's lines are rewritten: a hidden line costs as much as a
 * shown one, and each screen's lines are brought up to date the moment it shows.
 */
export function startOneSecondTimer(ctx: AppContext, drawn: DrawnLock, host: TickHost): Disposable {
  const steady = new SteadyLocks();
  // Whether the state the gate last took had its selected kid.
  let hadKid = false;
  const tick = () => {
    const { state } = ctx;
    if (state.role !== 'parent') return;
    const now = Date.now();
    // Most ticks: no lock can have moved, so only the shown lines may need a write.
    if (steady.holds(state.kids, state.selectedKidId, drawn, now)) {
      if (hadKid) host.tickShown(now);
      return;
    }
    const kid = selectedKid(state);
    hadKid = kid !== undefined;
    if (!kid) return;
    host.tickShown(now);
    if (drawn.kidId !== null && (drawn.kidId !== kid.id || drawn.locked !== effectiveLocked(kid, now))) {
      ctx.redraw.kid();
      ctx.redraw.cards();
    } else if (host.cardsOutOfDate(now)) {
      ctx.redraw.cards();
    }
  };
  const timer = setInterval(tick, TICK_MS);
  const shown = ctx.nav.onDidShow(() => {
    if (ctx.state.role === 'parent' && selectedKid(ctx.state)) host.tickShown(Date.now());
  });
  return toDisposable(() => {
    clearInterval(timer);
    shown.dispose();
  });
}
