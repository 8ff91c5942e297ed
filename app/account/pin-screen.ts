// The demo parent PIN: set once on this device, then only confirmed. It guards the
// switch from the child role back to the parent role.
import type { AppContext } from '../shell/context';
import { isFourDigitPin, randomHex, sha256Hex } from '../shell/codes';
import { type Disposable, listen } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { lineKey, setLine } from '../shell/lines';
import { rootFor } from '../shell/roles';
import type { Screen } from '../shell/screen';
import type { WaitLine } from '../shell/wait-line';

/** The hash form shared with the cloud profile: SHA-256 hex of PIN + ":" + salt. */
export function pinHashOf(pin: string, salt: string): Promise<string> {
  return sha256Hex(`${pin}:${salt}`);
}

/** A parent PIN as kept, in the demo record and the cloud profile alike. */
export interface KeptPin {
  pinHash: string;
  pinSalt: string;
}

/** `pin` kept under a fresh salt. */
export async function keptPinOf(pin: string): Promise<KeptPin> {
  const pinSalt = randomHex(16);
  return { pinHash: await pinHashOf(pin, pinSalt), pinSalt };
}

/** Whether `pin` is the kept one; nothing matches where no PIN is kept. */
export async function keptPinMatches(pin: string, kept: KeptPin): Promise<boolean> {
  return kept.pinHash !== '' && (await pinHashOf(pin, kept.pinSalt)) === kept.pinHash;
}

export class PinScreen implements Screen {
  /** The status line while it counts down a wait of the guessing limit (made with the first one). */
  private wait: WaitLine | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'pin'>,
  ) {}

  tick(): void {
    this.wait?.tick();
  }

  render(): void {
    const status = this.els.status;
    // A redraw keeps an error the parent has not answered yet.
    if (!this.ctx.state.pinHash) setLine(status, null);
    else if (lineKey(status) === null) setLine(status, { key: 'pin_saved', kind: 'ok' });
  }

  private async save(): Promise<void> {
    const { ctx } = this;
    const input = asInput(this.els.input);
    const status = this.els.status;
    const pin = input.value.trim();
    if (!isFourDigitPin(pin)) {
      setLine(status, { key: 'pin_need4', kind: 'error' });
      return;
    }
    const { state } = ctx;
    const first = !state.pinHash;
    if (first) {
      const kept = await keptPinOf(pin);
      state.pinSalt = kept.pinSalt;
      state.pinHash = kept.pinHash;
    } else {
      // Confirming the set PIN is one more place to guess it: the same limit holds.
      const guard = await ctx.pinGuard();
      const tried = await guard.attempt(null, () => keptPinMatches(pin, state));
      if (tried.kind !== 'right') {
        this.wait ??= guard.line(status);
        this.wait.refused(null);
        return;
      }
    }
    input.value = '';
    ctx.save();
    setLine(status, { key: 'pin_saved', kind: 'ok' });
    if (!first) {
      ctx.redraw.parent();
      return;
    }
    // Pairing opens above the new root, so a render (a language switch) keeps the parent there.
    ctx.nav.adoptRoot(rootFor(ctx));
    ctx.nav.showScreen('pair', /* push = */ true);
    // The whole pass: the tab bar leads somewhere now.
    ctx.redraw.all();
  }

  wire(): Disposable[] {
    const run = () => {
      this.save().catch(() => {
        /* a failing digest leaves the PIN unset; the parent can tap again */
      });
    };
    return [
      listen(this.els.save, 'click', run),
      listen(this.els.input, 'keydown', (ev) => {
        if ((ev as KeyboardEvent).key === 'Enter') run();
      }),
    ];
  }
}
