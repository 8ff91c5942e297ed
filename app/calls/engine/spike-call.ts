// The voice-call engine: one call at a time between this parent and a child
// phone, signalled through the family's call documents, audio peer to peer.
import type { CallRecord, CallSignalling } from '../../shell/ops';
import { fmtDur } from '../../shell/time';
import { MutableDisposable, timeout, toDisposable, type Disposable } from '../../shell/disposable';
import { AudioRoute } from './audio-route';
import { CallOffers, type OfferedCall } from './call-offers';
import { ActiveCall, type CallRole } from './active-call';
import { EngineLog, errorMessage } from './engine-log';
import { createPeer, flushPending, takeRemoteCandidates, type PeerHost } from './peer';
import { RxMeter } from './rx-meter';
import * as S from './statuses';
import { RING_TIMEOUT_MS } from './call-offers';
import type { EngineDeps } from './types';

export { RING_TIMEOUT_MS, ringingChildCall, STALE_CALL_MS } from './call-offers';
/**
 * The closing status stays on the screen this long before cleanup's timer navigates back.
 */
export const RETURN_AFTER_END_MS = 1500;
export const DEFAULT_CALLER_NAME = 'Bé';

export type { CallRole };

/**
 * Matches by `name`, so a refusal can be told from other setup errors without knowing the error's
 * class. An error matched here gets the "grant the microphone" status; the rest get a general one
 * with the message.
 */
const isPermissionRefusal = (err: unknown): boolean => {
  const name = err && typeof err === 'object' && 'name' in err ? String(err.name) : '';
  return name === 'NotAllowedError' || name === 'PermissionDeniedError';
};

export class SpikeCall implements PeerHost, Disposable {
  /** The player of the received audio, kept for later calls. */
  remoteAudio: HTMLAudioElement | null = null;
  readonly logger: EngineLog;
  readonly audio: AudioRoute;
  readonly meter: RxMeter;
  /** The call being set up or in progress; none when idle. */
  private call: ActiveCall | null = null;
  /**
   * Held by the engine rather than the call, because it starts in cleanup, when the call's own
   * timers have already been released.
   */
  private readonly returnTimer = new MutableDisposable();
  /** A child's call offered on the call test screen, from the calls collection. */
  readonly offers: CallOffers;

  constructor(readonly deps: EngineDeps) {
    const { ctx, view } = deps;
    // The logger comes first, since the `log` closure handed to the parts below ends up in it.
    // CallOffers takes the whole engine and is therefore built last, once logger, audio and meter
    // exist.
    this.logger = new EngineLog(view, (line) => console.debug('[spike-call]', line));
    const log = (m: string) => this.log(m);
    // The player and the media devices are passed as functions so that they are looked up when
    // used: remoteAudio is still null here and stays so until player() makes the element.
    this.audio = new AudioRoute(
      ctx.phone.callAudio,
      view,
      log,
      () => this.remoteAudio,
      () => ctx.win.navigator.mediaDevices,
    );
    this.meter = new RxMeter(ctx.win, log);
    this.offers = new CallOffers(this);
  }

  /** The child's call offered on the call test screen, or none. */
  get incomingCall(): OfferedCall | null {
    return this.offers.current;
  }

  // ---- small outputs

  log(message: string): void {
    this.logger.log(message);
  }

  setStatus([text, pill]: readonly [string, string]): void {
    this.deps.view.setStatus(text, pill);
  }

  private signalling(): CallSignalling | null {
    return this.deps.ctx.ops.callSignalling();
  }

  /** A call is being set up or is in progress: a second one is refused. */
  get busy(): boolean {
    return this.call !== null;
  }

  /** The document of the call in progress, once it has one. */
  get callId(): string | null {
    return this.call?.id ?? null;
  }

  /** The microphone of the call in progress is off. */
  get muted(): boolean {
    return this.call?.muted ?? false;
  }

  /**
   * To be asked after each await and at the start of each callback. The identity test catches a
   * call that was ended or replaced meanwhile; the release test catches one that was released from
   * outside but is still stored here.
   */
  isCurrent(call: ActiveCall): boolean {
    return this.call === call && !call.isReleased;
  }

