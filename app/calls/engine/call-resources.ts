// What one call holds: its timers, its document and candidate listeners, the peer
// connection and the microphone tracks. One store per call, kept in the live
// session's store, so a sign-out releases a call that is still running.
import { DisposableStore, MutableDisposable, type Disposable } from '../../shell/disposable';

export class CallResources implements Disposable {
  readonly ringTimer = new MutableDisposable();
  readonly callTimer = new MutableDisposable();
  readonly listeners = new DisposableStore();
  pc: RTCPeerConnection | null = null;
  stream: MediaStream | null = null;
  private released = false;

  /** `onReleased` runs when something else than the engine releases the call (a sign-out). */
  constructor(private readonly onReleased: (res: CallResources) => void) {}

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

  stopTimers(): void {
    this.ringTimer.clear();
    this.callTimer.clear();
  }

  closePc(): void {
    const pc = this.pc;
    this.pc = null;
    try {
      pc?.close();
    } catch {
      /* already closed */
    }
  }

  stopTracks(): void {
    const stream = this.stream;
    this.stream = null;
    if (stream) stopTracks(stream);
  }

  dispose(): void {
    if (this.released) return;
    this.released = true;
    this.stopTimers();
    this.listeners.dispose();
    this.closePc();
    this.stopTracks();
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
