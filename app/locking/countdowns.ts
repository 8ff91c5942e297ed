// Countdown texts and lines, and the one-second timer that keeps them and the lock
// state current when time alone changes them.
import type { AppContext } from '../shell/context';
import { type Disposable, toDisposable } from '../shell/disposable';
import { t, tf } from '../shell/i18n';
import { selectedKid } from '../shell/state';
import type { Kid } from '../shell/types';
import { fmtDurShort } from './durations';
import { drawnKidLock } from './drawn-lock';
import { effectiveLocked, relockRemainingMs, schedActive, unlockRemainingMs } from './rules';

export const TICK_MS = 1000;

/** The attribute naming the kid of a home card's countdown line. */
export const COUNTDOWN_KID_ATTR = 'data-countdown-kid';

/** "Auto-unlocks in m:ss" while a lock runs out, "Re-locks in m:ss" while an unlock does, else empty. */
export function kidCountdownText(kid: Kid | undefined, now: number = Date.now()): string {
  const unlockIn = unlockRemainingMs(kid, now);
  if (unlockIn > 0) return tf('relock_unlock_countdown', { t: fmtDurShort(unlockIn) });
  const relockIn = relockRemainingMs(kid, now);
  if (relockIn > 0) return tf('relock_countdown', { t: fmtDurShort(relockIn) });
  return '';
}

// Writes only what changed: the tick runs every second and must stay cheap.
function setLine(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
  const hide = text === '';
  if (el.hidden !== hide) el.hidden = hide;
}

export function updateRelockCountdown(ctx: AppContext, now: number = Date.now()): void {
  const kid = selectedKid(ctx.state);
  setLine(ctx.dom.kid.relockCountdown, kid ? kidCountdownText(kid, now) : '');
}

/** Rewrites the countdown lines of the existing home cards in place; never rebuilds a card. */
export function updateHomeCountdowns(ctx: AppContext, now: number = Date.now()): void {
  const lines = ctx.dom.home.kidCards.querySelectorAll<HTMLElement>(`[${COUNTDOWN_KID_ATTR}]`);
  if (lines.length === 0) return;
  const kids = new Map(ctx.state.kids.map((k) => [k.id, k]));
  lines.forEach((el) => {
    const kid = kids.get(el.getAttribute(COUNTDOWN_KID_ATTR) ?? '');
    setLine(el, kid ? kidCountdownText(kid, now) : '');
  });
}

/** The schedule state pill while the window is switched on. */
function updateSchedPill(ctx: AppContext, kid: Kid, now: number): void {
  const pill = ctx.dom.sched.state;
  const active = schedActive(kid, now);
  const text = t(active ? 'sched_active' : 'sched_inactive');
  if (pill.textContent !== text) pill.textContent = text;
  pill.classList.toggle('on', active);
  pill.classList.toggle('neutral', !active);
  pill.classList.remove('off');
  if (pill.hidden) pill.hidden = false;
}

/**
 * Whether a home card shows another lock state than its kid has now. Every kid's
 * relock deadline or lock window can pass, not only the selected kid's, and a card
 * must never show a locked phone as open.
 */
function cardsOutOfDate(ctx: AppContext, now: number): boolean {
  const cards = ctx.dom.home.kidCards.children;
  if (cards.length === 0) return false;
  const kids = new Map(ctx.state.kids.map((k) => [k.id, k]));
  for (const card of Array.from(cards)) {
    const kid = kids.get((card as HTMLElement).dataset.kidId ?? '');
    if (kid && card.classList.contains('locked') !== effectiveLocked(kid, now)) return true;
  }
  return false;
}

/**
 * Every second, in both modes and on any screen: the countdowns, the schedule
 * pill, and one redraw of the kid screen and the cards when the selected kid's
 * effective lock flips by time alone (the cards alone when another kid's does).
 * The flip is judged against what the screen was drawn with, so a lock the parent
 * just tapped (already drawn) causes no second redraw.
 */
export function startOneSecondTimer(ctx: AppContext): Disposable {
  const tick = () => {
    if (ctx.state.role !== 'parent') return;
    const kid = selectedKid(ctx.state);
    if (!kid) return;
    const now = Date.now();
    if (kid.sched.on) updateSchedPill(ctx, kid, now);
    updateRelockCountdown(ctx, now);
    updateHomeCountdowns(ctx, now);
    const drawn = drawnKidLock(ctx);
    const eff = effectiveLocked(kid, now);
    if (drawn && (drawn.kidId !== kid.id || drawn.locked !== eff)) {
      ctx.redraw.kid();
      ctx.redraw.cards();
    } else if (cardsOutOfDate(ctx, now)) {
      ctx.redraw.cards();
    }
  };
  const timer = setInterval(tick, TICK_MS);
  return toDisposable(() => clearInterval(timer));
}
