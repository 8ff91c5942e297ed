// One call, from the tap or answer that starts it to its end: its document, its
// role, the peer connection, the microphone stream, the candidates seen and
// queued, the timers and the document listeners. Made fresh for each call and
// held in the live session's store, so a sign-out releases a call still running.
import { DisposableStore, MutableDisposable, type Disposable } from '../../shell/disposable';

export type CallRole = 'caller' | 'callee';

export class ActiveCall implements Disposable {
  /** The call document's id, once placed (caller) or taken (callee). */
  id: string | null = null;
  pc: RTCPeerConnection | null = null;
  stream: MediaStream | null = null;
  /** When the call was answered (ms); 0 while it rings. */
  startMs = 0;
  /** The remote description has been asked for: candidates go straight to the connection. */
  remoteDescSet = false;
  readonly seenCands = new Set<string>();
  pendingCands: RTCIceCandidateInit[] = [];
  muted = false;
  readonly ringTimer = new MutableDisposable();
  readonly callTimer = new MutableDisposable();
  readonly listeners = new DisposableStore();
  private released = false;

  /** `onReleased` runs when something else than the engine releases the call (a sign-out). */
  constructor(
    readonly role: CallRole,
    private readonly onReleased: (call: ActiveCall) => void,
  ) {}

  get isReleased(): boolean {
    return this.released;
  }

  /** Keeps the captured stream; a call already released stops its tracks at once. */
  takeStream(stream: MediaStream): boolean {
    if (this.released) {
      stopTracks(stream);
      return false;
    }
    this.stream = stream;
    return true;
  }

  /** Releases everything the call holds; once. */
  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.ringTimer.dispose();
    this.callTimer.dispose();
    this.listeners.dispose();
    const pc = this.pc;
    this.pc = null;
    try {
      pc?.close();
    } catch {
      /* already closed */
    }
    const stream = this.stream;
    this.stream = null;
    if (stream) stopTracks(stream);
    this.pendingCands = [];
    this.onReleased(this);
  }
}

export function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      /* a track that cannot stop is gone already */
    }
  }
}
