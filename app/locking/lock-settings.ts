// Per-device lock settings on the kid screen (in the slot it offers): the lock &
// unlock timer, the allow-call switch and their status line. A changed timer also
// re-arms the running deadline (the family operation does both).
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { asInput, asSelect, type Elements } from '../shell/dom';
import { t, tf } from '../shell/i18n';
import { setLine } from '../shell/lines';
import type { RenderPass, Screen } from '../shell/screen';
import { selectedKid } from '../shell/state';
import type { Kid } from '../shell/types';
import { LOCKSET_MINUTES, lockSettingsForKid, normLockSettings, type LockSettings } from './rules';

function timerLabel(minutes: number): string {
  return minutes === 0 ? t('lockset_off') : tf('lockset_min', { n: minutes });
}

export class LockSettingsLines implements Screen {
  /** The kid the status line last belonged to. */
  private lastKidId: string | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'kidLockSettings'>,
  ) {}

  private setStatus(key: string, kind: 'ok' | 'error'): void {
    setLine(this.els.locksetStatus, { key, kind });
  }

  /** Saves any of the three settings over the kid's current ones. True when saved. */
  async save(kid: Kid | undefined, next: Partial<LockSettings>): Promise<boolean> {
    if (!kid) return false;
    const { ctx } = this;
    const current = lockSettingsForKid(kid);
    const merged = normLockSettings({
      autoRelockMinutes: next.autoRelockMinutes ?? current.autoRelockMinutes,
      allowMsgLocked: next.allowMsgLocked ?? current.allowMsgLocked,
      allowCallLocked: next.allowCallLocked ?? current.allowCallLocked,
    });
    // A result that arrives after the parent moved to another kid must not land on its line.
    const stillShown = () => ctx.state.selectedKidId === kid.id;
    try {
      await ctx.ops.saveLockSettings(kid, merged, /* rearm = */ next.autoRelockMinutes !== undefined);
    } catch {
      if (stillShown()) this.setStatus('live_error', 'error');
      return false;
    }
    if (stillShown()) this.setStatus('lockset_saved', 'ok');
    ctx.redraw.countdowns();
    return true;
  }

  /** The timer select, the switch and the status line rule, for the kid on show. */
  render({ kid }: RenderPass): void {
    if (!kid) return;
    const settings = lockSettingsForKid(kid);
    const select = asSelect(this.els.autorelock);
    const doc = select.ownerDocument;
    select.replaceChildren(
      ...LOCKSET_MINUTES.map((minutes) => {
        const option = doc.createElement('option');
        option.value = String(minutes);
        option.textContent = timerLabel(minutes);
        return option;
      }),
    );
    // A timer outside the choices (another writer's 45) selects none.
    select.selectedIndex = LOCKSET_MINUTES.indexOf(settings.autoRelockMinutes);
    asInput(this.els.allowCall).checked = settings.allowCallLocked;

    if (this.lastKidId !== kid.id) setLine(this.els.locksetStatus, null);
    this.lastKidId = kid.id;
  }

  /** After a refused save the controls return to the stored values; the error stays. */
  private async saveOrRestore(kid: Kid | undefined, next: Partial<LockSettings>): Promise<void> {
    if (await this.save(kid, next)) return;
    if (!kid || this.ctx.state.selectedKidId !== kid.id) return;
    this.ctx.redraw.kid();
    this.setStatus('live_error', 'error');
  }

  wire(): Disposable[] {
    const { ctx } = this;
    const select = asSelect(this.els.autorelock);
    const sw = asInput(this.els.allowCall);
    return [
      listen(select, 'change', () => {
        const minutes = Number(select.value);
        void this.saveOrRestore(selectedKid(ctx.state), {
          autoRelockMinutes: Number.isFinite(minutes) ? minutes : 0,
        });
      }),
      listen(sw, 'change', () => {
        const kid = selectedKid(ctx.state);
        if (!kid) return;
        // The new value comes from the stored setting, not from the box's own flip.
        const value = !lockSettingsForKid(kid).allowCallLocked;
        sw.checked = value;
        void this.saveOrRestore(kid, { allowCallLocked: value });
      }),
    ];
  }
}