  private begin(role: CallRole): ActiveCall {
    // The callback acts only while the released call is still the engine's own. On a sign-out it
    // is, so cleanup also resets the screens and the audio. When cleanup itself releases the call,
    // this.call is already null and the callback does nothing, which keeps the two from calling
    // each other.
    const call = new ActiveCall(role, (released) => {
      if (this.call === released) this.cleanup('sign-out');
    });
    this.call = call;
    const session = this.deps.ctx.live.store;
    // The session's store gets the same object, so ending the session reaches the microphone and
    // the connection too. Without a store the engine is the call's only holder here.
    if (session) session.perCall.value = call;
    return call;
  }

  /**
   * Null means the platform offers no capture. The arrow keeps getUserMedia called on `md`,
   * because the browser's method fails when it is detached from its object.
   */
  private micCapture(): ((c: MediaStreamConstraints) => Promise<MediaStream>) | null {
    const md = this.deps.ctx.win.navigator.mediaDevices;
    return md && typeof md.getUserMedia === 'function' ? (c) => md.getUserMedia(c) : null;
  }

  // ---- placing (parent calls child)

  async startOutgoing(kidId?: string): Promise<void> {
    // Everything that can be refused without the microphone is checked before begin(), so an early
    // return leaves the engine idle and needs no cleanup.
    const sig = this.signalling();
    if (!sig) return this.setStatus(S.STATUS.notSignedIn);
    if (this.busy) return this.setStatus(S.STATUS.busyHere);
    const id = kidId ?? this.deps.view.pickedKidId();
    if (!id) return this.setStatus(S.STATUS.noKid);
    const kid = this.deps.ctx.state.kids.find((k) => k.id === id);
    if (!kid) return this.setStatus(S.STATUS.kidNotFound);
    const capture = this.micCapture();
    if (!capture) return this.setStatus(S.STATUS.noMic);
    this.setStatus(S.STATUS.askingMicPlacing);
    // The call is registered before the permission prompt opens. From here `busy` is true, so a
    // second tap during the prompt is refused instead of starting a parallel call.
    const call = this.begin('caller');
    this.audio.resetSpeakerForNewCall('gọi đi');
    try {
      const stream = await capture({ audio: true, video: false });
      // False means the call was released while the prompt was open. takeStream has stopped the
      // new tracks by then, and whoever released the call has done the rest.
      if (!call.takeStream(stream)) return;
      const pc = createPeer(this, call, sig);
      // createPeer has already set the status; cleanup then lets go of the microphone captured
      // above.
      if (!pc) return this.cleanup('no-webrtc');
      // Tracks are added before createOffer, because the offer describes only the media the
      // connection has at that moment.
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      const offer = await pc.createOffer();
      // Hanging up or signing out can run cleanup during any await, so each one is followed by
      // this test. Without it a dead call would go on and place a document.
      if (!this.isCurrent(call)) return;
      await pc.setLocalDescription(offer);
      if (!this.isCurrent(call)) return;
      const placedId = await sig.placeCall(kid.id, offer.sdp ?? '');
      if (!this.isCurrent(call)) {
        // Hung up while the document was being added: it must not ring on.
        sig.finishCall(placedId, 'ended', 'hangup', null).catch(() => undefined);
        return;
      }
      // With the id set, the connection's handler starts writing local candidates, and endCall has
      // a document to finish.
      call.id = placedId;
      const name = kid.name || kid.id;
      this.log(`Đã tạo cuộc gọi tới ${name} (callId ${placedId.slice(0, 8)}…), đang đổ chuông…`);
      this.setStatus(S.calling(name));
      this.attachCallListeners(call, placedId, sig);
      // The timer belongs to the call, so releasing the call before the time is up cancels it
      // along with the rest.
      call.ringTimer.value = timeout(() => this.onRingTimeout(call, sig), RING_TIMEOUT_MS);
    } catch (err) {
      // Closing the connection during setup can make a pending step reject. Such an error belongs
      // to a call that is already over and must not overwrite its closing status or clean up a
      // newer call.
      if (!this.isCurrent(call)) return;
      if (isPermissionRefusal(err)) {
        this.setStatus(S.STATUS.permRefusedPlacing);
        this.log('Quyền mic bị từ chối khi gọi đi.');
      } else {
        this.setStatus(S.cannotCall(errorMessage(err)));
        this.log('Lỗi khi gọi đi: ' + errorMessage(err));
      }
      this.cleanup('error');
    }
  }

