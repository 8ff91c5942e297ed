// The incoming-call overlay: a child's call rings over every screen with the
// phone's ringtone and vibration until it is answered, declined, or stops ringing
// (whoever ends it), and the paths by which the app learns of such a call.
import type { AppContext } from '../shell/context';
import type { Elements } from '../shell/dom';
import { type Disposable, listen, MutableDisposable, timeout, toDisposable } from '../shell/disposable';
import type { CallAudioPlugin } from '../shell/phone';
import { callAudio, callAudioOp, dismissCallNotification } from './call-audio';

export const STALE_CALL_MS = 45000;
export const AUTO_DISMISS_MS = 30000;
export const VIBRATE_PATTERN = [800, 400, 800, 400];
export const VIBRATE_EVERY_MS = 2400;
export const RINGING_SCAN_LIMIT = 10;
const DEFAULT_CALLER = 'Bé';

/** What the overlay hands over to the call engine. */
export interface CallAnswerer {
  answerById(callId: string, callerName: string): void;
  declineById(callId: string): void;
}

/** A creation time as a push or a document carries it: a number, decimal text, or -1. */
export function creationTime(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value.trim());
    return Number.isInteger(n) ? n : -1;
  }
  return -1;
}

export function isStale(createdAt: number, now: number): boolean {
  return createdAt > 0 && now - createdAt > STALE_CALL_MS;
}

const text = (v: unknown): string =>
  typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);

export class IncomingCall implements Disposable {
  /** The call shown; none while hidden. */
  shown: { callId: string; callerName: string } | null = null;
  private readonly vibration = new MutableDisposable();
  private readonly autoDismiss = new MutableDisposable();
  /** The listener on the shown call's document. */
  readonly watch = new MutableDisposable();
  private readonly plugin: CallAudioPlugin | null;
  /** Calls the native screen already answered or declined: they never ring here again. */
  private readonly handled = new Set<string>();

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'incomingCall'>,
    private readonly answerer: CallAnswerer,
  ) {
    this.plugin = callAudio(ctx);
  }

  show(callId: string, callerName?: string | null, createdAt?: unknown): void {
    if (!callId) return;
    if (this.shown?.callId === callId || this.handled.has(callId)) return;
    if (isStale(creationTime(createdAt), Date.now())) return;
    this.hide();
    const name = callerName || '';
    this.shown = { callId, callerName: name || DEFAULT_CALLER };
    const incomingCall = this.els;
    incomingCall.name.textContent = name ? `Bé ${name} đang gọi điện…` : 'Bé đang gọi điện…';
    incomingCall.root.hidden = false;
    callAudioOp(this.plugin, 'startSystemRingtone');
    this.startVibration();
    this.watchCall(callId);
    this.autoDismiss.value = timeout(() => {
      this.hide();
      dismissCallNotification(this.plugin);
    }, AUTO_DISMISS_MS);
    try {
      incomingCall.answer.focus();
    } catch {
      /* focus is a courtesy */
    }
  }

  hide(): void {
    this.shown = null;
    this.watch.clear();
    callAudioOp(this.plugin, 'stopSystemRingtone');
    this.vibration.clear();
    this.autoDismiss.clear();
    this.els.root.hidden = true;
  }

  /** Hides only that call, so a late end of an older call never stops a newer one. */
  hideIfCall(callId: string): void {
    if (this.shown && this.shown.callId === callId) this.hide();
  }

  answer(): void {
    const call = this.shown;
    this.hide();
    dismissCallNotification(this.plugin);
    if (call) this.answerer.answerById(call.callId, call.callerName);
  }

  decline(): void {
    const call = this.shown;
    this.hide();
    dismissCallNotification(this.plugin);
    if (call) this.answerer.declineById(call.callId);
  }

  private startVibration(): void {
    const nav = this.ctx.win.navigator as Navigator & { vibrate?: (p: number | number[]) => boolean };
    if (typeof nav.vibrate !== 'function') return;
    const buzz = () => {
      try {
        nav.vibrate?.(VIBRATE_PATTERN);
      } catch {
        /* no vibrator */
      }
    };
    buzz();
    const handle = setInterval(buzz, VIBRATE_EVERY_MS);
    this.vibration.value = toDisposable(() => {
      clearInterval(handle);
      try {
        nav.vibrate?.(0);
      } catch {
        /* no vibrator */
      }
    });
  }

  private watchCall(callId: string): void {
    const sig = this.ctx.ops.callSignalling();
    if (!sig) return;
    try {
      this.watch.value = sig.watchCall(
        callId,
        (call) => {
          if (this.shown?.callId !== callId) return;
          if (!call || call.status !== 'ringing') {
            this.hide();
            dismissCallNotification(this.plugin);
          }
        },
        () => undefined,
      );
    } catch {
      /* no watch: the push, the calls listener or the timer still hide it */
    }
  }

  /** A call answer or decline left by the phone's native incoming-call screen. */
  async checkLaunchCallAction(): Promise<void> {
    const get = this.plugin?.getLaunchCallAction;
    if (typeof get !== 'function') return;
    try {
      const r = await get.call(this.plugin);
      if (!r || !r.action || !r.callId) return;
      if (r.action === 'answer' || r.action === 'decline') this.handled.add(r.callId);
      if (r.action === 'answer') this.answerer.answerById(r.callId, r.callerName || DEFAULT_CALLER);
      else if (r.action === 'decline') this.answerer.declineById(r.callId);
    } catch {
      /* nothing pending */
    }
  }

  /** One look for a child's call ringing now (after sign-in). */
  async checkRingingCall(): Promise<void> {
    const sig = this.ctx.ops.callSignalling();
    if (!sig) return;
    try {
      const calls = await sig.recentCalls(RINGING_SCAN_LIMIT);
      const ringing = calls.find((c) => c.status === 'ringing' && c.callerRole === 'child');
      if (ringing) this.show(ringing.id, ringing.callerName, ringing.createdAtMs ?? undefined);
    } catch {
      /* the pushes and the calls listener still report it */
    }
  }

  /** A call push: received in the foreground, or its notification tapped. */
  onPush(type: string, data: Record<string, unknown>, tapped: boolean): void {
    const callId = text(data.callId);
    if (!callId) return;
    if (type === 'call-ended') {
      this.hideIfCall(callId);
      dismissCallNotification(this.plugin);
      return;
    }
    if (type !== 'call') return;
    if (tapped) {
      // Taps count only in live mode (the push layer drops the others).
      if (!this.ctx.ops.callSignalling()) return;
      const deviceId = text(data.deviceId);
      if (deviceId) {
        this.ctx.state.selectedKidId = deviceId;
        this.ctx.save();
      }
      this.show(callId, text(data.callerName), data.createdAtMs);
      this.ctx.redraw.all();
      return;
    }
    this.show(callId, text(data.callerName), data.createdAtMs);
  }

  wire(): Disposable[] {
    const incomingCall = this.els;
    return [
      listen(incomingCall.answer, 'click', () => this.answer()),
      listen(incomingCall.decline, 'click', () => this.decline()),
      // In the background only the vibration stops: the ringtone is the player the native screen shares.
      listen(this.ctx.doc, 'visibilitychange', () => {
        if (this.ctx.doc.visibilityState === 'hidden') this.vibration.clear();
      }),
    ];
  }

  dispose(): void {
    this.hide();
    this.vibration.dispose();
    this.autoDismiss.dispose();
    this.watch.dispose();
  }
}
