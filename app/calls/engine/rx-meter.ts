// The receive meter: the level of the received audio once a second, logged only
// when it changes, so the short engine log keeps the route lines in view.
import { errorMessage } from './engine-log';

export const RX_SAMPLES = 512;
export const RX_SILENT_BELOW = 0.005;
export const RX_STEP = 0.03;
export const RX_REPEAT_MS = 10000;

type AudioContextCtor = new () => AudioContext;

/** Root mean square of byte samples around 128 (silence), 0 to about 1. */
export function rmsOfBytes(samples: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    const v = (samples[i] - 128) / 128;
    sum += v * v;
  }
  return samples.length === 0 ? 0 : Math.sqrt(sum / samples.length);
}

export function rxLine(level: number, peak: number): string {
  const db = level === 0 ? '-∞' : (20 * Math.log10(level)).toFixed(1);
  const tail = level === 0 ? ' — im lặng' : '';
  return `Mức âm thanh nhận được: RMS ${level.toFixed(3)} (${db} dB, đỉnh ${peak.toFixed(3)})${tail}`;
}

/** Which readings are logged: the first, a flip of silence, a step above 0.03, or every 10 s. */
export class RxLogRule {
  peak = 0;
  private lastAt = 0;
  private lastLevel = -1;
  private lastSilent: boolean | null = null;

  /** The line to log for this reading, or null. */
  reading(level: number, now: number): string | null {
    this.peak = Math.max(this.peak, level);
    const silent = level < RX_SILENT_BELOW;
    const due =
      this.lastLevel < 0 ||
      silent !== this.lastSilent ||
      Math.abs(level - this.lastLevel) > RX_STEP ||
      now - this.lastAt > RX_REPEAT_MS;
    if (!due) return null;
    this.lastAt = now;
    this.lastLevel = level;
    this.lastSilent = silent;
    return rxLine(level, this.peak);
  }
}

export class RxMeter {
  private ctx: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly win: Window,
    private readonly log: (message: string) => void,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  start(stream: MediaStream): void {
    this.stop();
    const rule = new RxLogRule();
    const w = this.win as unknown as {
      AudioContext?: AudioContextCtor;
      webkitAudioContext?: AudioContextCtor;
    };
    const Ctor = w.AudioContext ?? w.webkitAudioContext;
    if (!Ctor) {
      this.log('Không đo được mức âm thanh: thiết bị không có Web Audio.');
      return;
    }
    if (stream.getAudioTracks().length === 0) {
      this.log('Stream nhận được không có track âm thanh.');
      return;
    }
    try {
      const ctx = new Ctor();
      this.ctx = ctx;
      const source = ctx.createMediaStreamSource(stream);
      const analyser = ctx.createAnalyser();
      analyser.fftSize = RX_SAMPLES;
      // Only into the analyser: the player already plays the audio, a second path would play it twice.
      source.connect(analyser);
      this.analyser = analyser;
      void ctx.resume?.()?.catch?.(() => undefined);
      const buf = new Uint8Array(RX_SAMPLES);
      this.timer = setInterval(() => {
        try {
          analyser.getByteTimeDomainData(buf);
          const line = rule.reading(rmsOfBytes(buf), Date.now());
          if (line) this.log(line);
        } catch (err) {
          this.log('Đo mức âm thanh lỗi: ' + errorMessage(err));
        }
      }, 1000);
      this.log('Đã bật đo mức âm thanh nhận được (1s/lần).');
    } catch (err) {
      this.stop();
      this.log('Bật đo mức âm thanh lỗi: ' + errorMessage(err));
    }
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    try {
      this.analyser?.disconnect();
    } catch {
      /* already disconnected */
    }
    this.analyser = null;
    const ctx = this.ctx;
    this.ctx = null;
    void ctx?.close?.()?.catch?.(() => undefined);
  }
}
