// The schedule screen of the selected kid: the on/off switch, the state pill and
// the two times. Every change is stored at once, also while the schedule is off,
// so the times are kept for the next time it is switched on.
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { t } from '../shell/i18n';
import type { RenderPass, Screen } from '../shell/screen';
import { selectedKid } from '../shell/state';
import type { Kid, KidSchedule } from '../shell/types';
import { setTimedLine } from '../shell/timed-line';
import { runOp } from './run-op';
import { schedActive } from './rules';

export class SchedScreen implements Screen {
  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'sched'>,
  ) {}

  /** The state pill: off (plain), inside the window (on style) or outside it (plain). */
  private renderPill(kid: Kid, now: number): void {
    const pill = this.els.state;
    const active = kid.sched.on && schedActive(kid, now);
    pill.textContent = t(!kid.sched.on ? 'sched_off' : active ? 'sched_active' : 'sched_inactive');
    pill.classList.toggle('on', active);
    pill.classList.toggle('neutral', !active);
    pill.classList.remove('off');
    pill.hidden = false;
  }

  render({ kid, now }: RenderPass): void {
    if (!kid) return;
    const s = this.els;
    asInput(s.on).checked = kid.sched.on;
    asInput(s.from).value = kid.sched.from;
    asInput(s.to).value = kid.sched.to;
    this.renderPill(kid, now);
  }

  /** The state pill while the window is switched on, written only where it moved. */
  tick(now: number): void {
    const kid = selectedKid(this.ctx.state);
    if (!kid?.sched.on) return;
    const pill = this.els.state;
    const active = schedActive(kid, now);
    setTimedLine(pill, t(active ? 'sched_active' : 'sched_inactive'));
    // Class changes restyle the pill: only when the state moved.
    if (pill.classList.contains('on') !== active || pill.classList.contains('off')) {
      pill.classList.toggle('on', active);
      pill.classList.toggle('neutral', !active);
      pill.classList.remove('off');
    }
  }

  wire(): Disposable[] {
    const { ctx } = this;
    const s = this.els;
    const from = asInput(s.from);
    const to = asInput(s.to);
    /**
     * The kid record takes the new window before the write, so the next change builds
     * on it; a refused write puts the stored window back.
     */
    const change = (next: (sched: KidSchedule) => KidSchedule, switched: boolean) => {
      const kid = selectedKid(ctx.state);
      if (!kid) return;
      const before = kid.sched;
      const mine = next({ ...before });
      kid.sched = mine;
      void runOp(
        ctx,
        ctx.ops.setSchedule(kid, mine, switched).catch((err: unknown) => {
          // Unless a later change has replaced it meanwhile.
          if (kid.sched === mine) kid.sched = before;
          throw err;
        }),
      );
    };
    return [
      listen(s.on, 'change', () =>
        change(
          (sched) => ({
            on: !sched.on,
            // An emptied input keeps the stored time here; its own change clears it.
            from: from.value || sched.from,
            to: to.value || sched.to,
          }),
          /* switched = */ true,
        ),
      ),
      listen(from, 'change', () => change((sched) => ({ ...sched, from: from.value }), false)),
      listen(to, 'change', () => change((sched) => ({ ...sched, to: to.value }), false)),
    ];
  }
}
