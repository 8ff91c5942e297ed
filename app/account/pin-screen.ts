// The demo parent PIN: set once on this device, then only confirmed. It guards the
// switch from the child role back to the parent role.
import type { AppContext } from '../shell/context';
import { randomHex, sha256Hex } from '../shell/codes';
import { type Disposable, listen } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { lineKey, setLine } from '../shell/lines';
import { rootFor } from '../shell/roles';
import type { Screen } from '../shell/screen';

export const PIN_RE = /^[0-9]{4}$/;

/** The hash form shared with the cloud profile: SHA-256 hex of PIN + ":" + salt. */
export function pinHashOf(pin: string, salt: string): Promise<string> {
  return sha256Hex(`${pin}:${salt}`);
}

export class PinScreen implements Screen {
  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'pin'>,
  ) {}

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
    if (!PIN_RE.test(pin)) {
      setLine(status, { key: 'pin_need4', kind: 'error' });
      return;
    }
    const { state } = ctx;
    const first = !state.pinHash;
    if (first) {
      const salt = randomHex(16);
      const hash = await pinHashOf(pin, salt);
      state.pinSalt = salt;
      state.pinHash = hash;
    } else if ((await pinHashOf(pin, state.pinSalt)) !== state.pinHash) {
      setLine(status, { key: 'auth_wrong_pin', kind: 'error' });
      return;
    }
    input.value = '';
    ctx.save();
    ctx.redraw.parent();
    setLine(status, { key: 'pin_saved', kind: 'ok' });
    if (first) {
      // Pairing opens above the new root, so a render (a language switch) keeps the parent there.
      ctx.nav.adoptRoot(rootFor(ctx));
      ctx.nav.showScreen('pair', /* push = */ true);
    }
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
