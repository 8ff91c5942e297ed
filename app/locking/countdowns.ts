// Countdown texts, the cheap line write the tick uses, and the one-second timer
// that keeps the shown lines and the lock state current when time alone changes them.
import type { AppContext } from '../shell/context';
import { type Disposable, toDisposable } from '../shell/disposable';
import { t } from '../shell/i18n';
import type { DrawnLock } from '../shell/screen';
import { selectedKid } from '../shell/state';
import { fmtDurShort } from '../shell/time';
import type { Kid } from '../shell/types';
import { SteadyLocks, watchLock } from './lock-watch';
import { relockRemainingMs, unlockRemainingMs } from './rules';

export const TICK_MS = 1000;

/** The keys of the two countdown texts. */
export type CountdownKey = 'relock_unlock_countdown' | 'relock_countdown';

/** "Auto-unlocks in m:ss" while a lock runs out, "Re-locks in m:ss" while an unlock does, else empty. */
export function kidCountdownText(kid: Kid | undefined, now: number = Date.now()): string {
  const unlockIn = unlockRemainingMs(kid, now);
  if (unlockIn > 0) return t('relock_unlock_countdown').split('{t}').join(fmtDurShort(unlockIn));
  const relockIn = relockRemainingMs(kid, now);
  if (relockIn > 0) return t('relock_countdown').split('{t}').join(fmtDurShort(relockIn));
  return '';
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
  const selected = watchLock();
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
    if (drawn.kidId !== null && (drawn.kidId !== kid.id || drawn.locked !== selected(kid, now))) {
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
