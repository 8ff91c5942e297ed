// The pure parts of calls: the receive meter's level and logging rule, the speaker
// line, stale-call filtering and the call documents as read.
import { describe, expect, it } from 'vitest';
import { speakerLineText, type SinkState, type SpeakerLineState } from '../../app/calls/engine/audio-route';
import { EngineLog } from '../../app/calls/engine/engine-log';
import type { CallView } from '../../app/calls/engine/types';
import { rmsOfBytes, rxLine, RxLogRule } from '../../app/calls/engine/rx-meter';
import { ringingChildCall } from '../../app/calls/engine/spike-call';
import { creationTime, isStale } from '../../app/calls/incoming-call';
import { readCallRecord, readCandidateRecord } from '../../app/calls/live-ops';
import type { CallRecord } from '../../app/shell/ops';

describe('engine log', () => {
  it('keeps the last 30 lines, each with the time of day, and shows them all', () => {
    let shown = '';
    const debug: string[] = [];
    // The log needs only setLog from the view here, hence the cast. The second argument receives
    // each line as it is logged.
    const log = new EngineLog({ setLog: (t: string) => (shown = t) } as unknown as CallView, (l) =>
      debug.push(l),
    );
    for (let i = 1; i <= 31; i++) log.log(`line ${i}`);
    const lines = shown.split('\n');
    expect(lines).toHaveLength(30);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d line 2$/);
    expect(lines[29]).toMatch(/ line 31$/);
    // The limit applies to the shown text only; the debug output got all 31 lines.
    expect(debug).toHaveLength(31);
  });
});

describe('receive meter', () => {
  // Each byte is taken as its distance from 128, divided by 128. All zeros give -1 per sample, so
  // RMS 1; alternating 64 and 192 give -0.5 and +0.5, so RMS 0.5.
  it('measures bytes around 128 as RMS', () => {
    expect(rmsOfBytes(new Uint8Array(512).fill(128))).toBe(0);
    expect(rmsOfBytes(new Uint8Array(512).fill(0))).toBe(1);
    const half = Uint8Array.from({ length: 512 }, (_, i) => (i % 2 ? 192 : 64));
    expect(rmsOfBytes(half)).toBeCloseTo(0.5, 5);
  });

  // A level of 0 has no finite logarithm, so it needs its own text. For 0.1 the formula 20 ·
  // log10(0.1) gives -20.0 dB. The first argument is the RMS and the second the peak.
  it('writes exact silence as -∞ dB and marks it', () => {
    expect(rxLine(0, 0)).toBe('Mức âm thanh nhận được: RMS 0.000 (-∞ dB, đỉnh 0.000) — im lặng');
    expect(rxLine(0.1, 0.25)).toBe('Mức âm thanh nhận được: RMS 0.100 (-20.0 dB, đỉnh 0.250)');
  });

  it('logs the first reading, a flip of silence, a step above 0.03, and every 10 s', () => {
    // One rule takes all the steps, so each result depends on the ones before it. The 10 s run
    // from the logged reading at 1000, not from the readings at 2000 and 3000 that were passed
    // over.
    const rule = new RxLogRule();
    const steps: [level: number, at: number, logged: boolean][] = [
      [0, 1000, true], // the first
      [0, 2000, false],
      [0.004, 3000, false], // still silent, a small step
      [0, 11_000, false], // exactly 10 s later: not yet
      [0, 11_001, true], // more than 10 s
      [0.2, 12_000, true], // not silent any more
      [0.22, 13_000, false], // a step of 0.02
      [0.26, 14_000, true], // a step of 0.06 from the last logged
      [0.001, 15_000, true], // silent again
    ];
    for (const [level, at, logged] of steps) {
      expect(rule.reading(level, at) !== null, `${level} at ${at}`).toBe(logged);
    }
    // The peak is the highest level read, and the quiet reading at the end does not lower it.
    expect(rule.peak).toBe(0.26);
  });
});

