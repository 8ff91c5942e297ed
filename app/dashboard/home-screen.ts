// The home screen: one card per child device, the log card, settings and the role
// or sign-out buttons. It keeps the cards it built, so the one-second tick finds
// their countdown lines without a query.
import { signOut } from '../account/sign-out';
import { mayJoin } from '../cloud/family-parents';
import { effectiveLocked } from '../locking/rules';
import { listenActivate } from '../shell/activate';
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import type { Elements } from '../shell/dom';
import { setTextKey, t } from '../shell/i18n';
import type { Screen } from '../shell/screen';
import { fmtDateTime } from '../shell/time';
import type { Kid } from '../shell/types';
import { buildCard, type BuiltCard } from './kid-cards';
import { logActionText, newestLogEntry } from './log-screen';

export class HomeScreen implements Screen {
  /** The cards on the page, in list order. */
  private cards: BuiltCard[] = [];

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'home'>,
  ) {}

  /** The mode-dependent controls and the kid cards. */
  render(): void {
    const { els } = this;
    const liveOn = this.ctx.live.on;
    els.logout.hidden = !liveOn;
    els.switchRole.hidden = liveOn;
    // Both modes have settings; only live mode has an account to delete.
    els.settingsCard.hidden = false;
    setTextKey(els.settingsSub, liveOn ? 'settings_sub' : 'settings_sub_demo');
    this.renderCards();
  }

  /** `sum-log`: the newest entry's time and action text, or the empty note. */
  private renderLogSummary(): void {
    const newest = newestLogEntry(this.ctx);
    this.els.sumLog.textContent = newest
      ? `${fmtDateTime(newest.time)} — ${logActionText(newest.action)}`
      : t('log_empty');
  }

  /** Rebuilds the cards, the empty state, the add button and the log summary. */
  renderCards(): void {
    const { els } = this;
    const kids = this.ctx.state.kids;
    els.empty.hidden = kids.length > 0;
    els.addKid.hidden = kids.length === 0;
    // The owner of an empty family may join the other parent's instead.
    els.joinBtn.hidden = !mayJoin(this.ctx);
    // One clock reading for the whole pass, so every card shows the same moment.
    const now = Date.now();
    this.cards = kids.map((kid, i) => buildCard(this.ctx, kid, i, now));
    els.kidCards.replaceChildren(...this.cards.map((c) => c.card));
    this.renderLogSummary();
  }

  /** Rebuilds the one card of `kidId` in place (after an action on that kid alone), and the log summary. */
  renderCard(kidId: string): void {
    const kids = this.ctx.state.kids;
    const index = kids.findIndex((k) => k.id === kidId);
    const old = index >= 0 ? this.cards[index] : undefined;
    // Anything but the one card in its place (a kid added or removed meanwhile) rebuilds the list.
    if (!old || old.kidId !== kidId || this.cards.length !== kids.length) {
      this.renderCards();
      return;
    }
    const next = buildCard(this.ctx, kids[index], index, Date.now());
    old.card.replaceWith(next.card);
    this.cards[index] = next;
    this.renderLogSummary();
  }

  /** The kid of the card at `index`: the one in the same place of the list, else found by id. */
  private kidOf(index: number, kidId: string): Kid | undefined {
    const kids = this.ctx.state.kids;
    const kid = kids[index];
    return kid?.id === kidId ? kid : kids.find((k) => k.id === kidId);
  }

  /**
   * Rewrites the countdown and phone lines of the existing cards in place, each only
   * where its text moved; never rebuilds a card.
   */
  tick(now: number): void {
    const log = this.ctx.state.activityLog;
    const { cards } = this;
    for (let i = 0; i < cards.length; i++) {
      const card = cards[i];
      const kid = this.kidOf(i, card.kidId);
      card.line.set(kid, now);
      card.ack?.(kid, now, log);
    }
  }

  /** Whether a card shows another lock state than its kid has now. */
  outOfDate(now: number): boolean {
    const { cards } = this;
    for (let i = 0; i < cards.length; i++) {
      const kid = this.kidOf(i, cards[i].kidId);
      if (kid !== undefined && cards[i].locked !== effectiveLocked(kid, now)) return true;
    }
    return false;
  }

  wire(): Disposable[] {
    const { ctx, els } = this;
    const { nav } = ctx;
    let signingOut = false;
    const openPair = () => nav.showScreen('pair', /* push = */ true);
    return [
      listen(els.switchRole, 'click', () => {
        ctx.state.role = null;
        ctx.save();
        ctx.redraw.all();
      }),
      listen(els.logout, 'click', () => {
        if (signingOut) return;
        signingOut = true;
        void signOut(ctx).finally(() => {
          signingOut = false;
        });
      }),
      listen(els.pairBtn, 'click', openPair),
      listen(els.addKid, 'click', openPair),
      listen(els.joinBtn, 'click', () => nav.showScreen('join', /* push = */ true)),
      ...listenActivate(els.logCard, () => nav.showScreen('log', /* push = */ true)),
      ...listenActivate(els.settingsCard, () => nav.showScreen('settings', /* push = */ true)),
    ];
  }
}
