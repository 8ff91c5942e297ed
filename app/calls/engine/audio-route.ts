// The call's audio route: earpiece by default, speakerphone by the speaker button.
// Set natively through CallAudio, and best effort by pointing the player at an
// output; re-applied at fixed moments of each call and read back into the log and
// the speaker line.
import type { CallAudioPlugin, CallAudioState } from '../../shell/phone';
import { errorMessage } from './engine-log';
import type { CallView } from './types';

/**
 * What is known of the player's output choice. `supported` tells only that the player has
 * `setSinkId`; a failed request leaves it true and fills `lastError`.
 */
export interface SinkState {
  /** Undecided (null) until first tried. */
  supported: boolean | null;
  devices: { id: string; label: string }[];
  applied: string;
  lastError: string;
}

/**
 * The route as the plugin last reported it, kept apart from `speakerOn`, which is the route asked
 * for. Null means not known.
 */
export interface SpeakerLineState {
  mode: string | null;
  speaker: boolean | null;
  comm: string;
}

/** The player's output selection, where the platform has it. */
interface SinkPlayer {
  sinkId?: string;
  setSinkId?: (id: string) => Promise<void> | undefined;
}

const wantedOutput = (speakerOn: boolean): string => (speakerOn ? 'default' : 'communications');

/**
 * Builds the line from the plugin's reading and the output id. With `speaker` true, `mode` null,
 * no device, no id, no error and `supported` false it gives "Loa: loa ngoài BẬT (mode=?, sink:
 * không hỗ trợ)". An unknown `speaker` beside a known mode reads as "loa trong".
 */
export function speakerLineText(line: SpeakerLineState, sink: SinkState, currentSink: string): string {
  if (line.mode === null && line.speaker === null) return 'Loa: chưa rõ (chưa gọi).';
  const speaker = line.speaker === true ? 'loa ngoài BẬT' : 'loa trong';
  const mode = line.mode === null ? 'mode=?' : `mode=${line.mode}`;
  // The id the player holds now wins over the one noted after the last successful request.
  const id = currentSink || sink.applied;
  const output = id ? `sink=${id}` : sink.supported === false ? 'sink: không hỗ trợ' : 'sink=?';
  const device = line.comm ? `, thiết bị: ${line.comm}` : '';
  const error = sink.lastError ? ` — lỗi sink: ${sink.lastError}` : '';
  return `Loa: ${speaker} (${mode}, ${output}${device})${error}`;
}

/**
 * `speakerOn` is the wish and changes at once; the plugin and the player are then asked to follow,
 * and their answers come later through promises. Failures end in the log or are dropped, so no
 * method here throws them at the engine.
 */
export class AudioRoute {
  speakerOn = false;
  readonly sinkState: SinkState = { supported: null, devices: [], applied: '', lastError: '' };
  readonly speakerLineState: SpeakerLineState = { mode: null, speaker: null, comm: '' };

  constructor(
    private readonly plugin: CallAudioPlugin | null,
    private readonly view: CallView,
    private readonly log: (message: string) => void,
    private readonly player: () => (HTMLMediaElement & SinkPlayer) | null,
    private readonly mediaDevices: () => MediaDevices | undefined,
  ) {}

  setSpeakerStateLine(): void {
    const current = this.player()?.sinkId ?? '';
    this.view.setSpeakerLine(speakerLineText(this.speakerLineState, this.sinkState, current));
  }

  setSpeakerBtnLabel(): void {
    this.view.setSpeakerLabel(this.speakerOn);
  }

  /**
   * Sends whatever `speakerOn` holds, so it means the earpiece only after that flag was cleared,
   * as `resetSpeakerForNewCall` does first.
   */
  setEarpieceMode(): void {
    const set = this.plugin?.setCallAudio;
    if (typeof set !== 'function') return;
    // Calling the plugin inside `then` turns a synchronous throw into a rejection, so both kinds
    // of failure reach the same handler.
    Promise.resolve()
      .then(() => set.call(this.plugin, { speaker: this.speakerOn }))
      .then(
        (r: CallAudioState | undefined) =>
          this.log(`Đường phát: mode=${r?.mode ?? '?'} loa ngoài=${r?.speaker ? 'bật' : 'tắt'}`),
        (err: unknown) => this.log('Đặt đường phát lỗi: ' + errorMessage(err)),
      );
  }

  /**
   * Reads the route back from the plugin, then redraws the speaker line. Without the operation, or
   * when it fails, the line is redrawn from the values already held.
   */
  logSpeakerState(place: string): void {
    const get = this.plugin?.getAudioState;
    if (typeof get !== 'function') {
      this.setSpeakerStateLine();
      return;
    }
    Promise.resolve()
      .then(() => get.call(this.plugin))
      .then(
        (r: CallAudioState | undefined) => {
          const line = this.speakerLineState;
          // Mode and speaker are replaced by every answer, becoming null when absent or of another
          // type, while the device below keeps its last value when an answer brings none.
          line.mode = typeof r?.mode === 'string' ? r.mode : null;
          line.speaker = typeof r?.speaker === 'boolean' ? r.speaker : null;
          if (r?.comm) line.comm = r.comm;
          const comm = r?.comm ? ` thiết bị thoại=${r.comm}` : '';
          this.log(
            `Loa thực tế [${place}]: mode=${r?.mode ?? '?'} loa ngoài=${r?.speaker ? 'BẬT' : 'tắt'}${comm}.`,
          );
          this.setSpeakerStateLine();
        },
        () => this.setSpeakerStateLine(),
      );
  }

