// The call screen, the hidden call test screen and the kid screen's call card:
// their controls, the five-tap opener, the "#spike-call" address, the place of the
// incoming-call overlay, and the hooks by which pushes and the sign-in reach them.
import type { AppContext } from '../shell/context';
import { type Disposable, DisposableStore, listen, timeout, toDisposable } from '../shell/disposable';
import type { Elements } from '../shell/dom';
import type { Screen } from '../shell/screen';
import { callAudio, dismissCallNotification } from './call-audio';
import { createCallView, muteLabel, speakerLabel } from './call-view';
import { CallEngineHost, type EngineFactory } from './engine-host';
import type { CallAnswerer, IncomingCall } from './incoming-call';

export const FIVE_TAPS = 5;
export const FIVE_TAP_WINDOW_MS = 3000;
export const FRAGMENT_OPEN_DELAY_MS = 1000;
export const SPIKE_FRAGMENT = '#spike-call';

/** The elements the call screens own, and the header title that hides their opener. */
export interface CallElements {
  call: Elements<'call'>;
  spikeCall: Elements<'spikeCall'>;
  incomingCall: Elements<'incomingCall'>;
  title: HTMLElement;
}

/** Makes the overlay on its elements, handing answers and declines to the engine. */
export type OverlayMaker = (els: Elements<'incomingCall'>, answerer: CallAnswerer) => IncomingCall;

export class CallScreens implements Screen {
  readonly host: CallEngineHost;
  /** Calls ring only in live mode: the overlay comes with live mode's own file; none before. */
  overlay: IncomingCall | null = null;

  constructor(
    private readonly ctx: AppContext,
    private readonly els: CallElements,
    factory?: EngineFactory,
  ) {
    const plugin = callAudio(ctx);
    const view = createCallView(ctx, els.call, els.spikeCall);
    // The engine reaches the overlay once it is there.
    this.host = new CallEngineHost(
      {
        ctx,
        view,
        hideOverlay: () => this.overlay?.hide(),
        dismissCallNotification: () => dismissCallNotification(plugin),
      },
      factory,
    );
  }

  /**
   * Makes the incoming-call overlay and lets pushes and the sign-in reach it; live
   * mode's start calls it once per run. Disposing it releases the overlay and its hooks.
   */
  useOverlay(make: OverlayMaker): Disposable {
    const { ctx, host } = this;
    const store = new DisposableStore();
    const overlay = (this.overlay = make(this.els.incomingCall, {
      answerById: (id, name) => host.run((engine) => engine.answerById(id, name)),
      declineById: (id) => host.run((engine) => engine.declineById(id)),
    }));
    store.add(overlay);
    for (const d of overlay.wire()) store.add(d);
    const { hooks } = ctx;
    hooks.callPush = (type, data, tapped) => overlay.onPush(type, data, tapped);
    const afterEnter = (session: { add(d: Disposable): unknown }) => {
      // The overlay's watch belongs to the session that started it.
      session.add(toDisposable(() => overlay.watch.clear()));
      return overlay.checkLaunchCallAction().then(() => overlay.checkRingingCall());
    };
    hooks.afterLiveEnter.push(afterEnter);
    store.add(
      toDisposable(() => {
        if (hooks.callPush) delete hooks.callPush;
        const at = hooks.afterLiveEnter.indexOf(afterEnter);
        if (at >= 0) hooks.afterLiveEnter.splice(at, 1);
      }),
    );
    return store;
  }

  /** Fills the call screen for a kid and shows it (pushed). */
  private openCall(kidId: string): void {
    const kid = this.ctx.state.kids.find((k) => k.id === kidId);
    const { call } = this.els;
    call.name.textContent = kid ? kid.name || kid.id : '';
    call.timer.textContent = '00:00';
    call.conn.textContent = 'Kết nối: —';
    this.render();
    this.ctx.nav.showScreen('call', /* push = */ true);
  }

  /** From the call card: the running call's screen, or a new call to that kid. */
  startOutgoingFor(kidId: string): void {
    if (!kidId) return;
    if (this.host.current?.busy) {
      this.ctx.nav.showScreen('call', /* push = */ true);
      return;
    }
    this.openCall(kidId);
    this.host.run((engine) => engine.startOutgoing(kidId));
  }

  /** The mute and speaker labels of both screens, from the engine's state (defaults before it loads). */
  render(): void {
    const engine = this.host.current;
    const muted = engine?.muted ?? false;
    const speakerOn = engine?.audio.speakerOn ?? false;
    const { call, spikeCall } = this.els;
    call.mute.textContent = spikeCall.mute.textContent = muteLabel(muted);
    call.speaker.textContent = spikeCall.speaker.textContent = speakerLabel(speakerOn);
  }

  private wireFiveTaps(open: () => void): Disposable {
    const title = this.els.title;
    // The product name with its subtitle: the whole brand block of the header.
    const target = title.parentElement ?? title;
    let taps: number[] = [];
    return listen(target, 'click', () => {
      const now = Date.now();
      taps = taps.filter((at) => now - at < FIVE_TAP_WINDOW_MS);
      taps.push(now);
      if (taps.length >= FIVE_TAPS) {
        taps = [];
        try {
          open();
        } catch {
          /* a hidden opener never disturbs the header */
        }
      }
    });
  }

  wire(): Disposable[] {
    const { ctx, host } = this;
    const open = () => ctx.nav.showScreen('spike-call', /* push = */ true);
    const { call, spikeCall: spike } = this.els;
    const on = (el: HTMLElement, fn: () => void) => listen(el, 'click', fn);
    const out: Disposable[] = [
      host,
      ctx.nav.setShowStep('spike-call', () => host.run((engine) => engine.onShow())),
      on(call.mute, () => host.run((e) => e.toggleMute())),
      on(spike.mute, () => host.run((e) => e.toggleMute())),
      on(call.speaker, () => host.run((e) => e.toggleSpeaker())),
      on(spike.speaker, () => host.run((e) => e.toggleSpeaker())),
      on(call.end, () => host.run((e) => e.endCall('hangup'))),
      on(spike.end, () => host.run((e) => e.endCall('hangup'))),
      on(spike.callBtn, () => host.run((e) => e.startOutgoing())),
      on(spike.answer, () => host.run((e) => e.answerIncoming())),
      on(spike.decline, () => host.run((e) => e.declineIncoming())),
      this.wireFiveTaps(open),
    ];
    if (ctx.win.location.hash === SPIKE_FRAGMENT) out.push(timeout(open, FRAGMENT_OPEN_DELAY_MS));

    const { hooks } = ctx;
    hooks.callKid = (kidId) => this.startOutgoingFor(kidId);
    out.push(
      toDisposable(() => {
        if (hooks.callKid) delete hooks.callKid;
      }),
    );
    return out;
  }
}