describe('speaker line', () => {
  const sink = (over: Partial<SinkState> = {}): SinkState => ({
    supported: null,
    devices: [],
    applied: '',
    lastError: '',
    ...over,
  });
  const line = (over: Partial<SpeakerLineState> = {}): SpeakerLineState => ({
    mode: null,
    speaker: null,
    comm: '',
    ...over,
  });
  // The columns are the line state, the sink state, the sink in use now and the expected text. A
  // null speaker means nothing is known yet; a missing mode or sink prints as "?". The sink in use
  // wins over the applied one, so 'b' is shown and not 'a'. The device and the sink error are
  // added only when they are not empty.
  it.each([
    [line(), sink(), '', 'Loa: chưa rõ (chưa gọi).'],
    [line({ speaker: false }), sink(), '', 'Loa: loa trong (mode=?, sink=?)'],
    [line({ speaker: false }), sink({ supported: false }), '', 'Loa: loa trong (mode=?, sink: không hỗ trợ)'],
    [
      line({ mode: 'in_communication', speaker: true, comm: 'speaker' }),
      sink({ supported: true, applied: 'default', lastError: 'NotFoundError: x' }),
      '',
      'Loa: loa ngoài BẬT (mode=in_communication, sink=default, thiết bị: speaker) — lỗi sink: NotFoundError: x',
    ],
    [
      line({ mode: 'normal', speaker: false }),
      sink({ applied: 'a' }),
      'b',
      'Loa: loa trong (mode=normal, sink=b)',
    ],
  ])('%o %o %s', (l, s, current, text) => expect(speakerLineText(l, s, current)).toBe(text));
});

describe('ringing child calls', () => {
  const now = 1_000_000;
  // By default a ringing child call with no creation time. Such a call counts as current, so a
  // case changes only the field it is about.
  const call = (id: string, over: Partial<CallRecord> = {}): CallRecord => ({
    id,
    status: 'ringing',
    callerRole: 'child',
    callerName: '',
    calleeDeviceId: null,
    offerSdp: 'v=0',
    answerSdp: null,
    durationSec: null,
    createdAtMs: null,
    ...over,
  });

  // Reading from the end of the list: e comes from a parent, d is accepted, c is 46 s old, so b at
  // 10 s is offered, although a would count as well.
  it('offers the last counting call; stale, answered and parent calls never count', () => {
    const calls = [
      call('a'),
      call('b', { createdAtMs: now - 10_000 }),
      call('c', { createdAtMs: now - 46_000 }), // stale
      call('d', { status: 'accepted' }),
      call('e', { callerRole: 'parent' }),
    ];
    expect(ringingChildCall(calls, now)?.id).toBe('b');
    // Exactly 45 s still counts as ringing; the limit is passed only beyond it.
    expect(ringingChildCall([call('x', { createdAtMs: now - 45_000 })], now)?.id).toBe('x');
    // A time of 0 is treated as no time, not as a moment long ago.
    expect(ringingChildCall([call('y', { createdAtMs: 0 })], now)?.id).toBe('y');
    expect(ringingChildCall([], now)).toBeNull();
  });

  // Numbers pass through, and strings of whole digits are converted after trimming. What cannot be
  // read gives -1, including the empty string, which Number() would turn into 0.
  it.each([
    [12345, 12345],
    ['12345', 12345],
    [' 12 ', 12],
    ['abc', -1],
    ['1.5', -1],
    ['', -1],
    [null, -1],
    [undefined, -1],
    [{}, -1],
  ])('a creation time of %o reads %i', (raw, ms) => expect(creationTime(raw)).toBe(ms));

  // The -1 that creationTime gives for an unreadable time is not stale, so a push without a usable
  // time can still ring.
  it('a push is stale only with a positive time more than 45 s old', () => {
    expect(isStale(now - 46_000, now)).toBe(true);
    expect(isStale(now - 45_000, now)).toBe(false);
    expect(isStale(-1, now)).toBe(false);
  });
});

describe('call documents as read', () => {
  // A field of the wrong type falls back instead of being converted: the name 7 becomes '', the
  // duration '12' becomes null, and an empty answer SDP counts as no answer.
  it('keeps only well-typed fields', () => {
    expect(
      readCallRecord('c1', {
        status: 'ended',
        callerRole: 'child',
        callerName: 7,
        calleeDeviceId: null,
        offer: { type: 'offer', sdp: 'v=0 offer' },
        answer: { sdp: '' },
        durationSec: '12',
        createdAtMs: 1700,
      }),
    ).toEqual({
      id: 'c1',
      status: 'ended',
      callerRole: 'child',
      callerName: '',
      calleeDeviceId: null,
      offerSdp: 'v=0 offer',
      answerSdp: null,
      durationSec: null,
      createdAtMs: 1700,
    });
    // The index 0 must survive although it is falsy, while the absent sdpMid reads as null.
    expect(readCandidateRecord('k', { from: 'callee', candidate: 'candidate:1', sdpMLineIndex: 0 })).toEqual({
      id: 'k',
      from: 'callee',
      candidate: 'candidate:1',
      sdpMid: null,
      sdpMLineIndex: 0,
    });
  });
});
