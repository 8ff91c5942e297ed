// The kid detail screen: the kid's name, warnings and card summaries, the
// navigation cards, the lock pill, the relock countdown, the tamper history and
// device removal. Other features draw their lines on it through its slots.
import { CountdownLine } from './countdown-line';
import { setTimedLine } from '../shell/timed-line';
import { toggleDeviceLock } from '../locking/device-lock';
import { lockedAppCount, schedActive } from '../locking/rules';
import type { AckLineWriter, AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import type { Elements } from '../shell/dom';
import { t, tf } from '../shell/i18n';
import { selectedKid } from '../shell/state';
import type { Kid } from '../shell/types';
import { listenActivate } from '../shell/activate';
import { setLine } from '../shell/lines';
import { isolated } from '../shell/user-text';
import { failureKey } from '../shell/ops';
import type { DrawnLock, RenderPass, Screen } from '../shell/screen';
import type { ScreenName } from '../shell/screens';
import { renderTamperHistory } from './log-screen';
import { tamperWarning } from './tamper';

/** The lines of the kid screen that other features draw. */
export interface KidSlots {
  readonly lockSettings: Elements<'kidLockSettings'>;
  readonly requests: Elements<'kidRequests'>;
  readonly messages: Elements<'kidMessages'>;
}

function setWarn(el: HTMLElement, text: string): void {
  el.textContent = text;
  el.hidden = text === '';
}

/** The removal question; the name is isolated, so a direction override in it cannot turn it around. */
function confirmTitle(kid: Kid): string {
  return tf('kid_delete_confirm', { name: isolated(kid.name) });
}

function schedSummary(kid: Kid, now: number): string {
  const { on, from, to } = kid.sched;
  if (!on) return t('sched_off');
  const state = t(schedActive(kid, now) ? 'sched_active' : 'sched_inactive');
  // Switched on with a time missing, it locks nothing: it asks for the times.
  return from && to ? `${from}–${to} · ${state}` : t('sched_need_times');
}

function appsSummary(kid: Kid): string {
  const n = lockedAppCount(kid);
  return n > 0 ? `${n} ${t('summary_apps_locked')}` : t('app_open');
}

export class KidScreen implements Screen {
  /** The kid the removal box was opened for; null while the box is closed. */
  private confirmKidId: string | null = null;
  /**
   * The countdown line as this drawing wrote it; a drawing starts it afresh. There is
   * one from the start: a tapped notification shows the screen (and ticks it) before
   * the redraw that follows draws it.
   */
  private countdown: CountdownLine;
  /** The writer of the phone's line, made by each drawing in live mode; null: no such line. */
  private ack: AckLineWriter | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'kid'>,
    readonly slots: KidSlots,
    private readonly drawn: DrawnLock,
  ) {
    this.countdown = new CountdownLine(els.relockCountdown);
  }

  private closeConfirm(): void {
    this.els.delConfirm.hidden = true;
    this.confirmKidId = null;
  }

  /** The box names one kid; once another kid (or none) is selected it closes. */
  private keepConfirmTied(): void {
    const open = this.confirmKidId;
    if (open !== null && open !== this.ctx.state.selectedKidId) this.closeConfirm();
  }

  private renderLockPill(locked: boolean): void {
    const pill = this.els.lockPill;
    pill.textContent = t(locked ? 'app_locked' : 'app_open');
    pill.classList.remove('neutral');
    pill.classList.toggle('off', locked);
    pill.classList.toggle('on', !locked);
    pill.setAttribute('aria-pressed', String(locked));
  }

  /** Draws the screen for the pass's kid with its effective lock, and records what it was drawn with. */
  render({ kid, now, locked }: RenderPass): void {
    this.keepConfirmTied();
    if (!kid) return;
    const { els } = this;
    // An open removal box follows the texts and the kid's name.
    if (this.confirmKidId === kid.id) els.delConfirmTitle.textContent = confirmTitle(kid);
    this.drawn.set(kid.id, locked);

    els.nameLabel.textContent = kid.name;
    setWarn(els.tamperWarn, tamperWarning(kid));
    setWarn(
      els.schedWarn,
      schedActive(kid, now) ? tf('sched_lock_hint', { from: kid.sched.from, to: kid.sched.to }) : '',
    );
    renderTamperHistory(this.ctx, els, kid);
    els.sumLock.textContent = t(locked ? 'device_locked' : 'device_open');

    // Calls run only between the signed-in phone app and the child's phone: the demo
    // says so on a card that does not pretend to work.
    const canCall = this.ctx.live.on;
    if (canCall) els.callCard.removeAttribute('aria-disabled');
    else els.callCard.setAttribute('aria-disabled', 'true');
    els.sumCall.textContent = t(canCall ? 'call_kid_hint' : 'call_demo_hint');
    this.renderLockPill(locked);
    els.sumSched.textContent = schedSummary(kid, now);
    els.sumApps.textContent = appsSummary(kid);
    this.countdown = new CountdownLine(els.relockCountdown);
    const ackLine = this.ctx.live.on ? this.ctx.hooks.ackLine : undefined;
    this.ack = ackLine ? ackLine(els.ack) : null;
    if (!this.ack) setTimedLine(els.ack, '');
    this.tick(now);
  }

  /**
   * The relock countdown line, written only when its text moved, and in live mode
   * the line of the phone's word on its lock.
   */
  tick(now: number): void {
    const { ctx } = this;
    const kid = selectedKid(ctx.state);
    this.countdown.set(kid, now);
    this.ack?.(kid, now, ctx.state.activityLog);
  }

  private wireRemoval(): Disposable[] {
    const { ctx, els: k } = this;
    const confirmBtn = k.delConfirmBtn as HTMLButtonElement;
    return [
      listen(k.delOpen, 'click', () => {
        const kid = selectedKid(ctx.state);
        k.delConfirmTitle.textContent = kid ? confirmTitle(kid) : '';
        setLine(k.delStatus, null);
        this.confirmKidId = kid ? kid.id : null;
        k.delConfirm.hidden = false;
        // The alert takes the focus on its harmless choice.
        k.delCancel.focus();
      }),
      listen(k.delCancel, 'click', () => {
        this.closeConfirm();
        k.delOpen.focus();
      }),
      listen(confirmBtn, 'click', () => {
        const id = this.confirmKidId;
        // Only the kid the box names, and only while it is still the one on show.
        if (id === null || id !== ctx.state.selectedKidId) return;
        const kid = ctx.state.kids.find((x) => x.id === id);
        if (!kid || confirmBtn.disabled) return;
        confirmBtn.disabled = true;
        ctx.ops.removeKid(kid).then(
          () => {
            confirmBtn.disabled = false;
            if (this.confirmKidId === id) this.closeConfirm();
            ctx.nav.showScreen('home', /* push = */ true);
          },
          (err: unknown) => {
            confirmBtn.disabled = false;
            if (this.confirmKidId === id) setLine(k.delStatus, { key: failureKey(err), kind: 'error' });
          },
        );
      }),
    ];
  }

  wire(): Disposable[] {
    const { ctx, els: k } = this;
    const open = (screen: ScreenName) => () => ctx.nav.showScreen(screen, /* push = */ true);
    return [
      ...listenActivate(k.lockCard, open('lock')),
      ...listenActivate(k.msgCard, open('msg')),
      ...listenActivate(k.appsCard, open('apps')),
      ...listenActivate(k.schedCard, open('sched')),
      // The call works whether the child's phone is locked or not.
      ...listenActivate(k.callCard, () => {
        if (k.callCard.getAttribute('aria-disabled') === 'true') return;
        const kid = selectedKid(ctx.state);
        if (kid) ctx.hooks.callKid?.(kid.id);
      }),
      listen(k.lockPill, 'click', (ev) => {
        ev.stopPropagation(); // the pill never opens the lock screen
        const kid = selectedKid(ctx.state);
        toggleDeviceLock(ctx, kid, this.drawn.shownLockOf(kid));
      }),
      ...this.wireRemoval(),
    ];
  }
}
