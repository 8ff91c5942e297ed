// The whole-device lock screen: the device state and the one big toggle.
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { t } from '../shell/i18n';
import { selectedKid } from '../shell/state';
import type { Kid } from '../shell/types';
import { toggleDeviceLock } from './device-lock';
import { shownLockOf } from './drawn-lock';

/** The lock screen of `kid`, drawn with the effective lock the kid screen shows. */
export function renderLockScreen(ctx: AppContext, kid: Kid, locked: boolean): void {
  ctx.dom.lock.nameLabel.textContent = kid.name;
  renderDeviceStatus(ctx, locked);
  renderDeviceToggle(ctx, locked);
}

/** Red "LOCKED" or green "UNLOCKED", by the effective lock. */
export function renderDeviceStatus(ctx: AppContext, locked: boolean): void {
  const el = ctx.dom.lock.status;
  el.textContent = t(locked ? 'device_locked' : 'device_open');
  el.classList.remove('neutral');
  el.classList.toggle('off', locked);
  el.classList.toggle('on', !locked);
}

/** "Unlock device" in the primary style while locked, "Lock device now" in the danger style otherwise. */
export function renderDeviceToggle(ctx: AppContext, locked: boolean): void {
  const btn = ctx.dom.lock.toggle;
  btn.textContent = t(locked ? 'device_unlock_btn' : 'device_lock_btn');
  btn.classList.toggle('primary', locked);
  btn.classList.toggle('danger', !locked);
}

export function wireLockScreen(ctx: AppContext): Disposable[] {
  return [
    listen(ctx.dom.lock.toggle, 'click', () => {
      const kid = selectedKid(ctx.state);
      toggleDeviceLock(ctx, kid, shownLockOf(ctx, kid));
    }),
  ];
}
