// The way back from the child role to the parent role, guarded by the demo PIN.
// It sits below both child screens, so the child side is never a trap: without a
// PIN it goes straight to the role screen.
import type { AppContext } from '../shell/context';
import { sha256Hex } from '../shell/codes';
import { type Disposable, listen } from '../shell/disposable';
import { asInput } from '../shell/dom';
import { setLine } from '../shell/lines';

const PIN_RE = /^[0-9]{4}$/;

/** Hides the PIN box and forgets what was typed in it. */
export function closeSwitchBox(ctx: AppContext): void {
  const { child } = ctx.dom;
  child.pinBox.hidden = true;
  asInput(child.pin).value = '';
  setLine(child.pinStatus, null);
}

function startSwitch(ctx: AppContext): void {
  const { state, dom } = ctx;
  if (!state.pinHash) {
    state.role = null;
    ctx.save();
    ctx.redraw.all();
    return;
  }
  dom.child.pinBox.hidden = false;
  dom.child.pin.focus();
}

async function submitPin(ctx: AppContext): Promise<void> {
  const { state, dom } = ctx;
  const pin = asInput(dom.child.pin).value.trim();
  if (!PIN_RE.test(pin)) {
    setLine(dom.child.pinStatus, { key: 'pin_need4', kind: 'error' });
    return;
  }
  const hash = await sha256Hex(`${pin}:${state.pinSalt}`);
  // The role may have changed while the digest ran (another tap, a redraw).
  if (state.role !== 'child') return;
  if (hash !== state.pinHash) {
    setLine(dom.child.pinStatus, { key: 'auth_wrong_pin', kind: 'error' });
    return;
  }
  state.role = 'parent';
  ctx.save();
  ctx.redraw.all();
}

export function wireChildSwitch(ctx: AppContext): Disposable[] {
  const { child } = ctx.dom;
  // The switch belongs to the two child screens and shows with them only, from the
  // screen on show when these controls are wired (they may load after it).
  const showWith = (name: string | null) => {
    child.switchBox.hidden = name !== 'child-pair' && name !== 'child-home';
  };
  showWith(ctx.nav.shown);
  const submit = () => {
    submitPin(ctx).catch(() => {
      /* a failing digest keeps the child side; the PIN can be tried again */
    });
  };
  return [
    listen(child.switchBtn, 'click', () => startSwitch(ctx)),
    listen(child.pinSubmit, 'click', submit),
    listen(child.pin, 'keydown', (ev) => {
      if ((ev as KeyboardEvent).key === 'Enter') submit();
    }),
    ctx.nav.onDidShow(showWith),
  ];
}
