// Per-device lock settings on the kid screen: the lock & unlock timer, the
// allow-call switch and their status line. A changed timer also re-arms the
// running deadline (the family operation does both).
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { asInput, asSelect } from '../shell/dom';
import { t, tf } from '../shell/i18n';
import { setLine } from '../shell/lines';
import { selectedKid } from '../shell/state';
import type { Kid } from '../shell/types';
import { updateHomeCountdowns, updateRelockCountdown } from './countdowns';
import { LOCKSET_MINUTES, lockSettingsForKid, normLockSettings, type LockSettings } from './rules';

/** Per app (tests run several in one process): the kid the status line last belonged to. */
const lastLocksetKidId = new WeakMap<AppContext, string>();

function setStatus(ctx: AppContext, key: string, kind: 'ok' | 'error'): void {
  setLine(ctx.dom.kid.locksetStatus, { key, kind });
}

/** Puts the cloud write error on the lock settings status line. */
export function assertLocksetError(ctx: AppContext): void {
  setStatus(ctx, 'live_error', 'error');
}

/** Saves any of the three settings over the kid's current ones. True when saved. */
export async function saveLockSettings(
  ctx: AppContext,
  kid: Kid | undefined,
  next: Partial<LockSettings>,
): Promise<boolean> {
  if (!kid) return false;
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
    if (stillShown()) assertLocksetError(ctx);
    return false;
  }
  if (stillShown()) setStatus(ctx, 'lockset_saved', 'ok');
  updateRelockCountdown(ctx);
  updateHomeCountdowns(ctx);
  return true;
}

function timerLabel(minutes: number): string {
  return minutes === 0 ? t('lockset_off') : tf('lockset_min', { n: minutes });
}

/** The timer select, the switch and the status line rule, for the kid on show. */
export function renderLockSettings(ctx: AppContext, kid: Kid): void {
  const settings = lockSettingsForKid(kid);
  const select = asSelect(ctx.dom.kid.autorelock);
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
  asInput(ctx.dom.kid.allowCall).checked = settings.allowCallLocked;

  if (lastLocksetKidId.get(ctx) !== kid.id) setLine(ctx.dom.kid.locksetStatus, null);
  lastLocksetKidId.set(ctx, kid.id);
}

/** After a refused save the controls return to the stored values; the error stays. */
async function saveOrRestore(
  ctx: AppContext,
  kid: Kid | undefined,
  next: Partial<LockSettings>,
): Promise<void> {
  if (await saveLockSettings(ctx, kid, next)) return;
  if (!kid || ctx.state.selectedKidId !== kid.id) return;
  ctx.redraw.kid();
  assertLocksetError(ctx);
}

export function wireLockSettings(ctx: AppContext): Disposable[] {
  const select = asSelect(ctx.dom.kid.autorelock);
  const sw = asInput(ctx.dom.kid.allowCall);
  return [
    listen(select, 'change', () => {
      const minutes = Number(select.value);
      void saveOrRestore(ctx, selectedKid(ctx.state), {
        autoRelockMinutes: Number.isFinite(minutes) ? minutes : 0,
      });
    }),
    listen(sw, 'change', () => {
      const kid = selectedKid(ctx.state);
      if (!kid) return;
      // The new value comes from the stored setting, not from the box's own flip.
      const value = !lockSettingsForKid(kid).allowCallLocked;
      sw.checked = value;
      void saveOrRestore(ctx, kid, { allowCallLocked: value });
    }),
  ];
}