  /**
   * Asks the player for the output matching `speakerOn`. Without a player nothing happens, not
   * even a log entry; otherwise each outcome is logged and the speaker line redrawn.
   */
  applyAudioSink(place: string): void {
    const player = this.player();
    if (!player) return;
    const wanted = wantedOutput(this.speakerOn);
    const sink = this.sinkState;
    try {
      if (typeof player.setSinkId !== 'function') {
        sink.supported = false;
        this.log(`Sink [${place}]: trình phát không hỗ trợ chọn đầu ra (setSinkId).`);
        this.setSpeakerStateLine();
        return;
      }
      sink.supported = true;
      const pending = player.setSinkId(wanted);
      // Without a promise there is no outcome to wait for, so `applied` stays as it was and only
      // the request is logged.
      if (!pending || typeof pending.then !== 'function') {
        this.log(`Sink [${place}]: đã yêu cầu "${wanted}".`);
        this.setSpeakerStateLine();
        return;
      }
      pending.then(
        () => {
          // Takes the id the player reports after the change, not the one requested, so the log
          // shows both when they differ.
          sink.applied = player.sinkId ?? '';
          sink.lastError = '';
          this.log(`Sink [${place}]: đã đặt "${wanted}" → sinkId hiện tại "${sink.applied}".`);
          this.setSpeakerStateLine();
        },
        (err: unknown) => {
          // Puts the error's name first when it has one: a `NotFoundError` is noted as
          // "NotFoundError: " and then its message.
          const name = err && typeof err === 'object' && 'name' in err ? String(err.name) : '';
          sink.lastError = (name ? name + ': ' : '') + errorMessage(err);
          this.log(`Sink [${place}]: KHÔNG đặt được "${wanted}" — ${sink.lastError}`);
          this.setSpeakerStateLine();
        },
      );
    } catch (err) {
      sink.lastError = errorMessage(err);
      this.log(`Sink [${place}]: lỗi ${sink.lastError}`);
      this.setSpeakerStateLine();
    }
  }

  /**
   * The flag must be cleared before `setEarpieceMode`, which sends it to the plugin; the reading
   * is asked for last.
   */
  resetSpeakerForNewCall(place: string): void {
    this.speakerOn = false;
    this.setSpeakerBtnLabel();
    // `speaker` is set to false, not null, so the line already shows "loa trong" before the plugin
    // answers.
    Object.assign(this.speakerLineState, { speaker: false, mode: null, comm: '' });
    this.setSpeakerStateLine();
    this.setEarpieceMode();
    this.log(
      `Loa ban đầu [${place}]: loa trong (speakerOn=false — reset khi bắt đầu cuộc gọi mới, chưa bấm nút).`,
    );
    this.logSpeakerState(place);
  }

  /**
   * Flips the wish and the label before anything native answers. The plugin's reply is only
   * logged; the reading at the end updates the speaker line.
   */
  toggleSpeaker(): void {
    this.speakerOn = !this.speakerOn;
    this.setSpeakerBtnLabel();
    // Keeps this tap's choice, since the plugin call runs later and another tap could have flipped
    // the flag by then.
    const on = this.speakerOn;
    const set = this.plugin?.setSpeakerphone;
    if (typeof set === 'function') {
      Promise.resolve()
        .then(() => set.call(this.plugin, { on }))
        .then(
          (r) => this.log(`Loa ngoài: ${r?.speaker ? 'BẬT' : 'tắt (loa trong)'}.`),
          (err: unknown) => this.log('Chuyển loa lỗi: ' + errorMessage(err)),
        );
    } else {
      this.log(
        `Chuyển loa: ${on ? 'loa ngoài' : 'loa trong'} (chưa có plugin native — chỉ có tác dụng trên app).`,
      );
    }
    // Runs with or without the plugin, so a plain browser still gets its output switched where the
    // player allows it.
    this.applyAudioSink('nút Loa ngoài');
    this.logSpeakerState('nút Loa ngoài');
  }

  restoreCallAudio(): void {
    const restore = this.plugin?.restoreAudio;
    if (typeof restore !== 'function') return;
    Promise.resolve()
      .then(() => restore.call(this.plugin))
      .catch(() => undefined);
  }

  /** The end of a call: back to the earpiece, nothing known about the route. */
  resetAfterCall(): void {
    this.speakerOn = false;
    this.setSpeakerBtnLabel();
    // Null for both mode and speaker brings back the "chưa gọi" text. `supported` and `devices`
    // stay, as they do not belong to one call.
    Object.assign(this.speakerLineState, { mode: null, speaker: null, comm: '' });
    this.sinkState.applied = '';
    this.sinkState.lastError = '';
    this.setSpeakerStateLine();
  }

  /**
   * Notes and logs the outputs for diagnosis; the list plays no part in choosing the route.
   */
  enumerateAudioOutputs(): void {
    const md = this.mediaDevices();
    if (!md || typeof md.enumerateDevices !== 'function') {
      this.log('Không liệt kê được thiết bị phát (không có enumerateDevices).');
      return;
    }
    md.enumerateDevices().then(
      (all) => {
        const outs = all
          .filter((d) => d.kind === 'audiooutput')
          .map((d) => ({ id: d.deviceId, label: d.label || '' }));
        this.sinkState.devices = outs;
        // Browsers leave labels blank until media permission is given, so the device id stands in.
        const names = outs.map((d) => d.label || d.id).join(' | ');
        this.log(`Thiết bị phát (${outs.length}): ${outs.length ? names : 'không có audiooutput nào'}`);
      },
      (err: unknown) => this.log('Liệt kê thiết bị phát lỗi: ' + errorMessage(err)),
    );
  }
}