  private onRingTimeout(call: ActiveCall, sig: CallSignalling): void {
    // Only an unanswered outgoing call can be missed: startMs turns non-zero as soon as the
    // accepted document is seen, which rules out a late timeout on a call in progress.
    if (!this.isCurrent(call) || call.role !== 'caller' || call.startMs !== 0 || !call.id) return;
    this.log('Hết 30s không ai nghe → ghi missed.');
    try {
      sig.finishCall(call.id, 'missed', 'missed').catch(() => undefined);
    } catch {
      /* the caller gives up either way */
    }
    this.setStatus(S.STATUS.missed);
    this.cleanup('missed');
  }

  // ---- the call document and its candidates

  private attachCallListeners(call: ActiveCall, callId: string, sig: CallSignalling): void {
    // Both subscriptions go into the call's own listener store, so they end when the call is
    // released. The callbacks still test isCurrent, as a snapshot may already be on its way.
    call.listeners.add(
      sig.watchCall(
        callId,
        (doc) => {
          if (doc && this.isCurrent(call)) this.onCallDoc(call, doc);
        },
        (message) => this.log('Listener cuộc gọi lỗi: ' + message),
      ),
    );
    call.listeners.add(
      sig.watchCandidates(
        callId,
        (cands) => {
          if (this.isCurrent(call)) takeRemoteCandidates(this, call, cands);
        },
        (message) => this.log('Listener ICE lỗi: ' + message),
      ),
    );
  }

  /**
   * Runs for each snapshot of the document, so the same status can come more than once and the
   * accepted branch has to bear repeating. A status not listed, such as `ringing`, changes
   * nothing.
   */
  private onCallDoc(active: ActiveCall, call: CallRecord): void {
    switch (call.status) {
      case 'accepted': {
        const pc = active.pc;
        // Only the caller takes an answer from the document; the callee has set the offer as its
        // remote description in answerIncoming. The flag lets the answer in once, however many
        // accepted snapshots follow.
        if (active.role === 'caller' && pc && call.answerSdp && !active.remoteDescSet) {
          // Marked before it completes: candidates arriving meanwhile queue behind it in the connection.
          active.remoteDescSet = true;
          pc.setRemoteDescription({ type: 'answer', sdp: call.answerSdp }).then(
            () => {
              if (!this.isCurrent(active)) return;
              this.log('Đã nhận answer, đang nối P2P…');
              // Hands over the candidates that came before the answer did. Those arriving after
              // the flag was set went straight to the connection.
              flushPending(this, active);
            },
            (err: unknown) => this.log('Đặt answer lỗi: ' + errorMessage(err)),
          );
        }
        active.ringTimer.clear();
        // Set once, so a repeated snapshot does not restart the clock. On the callee's side
        // answerIncoming has set it already, and that value stays.
        if (active.startMs === 0) active.startMs = Date.now();
        this.showInCallUI(active);
        this.setStatus(S.STATUS.talking);
        return;
      }
      // In this and the following closing cases the other side's status is already in the
      // document, so cleanup is called directly and not endCall, which would write `ended` over
      // it. cleanup sets no status, so the text set here remains.
      case 'declined':
        this.setStatus(S.STATUS.declinedByOther);
        return this.cleanup('declined');
      case 'missed':
        this.setStatus(S.STATUS.missed);
        return this.cleanup('missed');
      case 'busy':
        this.setStatus(S.STATUS.otherBusy);
        return this.cleanup('busy');
      case 'ended':
        // The document counts seconds and fmtDur is given milliseconds: 75 becomes 75000. Null
        // leaves the duration out of the text, whereas 0 is still shown as a duration.
        this.setStatus(S.endedByOther(call.durationSec === null ? null : fmtDur(call.durationSec * 1000)));
        return this.cleanup('ended');
      default:
        return;
    }
  }

  // ---- the call timer and the player

  /** The one-second call timer; the first tick comes a second after it starts. */
  startTimer(call: ActiveCall): void {
    // ICE `connected`, ICE `completed` and the connection's own `connected` can each call this for
    // one call; the stored timer keeps it to a single interval. With startMs at 0 there is no
    // moment to count from yet.
    if (call.callTimer.value || call.startMs === 0) return;
    const handle = setInterval(() => this.deps.view.setTimer(fmtDur(Date.now() - call.startMs)), 1000);
    call.callTimer.value = toDisposable(() => clearInterval(handle));
  }

  /** The player of the received audio, made once and kept for later calls. */
  player(): HTMLAudioElement {
    if (!this.remoteAudio) {
      const audio = this.deps.ctx.doc.createElement('audio');
      audio.autoplay = true;
      this.remoteAudio = audio;
    }
    return this.remoteAudio;
  }

