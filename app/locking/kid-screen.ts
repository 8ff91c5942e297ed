// The kid detail screen: one redraw for the screen and its sub-screens, the
// navigation cards, the lock pill and device removal.
import { renderLog, renderTamperHistory } from '../dashboard/log-screen';
import { tamperWarning } from '../dashboard/tamper';
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { t, tf } from '../shell/i18n';
import { selectedKid } from '../shell/state';
import type { Kid } from '../shell/types';
import { listenActivate } from '../shell/activate';
import { updateRelockCountdown } from './countdowns';
import { toggleDeviceLock } from './device-lock';
import { LiveOps } from './live-ops';
import { renderLockSettings, wireLockSettings } from './lock-settings';
import { renderDeviceStatus, renderDeviceToggle, renderLockScreenName } from './lock-screen';
import { effectiveLocked, lockedAppCount, schedActive } from './rules';

/** The kid and effective lock the screen was last drawn with, per app. */
const drawnLock = new WeakMap<AppContext, { kidId: string; locked: boolean }>();

/** What the kid and lock screens show now: taps act on it, and the tick compares with it. */
export function drawnKidLock(ctx: AppContext): { kidId: string; locked: boolean } | undefined {
  return drawnLock.get(ctx);
}

/** The lock state the screens show for `kid`, when they show that kid. */
export function shownLockOf(ctx: AppContext, kid: Kid | undefined): boolean | undefined {
  const drawn = drawnLock.get(ctx);
  return kid && drawn?.kidId === kid.id ? drawn.locked : undefined;
}

/** The kid the removal box was opened for, per app; null while the box is closed. */
const confirmKidId = new WeakMap<AppContext, string | null>();

function setWarn(el: HTMLElement, text: string): void {
  el.textContent = text;
  el.hidden = text === '';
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

/** The newest message's text until the message screen draws its own summary. */
function msgSummary(ctx: AppContext, kid: Kid): string {
  let newest: { text: string; time: number } | null = null;
  for (const m of ctx.state.messages) {
    if (m.kidId === kid.id && (newest === null || m.time > newest.time)) newest = m;
  }
  return newest === null ? t('msg_empty') : newest.text;
}

/** Redraws the kid screen and its sub-screens for the selected kid. */
export function renderKidControls(ctx: AppContext): void {
  keepConfirmTied(ctx);
  const kid = selectedKid(ctx.state);
  if (!kid) return;
  const { dom } = ctx;
  const now = Date.now();
  const locked = effectiveLocked(kid, now);
  drawnLock.set(ctx, { kidId: kid.id, locked });

  dom.kid.nameLabel.textContent = kid.name;
  renderLockScreenName(ctx, kid.name);
  renderDeviceStatus(ctx, locked);
  setWarn(dom.kid.tamperWarn, tamperWarning(kid));
  setWarn(
    dom.kid.schedWarn,
    schedActive(kid, now) ? tf('sched_lock_hint', { from: kid.sched.from, to: kid.sched.to }) : '',
  );
  renderTamperHistory(ctx, kid);
  renderDeviceToggle(ctx, locked);
  dom.kid.sumLock.textContent = t(locked ? 'device_locked' : 'device_open');

  dom.kid.callCard.removeAttribute('aria-disabled');
  dom.kid.callCard.classList.remove('disabled');
  dom.kid.sumCall.textContent = t('call_kid_hint');

  updateRelockCountdown(ctx, now);
  // Seams: the message quota line, the installed-apps listener and the picker.
  dom.kid.msgQuota.hidden = true;

  renderLockPill(ctx, locked);
  renderLockSettings(ctx, kid);
  // Seam: the app-lock controls. Seam: the schedule controls and the state pill.
  dom.kid.sumSched.textContent = schedSummary(kid, now);
  dom.kid.sumApps.textContent = appsSummary(kid);
  // Seams: the message templates and list, the pending unlock requests.
  dom.kid.sumMsg.textContent = msgSummary(ctx, kid);
  renderLog(ctx);
  dom.kid.unlockReqsCard.hidden = true;
}

function wireRemoval(ctx: AppContext): Disposable[] {
  const { kid: k } = ctx.dom;
  const confirmBtn = k.delConfirmBtn as HTMLButtonElement;
  return [
    listen(k.delOpen, 'click', () => {
      const kid = selectedKid(ctx.state);
      k.delConfirmTitle.textContent = kid ? tf('kid_delete_confirm', { name: kid.name }) : '';
      k.delStatus.textContent = '';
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
      void LiveOps.deleteKid(ctx, kid).then((done) => {
        confirmBtn.disabled = false;
        if (done) {
          if (confirmKidId.get(ctx) === id) closeConfirm(ctx);
        } else if (confirmKidId.get(ctx) === id) {
          k.delStatus.textContent = t('live_error');
        }
      });
    }),
  ];
}

export function wireKidScreen(ctx: AppContext): Disposable[] {
  const { kid: k } = ctx.dom;
  const open = (screen: string) => () => ctx.nav.showScreen(screen, /* push = */ true);
  return [
    ...listenActivate(k.lockCard, open('lock')),
    ...listenActivate(k.msgCard, open('msg')),
    ...listenActivate(k.appsCard, open('apps')),
    ...listenActivate(k.schedCard, open('sched')),
    // Seam: the call screen places the call; for now it opens the screen.
    ...listenActivate(k.callCard, open('call')),
    listen(k.lockPill, 'click', (ev) => {
      ev.stopPropagation(); // the pill never opens the lock screen
      const kid = selectedKid(ctx.state);
      toggleDeviceLock(ctx, kid, shownLockOf(ctx, kid));
    }),
    ...wireRemoval(ctx),
    ...wireLockSettings(ctx),
  ];
}
