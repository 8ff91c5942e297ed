// The whole-device lock screen: the device state and the one big toggle.
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import type { Elements } from '../shell/dom';
import { t } from '../shell/i18n';
import type { DrawnLock, RenderPass, Screen } from '../shell/screen';
import { selectedKid } from '../shell/state';
import { toggleDeviceLock } from './device-lock';

export class LockScreen implements Screen {
  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'lock'>,
    private readonly drawn: DrawnLock,
  ) {}

  /** The selected kid's lock screen, drawn with the effective lock the kid screen shows. */
  render({ kid, locked }: RenderPass): void {
    if (!kid) return;
    const { els } = this;
    els.nameLabel.textContent = kid.name;
    // Red "LOCKED" or green "UNLOCKED", by the effective lock.
    els.status.textContent = t(locked ? 'device_locked' : 'device_open');
    els.status.classList.remove('neutral');
    els.status.classList.toggle('off', locked);
    els.status.classList.toggle('on', !locked);
    // "Unlock device" in the primary style while locked, "Lock device now" in the danger style otherwise.
    els.toggle.textContent = t(locked ? 'device_unlock_btn' : 'device_lock_btn');
    els.toggle.classList.toggle('primary', locked);
    els.toggle.classList.toggle('danger', !locked);
  }

  wire(): Disposable[] {
    return [
      listen(this.els.toggle, 'click', () => {
        const kid = selectedKid(this.ctx.state);
        toggleDeviceLock(this.ctx, kid, this.drawn.shownLockOf(kid));
      }),
    ];
  }
}