  /**
   * May run several times in a call, as accepted snapshots repeat. The label is taken from
   * call.muted, so a repeat does not show a muted microphone as on.
   */
  private showInCallUI(call: ActiveCall): void {
    const { view } = this.deps;
    view.showInCall(true);
    view.setMuteLabel(call.muted);
    this.audio.setSpeakerBtnLabel();
    this.audio.setEarpieceMode();
  }

  // ---- answering and declining a child's call

  async answerById(callId: string, callerName?: string): Promise<void> {
    const sig = this.signalling();
    if (!sig || !callId) return;
    // The overlay closes before the busy check, so it also goes away when the call is refused.
    this.deps.hideOverlay();
    if (this.busy) {
      this.log('Cuộc gọi đến trong lúc đang có cuộc gọi khác — không nghe.');
      return this.setStatus(S.STATUS.busyHere);
    }
    this.deps.ctx.nav.showScreen('spike-call', /* push = */ true);
    let call: CallRecord | null;
    try {
      call = await sig.readCall(callId);
    } catch (err) {
      return this.setStatus(S.cannotOpenCall(errorMessage(err)));
    }
    // The id may be older than the call's present state, so the document is read afresh and only a
    // call that still rings goes further.
    if (!call || call.status !== 'ringing') return this.setStatus(S.STATUS.ended);
    // The call travels through the offer slot, which is where answerIncoming reads it. `||` also
    // skips empty names: with '' given and '' in the document the name is 'Bé'. answerIncoming
    // tests `busy` again, since another call may have begun during the read.
    this.offers.offer({ ...call, callerName: callerName || call.callerName || DEFAULT_CALLER_NAME });
    await this.answerIncoming();
  }

  async answerIncoming(): Promise<void> {
    const sig = this.signalling();
    if (!this.incomingCall || !sig) return;
    if (this.busy) return this.setStatus(S.STATUS.busyHere);
    this.audio.resetSpeakerForNewCall('nghe máy');
    // Kept in a local because the next line empties the slot that incomingCall reads.
    const call = this.incomingCall;
    this.offers.offer(null);
    const capture = this.micCapture();
    if (!capture) return this.setStatus(S.STATUS.noMic);
    this.setStatus(S.STATUS.askingMicAnswering);
    if (!call.offerSdp) return this.setStatus(S.STATUS.offerMissing);
    // Begun only after the offer SDP was found, so the refusals above leave no call behind.
    const active = this.begin('callee');
    try {
      const stream = await capture({ audio: true, video: false });
      if (!active.takeStream(stream)) return;
      // Unlike an outgoing call, this one has its document from the start. Setting the id before
      // the connection exists lets the handler write the first local candidate as well.
      active.id = call.id;
      const pc = createPeer(this, active, sig);
      if (!pc) return this.cleanup('no-webrtc');
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      // The order is fixed by WebRTC: createAnswer needs the remote offer in place, and the tracks
      // added above are what the answer can send.
      await pc.setRemoteDescription({ type: 'offer', sdp: call.offerSdp });
      if (!this.isCurrent(active)) return;
      // From now on takeRemoteCandidates passes candidates straight to the connection instead of
      // queueing them.
      active.remoteDescSet = true;
      const answer = await pc.createAnswer();
      if (!this.isCurrent(active)) return;
      await pc.setLocalDescription(answer);
      if (!this.isCurrent(active)) return;
      // Set before the write, because the connection may come up while acceptCall is pending, and
      // startTimer does nothing as long as startMs is 0.
      active.startMs = Date.now();
      await sig.acceptCall(call.id, answer.sdp ?? '');
      if (!this.isCurrent(active)) return;
      this.log('Đã nghe máy, đang nối P2P…');
      this.setStatus(S.STATUS.talking);
      this.showInCallUI(active);
      this.attachCallListeners(active, call.id, sig);
      flushPending(this, active);
    } catch (err) {
      if (!this.isCurrent(active)) return;
      if (isPermissionRefusal(err)) this.setStatus(S.STATUS.permRefusedAnswering);
      else this.setStatus(S.cannotAnswer(errorMessage(err)));
      this.log('Lỗi khi nghe máy: ' + errorMessage(err));
      this.cleanup('error');
    }
  }

  declineIncoming(): void {
    const sig = this.signalling();
    if (!this.incomingCall || !sig) return;
    const call = this.incomingCall;
    this.offers.offer(null);
    this.writeDeclined(sig, call.id);
    this.setStatus(S.declinedHere(call.callerName));
    this.log('Đã từ chối cuộc gọi đến.');
  }

