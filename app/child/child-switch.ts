// The way back from the child role to the parent role, guarded by the demo PIN
// and its guessing limit. It sits below both child screens, so the child side is
// never a trap: without a PIN it goes straight to the role screen.
import { isFourDigitPin } from '../shell/codes';
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { setLine } from '../shell/lines';
import type { WaitLine } from '../shell/wait-line';

export class ChildSwitch {
  /** The PIN line while it counts down a wait of the guessing limit (made with the guard). */
  private wait: WaitLine | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'child'>,
  ) {}

  /** Counts a running wait down on the PIN line. */
  tick(): void {
    this.wait?.tick();
  }

  // The demo PIN's counter is this device's: no account.
  private async waitLine(): Promise<WaitLine> {
    const guard = await this.ctx.pinGuard();
    return (this.wait ??= guard.line(this.els.pinStatus));
  }

  /** Hides the PIN box and forgets what was typed in it. */
  close(): void {
    const { els } = this;
    els.pinBox.hidden = true;
    asInput(els.pin).value = '';
    setLine(els.pinStatus, null);
  }

  private start(): void {
    const { ctx, els } = this;
    const { state } = ctx;
    if (!state.pinHash) {
      state.role = null;
      ctx.save();
      ctx.redraw.all();
      return;
    }
    els.pinBox.hidden = false;
    // A wait begun before a reload still runs: say so before a try is wasted on it.
    void this.waitLine().then((line) => line.show(null));
    els.pin.focus();
  }

  private async submitPin(): Promise<void> {
    const { ctx, els } = this;
    const { state } = ctx;
    const pin = asInput(els.pin).value.trim();
    if (!isFourDigitPin(pin)) {
      setLine(els.pinStatus, { key: 'pin_need4', kind: 'error' });
      return;
    }
    const tried = await (await ctx.pinGuard()).attempt(null, () => ctx.ops.pinMatches(pin));
    // The role may have changed while the digest ran (another tap, a redraw).
    if (state.role !== 'child') return;
    if (tried.kind !== 'right') {
      asInput(els.pin).value = '';
      if (!(await this.waitLine()).show(null))
        setLine(els.pinStatus, { key: 'auth_wrong_pin', kind: 'error' });
      return;
    }
    state.role = 'parent';
    ctx.save();
    ctx.redraw.all();
  }

  wire(): Disposable[] {
    const { ctx, els: child } = this;
    // The switch belongs to the two child screens and shows with them only, from the
    // screen on show when these controls are wired (they may load after it).
    const showWith = (name: string | null) => {
      child.switchBox.hidden = name !== 'child-pair' && name !== 'child-home';
    };
    showWith(ctx.nav.shown);
    const submit = () => {
      this.submitPin().catch(() => {
        /* a failing digest keeps the child side; the PIN can be tried again */
      });
    };
    return [
      listen(child.switchBtn, 'click', () => this.start()),
      // The pairing screen is the child role's root: its Back is the way to the role
      // screen, through the PIN like the switch (a step back inside the app needs none).
      listen(child.pairBack, 'click', () => {
        if (ctx.nav.navStack.length <= 1) this.start();
      }),
      listen(child.pinSubmit, 'click', submit),
      listen(child.pin, 'keydown', (ev) => {
        if ((ev as KeyboardEvent).key === 'Enter') submit();
      }),
      ctx.nav.onDidShow(showWith),
    ];
  }
}
