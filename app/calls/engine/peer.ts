// The peer connection's events: local candidates into the call's candidate
// documents, the received track into the player and the meter, and the
// connection states into the connection line, the call timer and the route.
import type { CallSignalling, CandidateRecord } from '../../shell/ops';
import type { AudioRoute } from './audio-route';
import type { ActiveCall } from './active-call';
import { errorMessage } from './engine-log';
import type { RxMeter } from './rx-meter';
import * as S from './statuses';
import type { CallView } from './types';

/** What the handlers need of the engine. */
export interface PeerHost {
  readonly audio: AudioRoute;
  readonly meter: RxMeter;
  readonly deps: { view: CallView; ctx: { win: Window; settings: { stunUrl: string } } };
  log(message: string): void;
  setStatus(status: readonly [string, string]): void;
  isCurrent(call: ActiveCall): boolean;
  startTimer(call: ActiveCall): void;
  player(): HTMLAudioElement;
}

function reroute(host: PeerHost, place: string): void {
  host.audio.setEarpieceMode();
  host.audio.applyAudioSink(place);
  host.audio.logSpeakerState(place);
}

function onTrack(host: PeerHost, ev: RTCTrackEvent): void {
  host.log('Nhận được track âm thanh từ máy con.');
  let stream: MediaStream;
  if (ev.streams && ev.streams[0]) {
    stream = ev.streams[0];
    host.log('Dùng stream đi kèm track.');
  } else {
    // The child adds its track without a stream: one is made of the track alone.
    const MS = (host.deps.ctx.win as unknown as { MediaStream: typeof MediaStream }).MediaStream;
    stream = new MS([ev.track]);
    host.log('Track không kèm stream — tạo stream mới từ track.');
  }
  host.audio.setEarpieceMode();
  const audio = host.player();
  try {
    audio.srcObject = stream;
  } catch (err) {
    host.log('Gắn audio lỗi: ' + errorMessage(err));
  }
  host.audio.applyAudioSink('track tới');
  try {
    const playing = audio.play();
    playing?.catch?.((err: unknown) => {
      const name = err && typeof err === 'object' && 'name' in err ? String(err.name) : '';
      host.log(
        name === 'NotAllowedError'
          ? 'Audio chưa phát được (cần chạm vào màn hình một lần).'
          : 'Phát audio lỗi: ' + errorMessage(err),
      );
    });
  } catch (err) {
    host.log('Phát audio lỗi: ' + errorMessage(err));
  }
  host.audio.logSpeakerState('track tới');
  try {
    host.meter.start(stream);
  } catch (err) {
    host.log('Bật đo mức âm thanh lỗi: ' + errorMessage(err));
  }
}

export function attachPeerHandlers(
  host: PeerHost,
  call: ActiveCall,
  pc: RTCPeerConnection,
  sig: CallSignalling,
): void {
  pc.onicecandidate = (ev) => {
    const cand = ev.candidate;
    // Candidates gathered before the caller's document exists are not written.
    if (!cand || !cand.candidate || !host.isCurrent(call) || !call.id) return;
    try {
      sig
        .addCandidate(call.id, {
          from: call.role,
          candidate: cand.candidate,
          sdpMid: cand.sdpMid ?? null,
          sdpMLineIndex: cand.sdpMLineIndex ?? null,
        })
        .catch(() => undefined);
    } catch (err) {
      host.log('Ghi ICE candidate lỗi: ' + errorMessage(err));
    }
  };
  pc.ontrack = (ev) => {
    if (host.isCurrent(call)) onTrack(host, ev);
  };
  pc.oniceconnectionstatechange = () => {
    if (!host.isCurrent(call)) return;
    const s = pc.iceConnectionState;
    host.deps.view.setConn(`Kết nối: ICE ${s}`);
    host.log('ICE connection: ' + s);
    if (s === 'connected' || s === 'completed') {
      host.startTimer(call);
      reroute(host, 'ICE ' + s);
    } else if (s === 'failed') {
      host.setStatus(S.STATUS.connectionFailed);
    } else if (s === 'disconnected') {
      host.setStatus(S.STATUS.connectionLost);
    }
  };
  pc.onconnectionstatechange = () => {
    if (!host.isCurrent(call)) return;
    host.log('PeerConnection: ' + pc.connectionState);
    if (pc.connectionState === 'connected') {
      host.startTimer(call);
      reroute(host, 'PC connected');
    }
  };
}

/** The call's peer connection with its one ICE server, or none where the platform has none. */
export function createPeer(host: PeerHost, call: ActiveCall, sig: CallSignalling): RTCPeerConnection | null {
  const PC = (host.deps.ctx.win as unknown as { RTCPeerConnection?: typeof RTCPeerConnection })
    .RTCPeerConnection;
  if (typeof PC !== 'function') {
    host.setStatus(S.STATUS.noPeerConnection);
    return null;
  }
  const pc = new PC({ iceServers: [{ urls: host.deps.ctx.settings.stunUrl }] });
  call.pc = pc;
  attachPeerHandlers(host, call, pc, sig);
  return pc;
}

function addRemoteCandidate(host: PeerHost, pc: RTCPeerConnection, init: RTCIceCandidateInit): void {
  try {
    pc.addIceCandidate(init).catch((err: unknown) =>
      host.log('Thêm ICE candidate lỗi: ' + errorMessage(err)),
    );
  } catch (err) {
    host.log('Thêm ICE candidate lỗi: ' + errorMessage(err));
  }
}

/**
 * The other side's candidates of a snapshot (which lists them all): each taken once,
 * queued until the remote description has been asked for, else handed over at once.
 */
export function takeRemoteCandidates(
  host: PeerHost,
  call: ActiveCall,
  cands: readonly CandidateRecord[],
): void {
  for (const c of cands) {
    if (call.seenCands.has(c.id) || c.from === call.role || !c.candidate) continue;
    call.seenCands.add(c.id);
    const init: RTCIceCandidateInit = {
      candidate: c.candidate,
      sdpMid: c.sdpMid,
      sdpMLineIndex: c.sdpMLineIndex,
    };
    if (!call.pc || !call.remoteDescSet) call.pendingCands.push(init);
    else addRemoteCandidate(host, call.pc, init);
  }
}

/** The queued candidates, in arrival order, once the remote description has been asked for. */
export function flushPending(host: PeerHost, call: ActiveCall): void {
  const pc = call.pc;
  if (!pc || !call.remoteDescSet) return;
  const queued = call.pendingCands;
  call.pendingCands = [];
  for (const init of queued) addRemoteCandidate(host, pc, init);
}