  /**
   * Works from the id alone, without an offer on the screen and without reading the document, and
   * leaves any call in progress running.
   */
  declineById(callId: string): void {
    const sig = this.signalling();
    if (!sig || !callId) return;
    this.deps.hideOverlay();
    this.writeDeclined(sig, callId);
    this.setStatus(S.STATUS.declinedById);
    this.log('Đã từ chối cuộc gọi đến (từ thông báo).');
  }

  private writeDeclined(sig: CallSignalling, callId: string): void {
    // The write is not awaited: the try takes a synchronous throw, the catch a rejected promise,
    // and the caller shows the refusal either way.
    try {
      sig.finishCall(callId, 'declined', 'declined').catch(() => undefined);
    } catch {
      /* the child gives up by itself */
    }
  }

  // ---- ending

  endCall(reason?: string): void {
    const why = reason || 'hangup';
    const sig = this.signalling();
    const call = this.call;
    // Without an id there is no document to finish. If placeCall is still pending, startOutgoing
    // sees that the call is gone and finishes the document itself.
    if (call?.id && sig) {
      // Whole seconds, rounded down: 75900 ms of talk gives 75. A call that was never accepted
      // gives null, not 0.
      const duration = call.startMs ? Math.floor((Date.now() - call.startMs) / 1000) : null;
      try {
        sig.finishCall(call.id, 'ended', why, duration).catch(() => undefined);
      } catch (err) {
        this.log('Ghi ended lỗi: ' + errorMessage(err));
      }
    }
    this.setStatus(S.STATUS.ended);
    this.cleanup(why);
  }

  /** Ends the call in progress here: releases it whole and returns the screens to idle. */
  cleanup(reason?: string): void {
    const call = this.call;
    // Cleared before dispose(), so the release callback from begin() no longer matches and cannot
    // start a second cleanup.
    this.call = null;
    if (call) {
      // The session holds the call too; releasing it there releases it once.
      const perCall = this.deps.ctx.live.store?.perCall;
      // The comparison keeps this from clearing the session's slot when it holds something other
      // than this call.
      if (perCall?.value === call) perCall.clear();
      call.dispose();
    }
    // From here on nothing needs a call, so the same reset also runs when endCall is used while
    // idle.
    this.meter.stop();
    this.audio.restoreCallAudio();
    this.audio.resetAfterCall();
    if (this.remoteAudio) {
      try {
        this.remoteAudio.pause();
      } catch {
        /* not playing */
      }
      this.remoteAudio.srcObject = null;
    }
    this.deps.view.setMuteLabel(false);
    this.deps.view.showInCall(false);
    this.log(`Dọn cuộc gọi (${reason || 'xong'}).`);
    const nav = this.deps.ctx.nav;
    if (nav.shown === 'call') {
      this.returnTimer.value = timeout(() => {
        // Both conditions are tested again when the timer fires: in those 1.5 seconds the user may
        // have left the screen or begun another call.
        if (nav.shown === 'call' && !this.busy) nav.navBack();
      }, RETURN_AFTER_END_MS);
    }
  }

  // ---- in-call controls

  toggleMute(): void {
    const call = this.call;
    const stream = call?.stream;
    // There is nothing to mute until the microphone has been granted and its stream kept.
    if (!call || !stream) return;
    call.muted = !call.muted;
    // A disabled track stays captured and sends silence, so unmuting needs neither a new
    // permission nor a new offer.
    for (const track of stream.getAudioTracks()) track.enabled = !call.muted;
    this.deps.view.setMuteLabel(call.muted);
    this.log(call.muted ? 'Đã tắt mic.' : 'Đã bật mic.');
  }

  toggleSpeaker(): void {
    this.audio.toggleSpeaker();
  }

  // ---- the call test screen

  attachIncoming(): void {
    this.offers.attach();
  }

  onShow(): void {
    const { view } = this.deps;
    view.populateKids();
    this.audio.setSpeakerStateLine();
    this.audio.enumerateAudioOutputs();
    this.offers.onShow();
  }

  dispose(): void {
    // The call goes first, since its cleanup may start the return timer; disposing that timer last
    // cancels a navigation that would otherwise fire after the engine is gone.
    if (this.call) this.cleanup('dispose');
    this.offers.dispose();
    this.returnTimer.dispose();
  }
}
