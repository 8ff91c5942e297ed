// Countdown texts and lines, and the one-second timer that keeps them and the lock
// state current when time alone changes them.
import type { AppContext } from '../shell/context';
import { type Disposable, toDisposable } from '../shell/disposable';
import { t, tf } from '../shell/i18n';
import { selectedKid } from '../shell/state';
import { fmtDurShort } from '../shell/time';
import type { Kid } from '../shell/types';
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

// Writes only what changed: the tick runs every second and must stay cheap. A
// changed text goes into the line's one text node, so no node is made or dropped.
function setLine(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node !== null && node === el.lastChild && node.nodeType === TEXT_NODE) {
    if ((node as Text).data !== text) (node as Text).data = text;
  } else if (el.textContent !== text) {
    el.textContent = text;
  }
  const hide = text === '';
  if (el.hidden !== hide) el.hidden = hide;
}

const TEXT_NODE = 3;

type KidsById = Map<string, Kid>;

const kidsById = (ctx: AppContext): KidsById => new Map(ctx.state.kids.map((k) => [k.id, k]));

export function updateRelockCountdown(ctx: AppContext, now: number = Date.now()): void {
  const kid = selectedKid(ctx.state);
  setLine(ctx.dom.kid.relockCountdown, kid ? kidCountdownText(kid, now) : '');
}

/** A home card's kid and countdown line, recorded when the card is built. */
interface CardTimes {
  kidId: string;
  line: HTMLElement;
}

// The tick visits every card each second: it finds their kid and line here rather
// than by a query or an attribute read.
const cardTimes = new WeakMap<Element, CardTimes>();

/** Records the kid and countdown line of a freshly built home card for the tick. */
export function setCardTimes(card: Element, kidId: string, line: HTMLElement): void {
  cardTimes.set(card, { kidId, line });
}

/** Rewrites the countdown lines of the existing home cards in place; never rebuilds a card. */
export function updateHomeCountdowns(
  ctx: AppContext,
  now: number = Date.now(),
  kids: KidsById = kidsById(ctx),
): void {
  const cards = ctx.dom.home.kidCards.children;
  for (let i = 0; i < cards.length; i++) {
    const times = cardTimes.get(cards[i]);
    if (!times) continue;
    const kid = kids.get(times.kidId);
    setLine(times.line, kid ? kidCountdownText(kid, now) : '');
  }
}

/** The schedule state pill while the window is switched on. */
function updateSchedPill(ctx: AppContext, kid: Kid, now: number): void {
  const pill = ctx.dom.sched.state;
  const active = schedActive(kid, now);
  setLine(pill, t(active ? 'sched_active' : 'sched_inactive'));
  // Class changes restyle the pill: only when the state moved.
  if (pill.classList.contains('on') !== active || pill.classList.contains('off')) {
    pill.classList.toggle('on', active);
    pill.classList.toggle('neutral', !active);
    pill.classList.remove('off');
  }
}

/**
 * Whether a home card shows another lock state than its kid has now. Every kid's
 * relock deadline or lock window can pass, not only the selected kid's, and a card
 * must never show a locked phone as open.
 */
function cardsOutOfDate(ctx: AppContext, now: number, kids: KidsById): boolean {
  const cards = ctx.dom.home.kidCards.children;
  for (let i = 0; i < cards.length; i++) {
    const card = cards[i];
    const kidId = cardTimes.get(card)?.kidId;
    const kid = kidId === undefined ? undefined : kids.get(kidId);
    if (kid && card.classList.contains('locked') !== effectiveLocked(kid, now)) return true;
  }
  return false;
}

/** The time-driven lines of the screen on show: its countdowns and the schedule pill. */
function refreshShownLines(ctx: AppContext, kid: Kid, now: number, kids: KidsById): void {
  switch (ctx.nav.shown) {
    case 'home':
      updateHomeCountdowns(ctx, now, kids);
      break;
    case 'kid':
      updateRelockCountdown(ctx, now);
      break;
    case 'sched':
      if (kid.sched.on) updateSchedPill(ctx, kid, now);
      break;
  }
}

/**
 * Every second, in both modes and on any screen: the countdowns and the schedule
 * pill of the screen on show, and one redraw of the kid screen and the cards when
 * the selected kid's effective lock flips by time alone (the cards alone when
 * another kid's does). The flip is judged against what the screen was drawn with,
 * so a lock the parent just tapped (already drawn) causes no second redraw.
 *
 * Only the shown screen's lines are rewritten: a hidden line costs as much as a
 * shown one, and each screen's lines are brought up to date the moment it shows.
 */
export function startOneSecondTimer(ctx: AppContext): Disposable {
  const tick = () => {
    if (ctx.state.role !== 'parent') return;
    const kid = selectedKid(ctx.state);
    if (!kid) return;
    const now = Date.now();
    const kids = kidsById(ctx);
    refreshShownLines(ctx, kid, now, kids);
    const drawn = drawnKidLock(ctx);
    const eff = effectiveLocked(kid, now);
    if (drawn && (drawn.kidId !== kid.id || drawn.locked !== eff)) {
      ctx.redraw.kid();
      ctx.redraw.cards();
    } else if (cardsOutOfDate(ctx, now, kids)) {
      ctx.redraw.cards();
    }
  };
  const timer = setInterval(tick, TICK_MS);
  const shown = ctx.nav.onDidShow(() => {
    const kid = selectedKid(ctx.state);
    if (ctx.state.role === 'parent' && kid) refreshShownLines(ctx, kid, Date.now(), kidsById(ctx));
  });
  return toDisposable(() => {
    clearInterval(timer);
    shown.dispose();
  });
}
