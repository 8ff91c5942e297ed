// The kid detail screen: the kid's name, warnings and card summaries, the
// navigation cards, the lock pill and device removal.
import { setDrawnLock, shownLockOf } from '../locking/drawn-lock';
import { toggleDeviceLock } from '../locking/device-lock';
import { effectiveLocked, lockedAppCount, schedActive } from '../locking/rules';
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { t, tf } from '../shell/i18n';
import { selectedKid } from '../shell/state';
import type { Kid } from '../shell/types';
import { listenActivate } from '../shell/activate';
import { setLine } from '../shell/lines';
import { isolated } from '../shell/user-text';
import { failureKey } from '../shell/ops';
import type { ScreenName } from '../shell/screens';
import { renderTamperHistory } from './log-screen';
import { tamperWarning } from './tamper';

/** The kid the removal box was opened for, per app; null while the box is closed. */
const confirmKidId = new WeakMap<AppContext, string | null>();

function setWarn(el: HTMLElement, text: string): void {
  el.textContent = text;
  el.hidden = text === '';
}

/** The removal question; the name is isolated, so a direction override in it cannot turn it around. */
function confirmTitle(kid: Kid): string {
  return tf('kid_delete_confirm', { name: isolated(kid.name) });
}

function closeConfirm(ctx: AppContext): void {
  ctx.dom.kid.delConfirm.hidden = true;
  confirmKidId.set(ctx, null);
}

/** The box names one kid; once another kid (or none) is selected it closes. */
function keepConfirmTied(ctx: AppContext): void {
  const open = confirmKidId.get(ctx) ?? null;
  if (open !== null && open !== ctx.state.selectedKidId) closeConfirm(ctx);
}

function renderLockPill(ctx: AppContext, locked: boolean): void {
  const pill = ctx.dom.kid.lockPill;
  pill.textContent = t(locked ? 'app_locked' : 'app_open');
  pill.classList.remove('neutral');
  pill.classList.toggle('off', locked);
  pill.classList.toggle('on', !locked);
  pill.setAttribute('aria-pressed', String(locked));
}

function schedSummary(kid: Kid, now: number): string {
  const { on, from, to } = kid.sched;
  if (!on) return t('sched_off');
  const state = t(schedActive(kid, now) ? 'sched_active' : 'sched_inactive');
  return from && to ? `${from}–${to} · ${state}` : t('sched_inactive');
}

function appsSummary(kid: Kid): string {
  const n = lockedAppCount(kid);
  return n > 0 ? `${n} ${t('summary_apps_locked')}` : t('app_open');
}

/**
 * Draws the kid screen for `kid` with its effective lock now, and records what it
 * was drawn with. The composition root draws the sub-screens beside it.
 */
export function renderKidScreen(ctx: AppContext, kid: Kid, now: number): boolean {
  keepConfirmTied(ctx);
  const { dom } = ctx;
  // An open removal box follows the texts and the kid's name.
  if (confirmKidId.get(ctx) === kid.id) dom.kid.delConfirmTitle.textContent = confirmTitle(kid);
  const locked = effectiveLocked(kid, now);
  setDrawnLock(ctx, kid.id, locked);

  dom.kid.nameLabel.textContent = kid.name;
  setWarn(dom.kid.tamperWarn, tamperWarning(kid));
  setWarn(
    dom.kid.schedWarn,
    schedActive(kid, now) ? tf('sched_lock_hint', { from: kid.sched.from, to: kid.sched.to }) : '',
  );
  renderTamperHistory(ctx, kid);
  dom.kid.sumLock.textContent = t(locked ? 'device_locked' : 'device_open');

  dom.kid.callCard.removeAttribute('aria-disabled');
  dom.kid.callCard.classList.remove('disabled');
  dom.kid.sumCall.textContent = t('call_kid_hint');
  renderLockPill(ctx, locked);
  dom.kid.sumSched.textContent = schedSummary(kid, now);
  dom.kid.sumApps.textContent = appsSummary(kid);
  // The message lines, the requests and the app-lock and schedule screens are drawn
  // beside this by the composition root.
  return locked;
}

/** Without a selected kid the removal box has nothing to name. */
export function renderNoKid(ctx: AppContext): void {
  keepConfirmTied(ctx);
}

function wireRemoval(ctx: AppContext): Disposable[] {
  const { kid: k } = ctx.dom;
  const confirmBtn = k.delConfirmBtn as HTMLButtonElement;
  return [
    listen(k.delOpen, 'click', () => {
      const kid = selectedKid(ctx.state);
      k.delConfirmTitle.textContent = kid ? confirmTitle(kid) : '';
      setLine(k.delStatus, null);
      confirmKidId.set(ctx, kid ? kid.id : null);
      k.delConfirm.hidden = false;
    }),
    listen(k.delCancel, 'click', () => closeConfirm(ctx)),
    listen(confirmBtn, 'click', () => {
      const id = confirmKidId.get(ctx) ?? null;
      // Only the kid the box names, and only while it is still the one on show.
      if (id === null || id !== ctx.state.selectedKidId) return;
      const kid = ctx.state.kids.find((x) => x.id === id);
      if (!kid || confirmBtn.disabled) return;
      confirmBtn.disabled = true;
      ctx.ops.removeKid(kid).then(
        () => {
          confirmBtn.disabled = false;
          if (confirmKidId.get(ctx) === id) closeConfirm(ctx);
          ctx.nav.showScreen('home', /* push = */ true);
        },
        (err: unknown) => {
          confirmBtn.disabled = false;
          if (confirmKidId.get(ctx) === id) setLine(k.delStatus, { key: failureKey(err), kind: 'error' });
        },
      );
    }),
  ];
}

export function wireKidScreen(ctx: AppContext): Disposable[] {
  const { kid: k } = ctx.dom;
  const open = (screen: ScreenName) => () => ctx.nav.showScreen(screen, /* push = */ true);
  return [
    ...listenActivate(k.lockCard, open('lock')),
    ...listenActivate(k.msgCard, open('msg')),
    ...listenActivate(k.appsCard, open('apps')),
    ...listenActivate(k.schedCard, open('sched')),
    // The call works whether the child's phone is locked or not.
    ...listenActivate(k.callCard, () => {
      const kid = selectedKid(ctx.state);
      if (kid) ctx.hooks.callKid?.(kid.id);
    }),
    listen(k.lockPill, 'click', (ev) => {
      ev.stopPropagation(); // the pill never opens the lock screen
      const kid = selectedKid(ctx.state);
      toggleDeviceLock(ctx, kid, shownLockOf(ctx, kid));
    }),
    ...wireRemoval(ctx),
  ];
}
