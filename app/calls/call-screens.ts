// The call screen, the hidden call test screen and the kid screen's call card:
// their controls, the five-tap opener, the "#spike-call" address, and the hooks
// by which pushes and the sign-in reach the incoming-call overlay.
import type { AppContext } from '../shell/context';
import { type Disposable, listen, timeout, toDisposable } from '../shell/disposable';
import { callAudio, dismissCallNotification } from './call-audio';
import { createCallView, muteLabel, speakerLabel } from './call-view';
import { CallEngineHost, type EngineFactory } from './engine-host';
import { IncomingCall } from './incoming-call';

export const FIVE_TAPS = 5;
export const FIVE_TAP_WINDOW_MS = 3000;
export const FRAGMENT_OPEN_DELAY_MS = 1000;
export const SPIKE_FRAGMENT = '#spike-call';

export interface Calls {
  host: CallEngineHost;
  overlay: IncomingCall;
}

const running = new WeakMap<AppContext, Calls>();

/** The calls of a started app (tests drive them). */
export function callsOf(ctx: AppContext): Calls | undefined {
  return running.get(ctx);
}

/** Fills the call screen for a kid and shows it (pushed). */
export function openCall(ctx: AppContext, kidId: string): void {
  const kid = ctx.state.kids.find((k) => k.id === kidId);
  const { call } = ctx.dom;
  call.name.textContent = kid ? kid.name || kid.id : '';
  call.timer.textContent = '00:00';
  call.conn.textContent = 'Kết nối: —';
  renderCallLabels(ctx);
  ctx.nav.showScreen('call', /* push = */ true);
}

/** From the call card: the running call's screen, or a new call to that kid. */
export function startOutgoingFor(ctx: AppContext, kidId: string): void {
  const calls = running.get(ctx);
  if (!kidId || !calls) return;
  if (calls.host.current?.busy) {
    ctx.nav.showScreen('call', /* push = */ true);
    return;
  }
  openCall(ctx, kidId);
  calls.host.run((engine) => engine.startOutgoing(kidId));
}

/** The mute and speaker labels of both screens, from the engine's state (defaults before it loads). */
export function renderCallLabels(ctx: AppContext): void {
  const engine = running.get(ctx)?.host.current;
  const muted = engine?.muted ?? false;
  const speakerOn = engine?.audio.speakerOn ?? false;
  const { call, spikeCall } = ctx.dom;
  call.mute.textContent = spikeCall.mute.textContent = muteLabel(muted);
  call.speaker.textContent = spikeCall.speaker.textContent = speakerLabel(speakerOn);
}

function wireFiveTaps(ctx: AppContext, open: () => void): Disposable {
  const title = ctx.dom.shell.title;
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

export function wireCalls(ctx: AppContext, factory?: EngineFactory): Disposable[] {
  const plugin = callAudio(ctx);
  const view = createCallView(ctx);
  // The overlay and the engine name each other; the engine reaches the overlay once made.
  const late: { overlay?: IncomingCall } = {};
  const host = new CallEngineHost(
    {
      ctx,
      view,
      hideOverlay: () => late.overlay?.hide(),
      dismissCallNotification: () => dismissCallNotification(plugin),
    },
    factory,
  );
  const overlay = new IncomingCall(ctx, {
    answerById: (id, name) => host.run((engine) => engine.answerById(id, name)),
    declineById: (id) => host.run((engine) => engine.declineById(id)),
  });
  late.overlay = overlay;
  running.set(ctx, { host, overlay });

  const open = () => ctx.nav.showScreen('spike-call', /* push = */ true);
  const { call, spikeCall: spike } = ctx.dom;
  const on = (el: HTMLElement, fn: () => void) => listen(el, 'click', fn);
  const out: Disposable[] = [
    host,
    overlay,
    ...overlay.wire(),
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
    wireFiveTaps(ctx, open),
  ];
  if (ctx.win.location.hash === SPIKE_FRAGMENT) out.push(timeout(open, FRAGMENT_OPEN_DELAY_MS));

  const { hooks } = ctx;
  hooks.callKid = (kidId) => startOutgoingFor(ctx, kidId);
  hooks.callPush = (type, data, tapped) => overlay.onPush(type, data, tapped);
  const afterEnter = (session: { add(d: Disposable): unknown }) => {
    // The overlay's watch belongs to the session that started it.
    session.add(toDisposable(() => overlay.watch.clear()));
    return overlay.checkLaunchCallAction().then(() => overlay.checkRingingCall());
  };
  hooks.afterLiveEnter.push(afterEnter);
  out.push(
    toDisposable(() => {
      running.delete(ctx);
      if (hooks.callKid) delete hooks.callKid;
      if (hooks.callPush) delete hooks.callPush;
      const at = hooks.afterLiveEnter.indexOf(afterEnter);
      if (at >= 0) hooks.afterLiveEnter.splice(at, 1);
    }),
  );
  return out;
}
