// A fake of the platform's microphone, peer connection and audio analysis for DOM
// tests: it records what the engine asks for and lets a test play the network.

export class FakeTrack {
  kind = 'audio';
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  /**
   * The state change is what lets a test see that the microphone was released.
   */
  stop(): void {
    this.readyState = 'ended';
  }
}

export class FakeStream {
  /**
   * The default is evaluated on each construction, so two streams made without arguments do not
   * share a track.
   */
  constructor(readonly tracks: FakeTrack[] = [new FakeTrack()]) {}
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
}

type Init = { candidate?: string; sdpMid?: string | null; sdpMLineIndex?: number | null };

export class FakePeerConnection {
  /**
   * Shared by all connections and emptied by installFakeWebRtc, so a test can assert that none was
   * made.
   */
  static made: FakePeerConnection[] = [];
  /**
   * Throws when the list is empty, so a test that expected a connection fails with a clear
   * message.
   */
  static last(): FakePeerConnection {
    const pc = FakePeerConnection.made[FakePeerConnection.made.length - 1];
    if (!pc) throw new Error('no peer connection was made');
    return pc;
  }
  localDescription: { type: string; sdp: string } | null = null;
  remoteDescription: { type: string; sdp: string } | null = null;
  /** Remote candidates handed over, in order, with the remote description they came after. */
  added: { candidate: string; afterRemote: boolean }[] = [];
  tracks: FakeTrack[] = [];
  closed = false;
  iceConnectionState = 'new';
  connectionState = 'new';
  onicecandidate: ((ev: { candidate: Init | null }) => void) | null = null;
  ontrack: ((ev: { track: FakeTrack; streams: FakeStream[] }) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  /** Set to hold setRemoteDescription until released. */
  holdRemote: Promise<void> | null = null;

  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.made.push(this);
  }
  addTrack(track: FakeTrack): void {
    this.tracks.push(track);
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 parent-offer' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 parent-answer' };
  }
  async setLocalDescription(d: { type: string; sdp: string }) {
    this.localDescription = d;
  }
  /**
   * While holdRemote is pending, remoteDescription stays null. A test can use that gap to deliver
   * candidates early and see what the engine does with them.
   */
  async setRemoteDescription(d: { type: string; sdp: string }) {
    if (this.holdRemote) await this.holdRemote;
    this.remoteDescription = d;
  }
  /**
   * A real connection rejects a candidate that arrives before the remote description. This one
   * accepts it and records afterRemote as false, so the order can be asserted.
   */
  async addIceCandidate(c: Init) {
    this.added.push({ candidate: c.candidate ?? '', afterRemote: this.remoteDescription !== null });
  }
  /**
   * No handler is called, as on the platform, where a local close() fires no connection state
   * event.
   */
  close(): void {
    this.closed = true;
    this.connectionState = 'closed';
  }
  // ---- the network, played by the test
  gather(candidate: string): void {
    this.onicecandidate?.({ candidate: { candidate, sdpMid: '0', sdpMLineIndex: 0 } });
  }
  /**
   * A null candidate is the platform's sign that gathering is over.
   */
  endOfCandidates(): void {
    this.onicecandidate?.({ candidate: null });
  }
  /**
   * The state is set before the handler runs, because a handler reads it from the connection and
   * not from the event. connection() keeps the same order.
   */
  ice(state: string): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
  connection(state: string): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  /**
   * Without a stream the event carries an empty list, as the platform allows, so the receiver has
   * only the track to work with.
   */
  track(withStream = true): void {
    const track = new FakeTrack();
    this.ontrack?.({ track, streams: withStream ? [new FakeStream([track])] : [] });
  }
}

/** Byte samples the fake analyser reads: 128 is silence. */
export const analyserInput = { value: 128 };

class FakeAudioContext {
  /**
   * Goes up on construction and down on close, so a value above 0 after a call means a context was
   * left open.
   */
  static open = 0;
  constructor() {
    FakeAudioContext.open++;
  }
  createMediaStreamSource() {
    return { connect: () => undefined };
  }
  createAnalyser() {
    return {
      fftSize: 0,
      // The whole buffer gets one value, so the level follows directly from it: 128 measures as
      // RMS 0, and 192 as (192 - 128) / 128 = 0.5.
      getByteTimeDomainData: (buf: Uint8Array) => buf.fill(analyserInput.value),
      disconnect: () => undefined,
    };
  }
  async resume() {}
  async close() {
    FakeAudioContext.open--;
  }
}

export interface FakeMedia {
  streams: FakeStream[];
  /** Set to refuse the next capture with this error name. */
  refuse: string | null;
  /** Set to hold captures until released. */
  hold: Promise<void> | null;
  audioContexts(): number;
}

/** Puts the fakes on a window; returns the microphone's record. */
export function installFakeWebRtc(win: object): FakeMedia {
  FakePeerConnection.made = [];
  FakeAudioContext.open = 0;
  analyserInput.value = 128;
  const media: FakeMedia = {
    streams: [],
    refuse: null,
    hold: null,
    // A function and not a value, so the count is read at the moment of asking.
    audioContexts: () => FakeAudioContext.open,
  };
  const w = win as Record<string, unknown> & { navigator: object };
  w.RTCPeerConnection = FakePeerConnection;
  w.MediaStream = FakeStream;
  w.AudioContext = FakeAudioContext;
  // Configurable, so a second install on the same window can replace the property.
  Object.defineProperty(w.navigator, 'mediaDevices', {
    configurable: true,
    value: {
      // The hold is awaited before refuse is read, so a test can decide during the wait whether
      // the capture fails. A refused capture adds nothing to streams; the error's name is the
      // value of refuse.
      async getUserMedia() {
        if (media.hold) await media.hold;
        if (media.refuse) throw Object.assign(new Error('Permission denied'), { name: media.refuse });
        const stream = new FakeStream();
        media.streams.push(stream);
        return stream;
      },
      // An input among the outputs and one output without a label: a caller that lists speakers
      // has to filter by kind and cope with an empty name.
      async enumerateDevices() {
        return [
          { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
          { kind: 'audiooutput', deviceId: 'default', label: 'Loa' },
          { kind: 'audiooutput', deviceId: 'x2', label: '' },
        ];
      },
    },
  });
  return media;
}

/**
 * A promise runs its executor at once, so resolve is already assigned when this returns. Put the
 * promise in hold or holdRemote and call resolve to let the waiting step go on.
 */
export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
