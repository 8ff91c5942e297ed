// A child's call offered on the call test screen: the listener on the family's
// whole calls collection (filtered here, so the database needs no index), and the
// screen's wait for live mode before it can attach that listener.
import type { CallRecord, CallSignalling } from '../../shell/ops';
import { MutableDisposable, timeout, toDisposable, type Disposable } from '../../shell/disposable';
import type { SessionStore } from '../../shell/session';
import { errorMessage } from './engine-log';
import * as S from './statuses';
import type { EngineDeps } from './types';

export const RING_TIMEOUT_MS = 30000;
/** A child's ringing call created longer ago than this (by its clock) is stale. */
export const STALE_CALL_MS = 45000;
export const LIVE_WAIT_CHECKS = 15;
const DEFAULT_CALLER_NAME = 'Bé';

/** A child's call offered on the call test screen. */
export type OfferedCall = CallRecord & { callerName: string };

/** The counting ringing child call of a snapshot: the last one that is not stale. */
export function ringingChildCall(calls: readonly CallRecord[], now: number): CallRecord | null {
  let found: CallRecord | null = null;
  for (const call of calls) {
    if (call.status !== 'ringing' || call.callerRole !== 'child') continue;
    const at = call.createdAtMs;
    if (at !== null && at > 0 && now - at > STALE_CALL_MS) continue;
    found = call;
  }
  return found;
}

/** What the offers need of the engine. */
export interface OffersHost {
  readonly deps: EngineDeps;
  readonly busy: boolean;
  readonly callId: string | null;
  log(message: string): void;
  setStatus(status: readonly [string, string]): void;
}

export class CallOffers implements Disposable {
  current: OfferedCall | null = null;
  private session: SessionStore | null = null;
  private readonly timer = new MutableDisposable();
  private readonly liveWait = new MutableDisposable();

  constructor(private readonly host: OffersHost) {}

  private signalling(): CallSignalling | null {
    return this.host.deps.ctx.ops.callSignalling();
  }

  /** Offers `call` in the incoming panel, or clears the offer. */
  offer(call: OfferedCall | null): void {
    this.timer.clear();
    this.current = call;
    this.host.deps.view.setIncoming(call ? `${call.callerName} đang gọi điện…` : null);
  }

  /** Attaches the calls listener once per signed-in session; a sign-out releases it. */
  attach(): void {
    const sig = this.signalling();
    const session = this.host.deps.ctx.live.store;
    if (!sig || !session || this.session === session) return;
    try {
      const watch = sig.watchCalls(
        (calls) => this.onCalls(calls),
        (message) => this.host.log('Listener cuộc gọi đến lỗi: ' + message),
      );
      this.session = session;
      session.add(watch);
      // At sign-out the listener goes, and so does the call it offered.
      session.add(
        toDisposable(() => {
          if (this.session === session) this.session = null;
          if (this.current) this.offer(null);
        }),
      );
      this.host.log('Đã gắn listener cuộc gọi đến.');
    } catch (err) {
      this.host.log('Không gắn được listener cuộc gọi đến: ' + errorMessage(err));
    }
  }

  onCalls(calls: readonly CallRecord[]): void {
    const { host } = this;
    const found = ringingChildCall(calls, Date.now());
    if (found) {
      // The call being answered here still rings until its "accepted" is written.
      if (this.current?.id === found.id || found.id === host.callId) return;
      if (host.busy) {
        host.log('Bé gọi tới trong lúc đang có cuộc gọi khác — bỏ qua (bên gọi sẽ thấy bận ở GĐ1).');
        return;
      }
      const offered: OfferedCall = { ...found, callerName: found.callerName || DEFAULT_CALLER_NAME };
      this.offer(offered);
      host.log(`Cuộc gọi đến từ ${offered.callerName} (callId ${found.id.slice(0, 8)}…)`);
      host.setStatus(S.incoming(offered.callerName));
      this.timer.value = timeout(() => {
        if (this.current?.id === found.id) this.offer(null);
      }, RING_TIMEOUT_MS);
    } else if (this.current) {
      this.offer(null);
      host.deps.hideOverlay();
      host.deps.dismissCallNotification();
    }
  }

  /** The call test screen shown: the offered call, then ready once live mode is on. */
  onShow(): void {
    const { host } = this;
    host.deps.view.setIncoming(this.current ? `${this.current.callerName} đang gọi điện…` : null);
    if (this.signalling()) {
      this.attach();
      host.setStatus(S.STATUS.ready);
      return;
    }
    host.setStatus(S.STATUS.waitingSignIn);
    if (this.liveWait.value) return;
    let checks = 0;
    const handle = setInterval(() => {
      checks++;
      if (this.signalling()) {
        this.liveWait.clear();
        this.attach();
        host.setStatus(S.STATUS.ready);
      } else if (checks >= LIVE_WAIT_CHECKS) {
        this.liveWait.clear();
      }
    }, 1000);
    this.liveWait.value = toDisposable(() => clearInterval(handle));
  }

  dispose(): void {
    this.timer.dispose();
    this.liveWait.dispose();
  }
}
