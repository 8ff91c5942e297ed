// A parent calls a child: the call document and its candidates, the answer, the
// in-call controls, every way the call ends, and what is released afterwards.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_STUN_URL } from '../../app/shell/settings';
import { settle } from '../support/dom-page';
import { DEVICE_ID, flush, openCallFamily, text, type CallFamily } from './call-page';
import { deferred, FakePeerConnection } from './fake-webrtc';

/**
 * Held at module level so that the page is closed even when an assertion throws halfway through a
 * test. Each test that opens a page must store it here, directly or through placeFromCard.
 */
let family: CallFamily | undefined;
afterEach(() => {
  family?.page.close();
  family = undefined;
  vi.useRealTimers();
});

/**
 * Opens a family, goes to the kid screen and taps the card, then flushes. Callers rely on the
 * state this leaves behind: one stored call that is still ringing, and a fake peer connection that
 * last() returns. The page is also kept in `family`, which is what lets the cleanup find it.
 */
async function placeFromCard(): Promise<CallFamily> {
  family = await openCallFamily();
  const { page, cloud } = family;
  page.app.ctx.nav.showScreen('kid', /* push = */ true);
  page.click('call-kid-card');
  await flush(page, cloud);
  return family;
}

/**
 * The added slash limits the count to paths below the calls collection, such as one call's
 * document or its candidates. A listener on the collection itself is not counted, so zero means
 * that the single call was let go, not that watching for calls has stopped.
 */
const callListeners = (f: CallFamily) =>
  f.cloud.stats.listeners().filter((l) => l.path.startsWith(f.callsPath + '/')).length;

describe('placing a call from the call card', () => {
  it('adds the ringing call with its fifteen fields and writes only its own candidates', async () => {
    family = await openCallFamily();
    const { page, cloud } = family;
    page.app.ctx.nav.showScreen('kid', /* push = */ true);
    // Holding the write opens a gap in which the peer connection exists but the call document does
    // not. Without it the document could be stored before the early candidate is gathered.
    const held = cloud.faults.hold('write', family.callsPath);
    page.click('call-kid-card');
    await vi.waitFor(() => expect(FakePeerConnection.made.length).toBe(1));
    const pc = FakePeerConnection.last();
    expect(pc.config).toEqual({ iceServers: [{ urls: DEFAULT_STUN_URL }] });
    expect(page.shown()).toEqual(['scr-call']);
    expect(text(page, 'call-name')).toBe('An');
    // Lets the set-up run on as far as the held write, which places the early candidate inside
    // that gap.
    await settle();
    pc.gather('candidate:early'); // before the document exists: never written
    held.release();
    await flush(page, cloud);

    // Both key lists are sorted, so this compares the exact set: a missing field fails and so does
    // an extra one. The toMatchObject below would let extras pass, and it leaves out createdAt,
    // whose value differs from run to run.
    const [call] = family.calls();
    expect(Object.keys(call.data).sort()).toEqual(
      [
        'acceptedBy',
        'answer',
        'answeredAt',
        'callerName',
        'callerRole',
        'callerUid',
        'calleeDeviceId',
        'calleeUid',
        'createdAt',
        'durationSec',
        'endReason',
        'endedAt',
        'offer',
        'status',
        'type',
      ].sort(),
    );
    expect(call.data).toMatchObject({
      callerUid: family.uid,
      callerRole: 'parent',
      callerName: 'Mẹ Lan',
      calleeDeviceId: DEVICE_ID,
      calleeUid: null,
      type: 'audio',
      status: 'ringing',
      offer: { type: 'offer', sdp: 'v=0 parent-offer' },
      answer: null,
      endReason: null,
      acceptedBy: null,
      answeredAt: null,
      endedAt: null,
      durationSec: null,
    });
    expect(text(page, 'call-status')).toBe('Đang gọi An…');
    expect(text(page, 'call-status-pill')).toBe('Đang gọi');
    // The pattern wants eight characters and an ellipsis before the bracket, so a log entry with
    // the full id would fail.
    expect(text(page, 'spike-log')).toMatch(/Đã tạo cuộc gọi tới An \(callId .{8}…\), đang đổ chuông…/);

    pc.gather('candidate:1');
    // The end of gathering must not be stored as a candidate. The exact list below proves that,
    // and also that 'candidate:early' was not kept and written later.
    pc.endOfCandidates();
    await flush(page, cloud);
    expect(family.candidates(call.id)).toEqual([
      expect.objectContaining({ from: 'caller', candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }),
    ]);
  });

  it('applies the child’s candidates once, in order, after the answer; connects, ticks, mutes and ends', async () => {
    const f = await placeFromCard();
    const { page, cloud, child } = f;
    const [call] = f.calls();
    const pc = FakePeerConnection.last();
    // These writes go through the child's own client, so the parent learns of them only through
    // its listener.
    const cands = child.collection(`${f.callsPath}/${call.id}/candidates`);
    // Before the answer: queued. Own role, no line, and a repeat are skipped.
    await cands.doc('c1').set({ from: 'callee', candidate: 'candidate:a', sdpMid: '0', sdpMLineIndex: 0 });
    await cands.doc('c2').set({ from: 'caller', candidate: 'candidate:mine' });
    await cands.doc('c3').set({ from: 'callee', candidate: '' });
    await cands.doc('c4').set({ from: 'callee', candidate: 'candidate:b', sdpMid: '0', sdpMLineIndex: 0 });
    await flush(page, cloud);
    // A peer connection refuses remote candidates until its remote description is set. Passing c1
    // and c4 on at once would therefore lose them, and they have to wait for the answer.
    expect(pc.added).toEqual([]);

    await child.doc(`${f.callsPath}/${call.id}`).update({
      status: 'accepted',
      answer: { type: 'answer', sdp: 'v=0 child-answer' },
    });
    await flush(page, cloud);
    expect(pc.remoteDescription).toEqual({ type: 'answer', sdp: 'v=0 child-answer' });
    // Of the four documents, c1 and c4 come through in the order they were written. c2 has the
    // parent's own role and c3 has no candidate text, so neither leaves an entry.
    expect(pc.added).toEqual([
      { candidate: 'candidate:a', afterRemote: true },
      { candidate: 'candidate:b', afterRemote: true },
    ]);
    // With the answer in place, a new candidate no longer has to wait. The full list is compared
    // again because handling c1 and c4 a second time would show up here as repeats.
    await cands.doc('c5').set({ from: 'callee', candidate: 'candidate:c' });
    await flush(page, cloud);
    expect(pc.added.map((a) => a.candidate)).toEqual(['candidate:a', 'candidate:b', 'candidate:c']);
    expect(text(page, 'call-status')).toBe('Đang nói chuyện…');
    expect(page.$('spike-incall').hidden).toBe(false);

    // Faked before the track and the connection arrive, because an interval created earlier would
    // run on the real clock and not follow the advance below. setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    pc.track();
    pc.ice('connected');
    expect(text(page, 'call-conn')).toBe('Kết nối: ICE connected');
    // 65 seconds are one minute and five seconds, hence 01:05.
    await vi.advanceTimersByTimeAsync(65_000);
    expect(text(page, 'call-timer')).toBe('01:05');

    page.click('call-mute-btn');
    await settle();
    // Muting switches the track off without stopping it, since a stopped track cannot be started
    // again. The button names what the next tap does, so it reads "Unmute" while muted.
    expect(f.media.streams[0].tracks[0].enabled).toBe(false);
    expect(text(page, 'call-mute-btn')).toBe('Unmute');
    page.click('call-mute-btn');
    await settle();
    expect(f.media.streams[0].tracks[0].enabled).toBe(true);
    // Read from the other screen's button although the taps went to the call screen: both buttons
    // show the same mute state.
    expect(text(page, 'spike-mute-btn')).toBe('Mute');

    // The child hangs up, having counted no time of its own.
    await child.doc(`${f.callsPath}/${call.id}`).update({ status: 'ended', durationSec: 0 });
    vi.useRealTimers();
    await flush(page, cloud);
    // The child's 0 is shown although this side has just counted 65 seconds. Zero must be treated
    // as a real duration and not as a missing one, which would leave out the brackets, as in the
    // hang-up test below.
    expect(text(page, 'call-status')).toBe('Cuộc gọi đã kết thúc (00:00).');
    expect(text(page, 'call-status-pill')).toBe('Đã kết thúc');
    // From here on, each thing the call held is checked by itself: connection, microphone tracks,
    // listeners, audio contexts and the per-call store. Any one of them left over would outlive
    // the call.
    expect(pc.closed).toBe(true);
    expect(f.media.streams[0].tracks.every((t) => t.readyState === 'ended')).toBe(true);
    expect(callListeners(f)).toBe(0);
    expect(f.media.audioContexts()).toBe(0);
    expect(page.app.ctx.live.store?.perCall.value).toBeUndefined();
    expect(text(page, 'spike-log')).toContain('Dọn cuộc gọi (ended).');
    // Back to the kid screen 1500 ms after the end.
    expect(page.shown()).toEqual(['scr-call']);
    // The longer timeout is needed because waitFor gives up after 1000 ms by default, before the
    // 1500 ms are over.
    await vi.waitFor(() => expect(page.shown()).toEqual(['scr-kid']), { timeout: 3000 });
  });

  it('hanging up while it rings writes "ended" with no duration', async () => {
    const f = await placeFromCard();
    f.page.click('call-end-btn');
    await flush(f.page, f.cloud);
    // The call was not answered, so there is no talking time: the duration stays null and the
    // closing text has no brackets.
    expect(f.calls()[0].data).toMatchObject({ status: 'ended', endReason: 'hangup', durationSec: null });
    // Only the kind of value is checked, a timestamp object with toMillis, because the time itself
    // varies.
    expect(typeof (f.calls()[0].data.endedAt as { toMillis?: unknown })?.toMillis).toBe('function');
    expect(text(f.page, 'call-status')).toBe('Cuộc gọi đã kết thúc.');
    expect(callListeners(f)).toBe(0);
  });

  it.each([
    ['declined', 'Bên kia đã từ chối cuộc gọi.', 'Đã từ chối'],
    ['busy', 'Bên kia đang bận.', 'Đang bận'],
    ['missed', 'Không ai nghe máy (cuộc gọi nhỡ).', 'Cuộc gọi nhỡ'],
  ])('the child writing "%s" ends the call here', async (status, line, pill) => {
    const f = await placeFromCard();
    // The child writes the status alone and gives no endReason, so the text and the pill have to
    // follow from the status.
    await f.child.doc(`${f.callsPath}/${f.calls()[0].id}`).update({ status });
    await flush(f.page, f.cloud);
    expect([text(f.page, 'call-status'), text(f.page, 'call-status-pill')]).toEqual([line, pill]);
    expect(FakePeerConnection.last().closed).toBe(true);
    expect(callListeners(f)).toBe(0);
  });

  it('a call document deleted during the call is ignored; the call goes on', async () => {
    const f = await placeFromCard();
    // The listener now reports a document that is not there. Reading that as an end would close
    // the connection under a call that may still be running.
    f.cloud.remove(`${f.callsPath}/${f.calls()[0].id}`);
    await flush(f.page, f.cloud);
    expect(text(f.page, 'call-status')).toBe('Đang gọi An…');
    expect(FakePeerConnection.last().closed).toBe(false);
  });

  it('a failed connection shows its status and does not end the call', async () => {
    const f = await placeFromCard();
    // The texts are read from the call test screen although the call was placed from the card, as
    // both screens follow the same call. A connection that is 'disconnected' can recover by
    // itself, so neither state may hang up or write to the document.
    FakePeerConnection.last().ice('failed');
    expect(text(f.page, 'spike-status')).toBe('Không nối được P2P (cần TURN — GĐ1).');
    FakePeerConnection.last().ice('disconnected');
    expect(text(f.page, 'spike-status-pill')).toBe('Mất kết nối');
    expect(FakePeerConnection.last().closed).toBe(false);
    expect(f.calls()[0].data.status).toBe('ringing');
  });
});

describe('the no-answer timer', () => {
  it('writes "missed" after 30 s without an answer, and never once the child accepted', async () => {
    family = await openCallFamily();
    const f = family;
    await f.engine(); // loaded with real timers: loading a module is real work
    vi.useFakeTimers();
    f.page.app.ctx.nav.showScreen('kid', /* push = */ true);
    f.page.click('call-kid-card');
    await flush(f.page, f.cloud);
    // Checked on both sides of the limit: at 29 s the call still rings, and one more second brings
    // it to 30 s and to "missed".
    await vi.advanceTimersByTimeAsync(29_000);
    expect(f.calls()[0].data.status).toBe('ringing');
    await vi.advanceTimersByTimeAsync(1_000);
    await flush(f.page, f.cloud);
    expect(f.calls()[0].data).toMatchObject({ status: 'missed', endReason: 'missed' });
    expect(text(f.page, 'call-status')).toBe('Không ai nghe máy (cuộc gọi nhỡ).');
    expect(text(f.page, 'spike-log')).toContain('Hết 30s không ai nghe → ghi missed.');

    // A second call, accepted within the time.
    f.page.app.ctx.nav.showScreen('kid', /* push = */ true);
    f.page.click('call-kid-card');
    await flush(f.page, f.cloud);
    // The first call is still stored, now as "missed", so the second is found by its status and
    // not by its position.
    const second = f.calls().find((c) => c.data.status === 'ringing');
    if (!second) throw new Error('no second call');
    // Started here but awaited only after the flush, because under fake timers a promise that
    // depends on a timer cannot settle until the clock is moved.
    const accepted = f.child
      .doc(`${f.callsPath}/${second.id}`)
      .update({ status: 'accepted', answer: { sdp: 'v=0 a' } });
    await flush(f.page, f.cloud);
    await accepted;
    // 31 s carry the clock past the 30 s limit. A timer still running after the answer would have
    // replaced "accepted" with "missed" by now.
    await vi.advanceTimersByTimeAsync(31_000);
    await flush(f.page, f.cloud);
    expect(f.cloud.read(`${f.callsPath}/${second.id}`)?.status).toBe('accepted');
  });
});

describe('one call at a time', () => {
  it('refuses a second call while the first is being set up, and a hang-up abandons the set-up', async () => {
    family = await openCallFamily();
    const { page, cloud, media } = family;
    const mic = deferred();
    // The microphone request now waits for mic.resolve(), which keeps the first call in its set-up
    // for as long as the test needs.
    media.hold = mic.promise;
    const engine = await family.engine();
    // Not awaited, since it cannot finish before the microphone is released further down. The
    // second attempt can be awaited because it is turned away at once.
    void engine.startOutgoing(DEVICE_ID);
    await settle();
    expect(text(page, 'spike-status')).toBe('Đang xin quyền mic…');
    await engine.startOutgoing(DEVICE_ID);
    expect(text(page, 'spike-status')).toBe('Đang có cuộc gọi khác.');
    expect(text(page, 'spike-status-pill')).toBe('Đang bận');

    // The hang-up comes before the microphone is granted. The stream still arrives afterwards, so
    // the set-up has to notice the hang-up when it resumes, stop the new track and go no further:
    // no peer connection, no document.
    engine.endCall('hangup');
    mic.resolve();
    await flush(page, cloud);
    expect(family.calls()).toEqual([]);
    expect(text(page, 'spike-status')).toBe('Cuộc gọi đã kết thúc.');
    expect(media.streams[0].tracks[0].readyState).toBe('ended');
    expect(FakePeerConnection.made).toEqual([]);
    expect(engine.busy).toBe(false);
  });

  it('a hang-up while the document is being added ends that document at once', async () => {
    family = await openCallFamily();
    const { page, cloud } = family;
    const engine = await family.engine();
    const held = cloud.faults.hold('write', family.callsPath, 1);
    void engine.startOutgoing(DEVICE_ID);
    await vi.waitFor(() => expect(FakePeerConnection.made.length).toBe(1));
    await settle();
    // At this moment there is no stored call to mark as ended, and the add is already under way.
    // The end can be written only once the add has gone through, otherwise the child would be left
    // with a ringing call that has no caller.
    engine.endCall('hangup');
    held.release();
    await flush(page, cloud);
    expect(family.calls().map((c) => c.data.status)).toEqual(['ended']);
    expect(callListeners(family)).toBe(0);
  });

  it('the call card during a call returns to the running call without placing another', async () => {
    const f = await placeFromCard();
    // Leaving the call screen does not end the call, which is why the card can be tapped while it
    // runs.
    f.page.app.ctx.nav.showScreen('kid', /* push = */ true);
    f.page.click('call-kid-card');
    await flush(f.page, f.cloud);
    expect(f.page.shown()).toEqual(['scr-call']);
    expect(f.calls()).toHaveLength(1);
    expect(FakePeerConnection.made).toHaveLength(1);
  });

  it('a locked phone is called as an unlocked one', async () => {
    family = await openCallFamily({ devices: { [DEVICE_ID]: { childName: 'An', locked: true } } });
    family.page.app.ctx.nav.showScreen('kid', /* push = */ true);
    family.page.click('call-kid-card');
    await flush(family.page, family.cloud);
    expect(family.calls()).toHaveLength(1);
  });
});

describe('placing refused', () => {
  // Each row gives the error name, the text and the pill. A refused permission has its own pill
  // and tells the user what to do; the other two share the "Lỗi" pill and put the reason after the
  // same opening words.
  it.each([
    [
      'microphone refused',
      'NotAllowedError',
      'Chưa cấp quyền mic — bấm Gọi lại rồi chọn Cho phép.',
      'Chưa cấp quyền mic',
    ],
    // A browser's own message never shows inside the line: the reason does.
    [
      'capture failing',
      'AbortError',
      'Không gọi được: micro đang bị ứng dụng khác dùng hoặc không mở được',
      'Lỗi',
    ],
    ['no microphone', 'NotFoundError', 'Không gọi được: không tìm thấy micro trên máy này', 'Lỗi'],
  ])('%s: its status, nothing written, idle again', async (_name, error, line, pill) => {
    family = await openCallFamily();
    family.media.refuse = error;
    const engine = await family.engine();
    // Awaited without a catch, so the test also requires startOutgoing to resolve, not reject,
    // when the microphone fails.
    await engine.startOutgoing(DEVICE_ID);
    await flush(family.page, family.cloud);
    expect([text(family.page, 'spike-status'), text(family.page, 'spike-status-pill')]).toEqual([line, pill]);
    expect(family.calls()).toEqual([]);
    expect(engine.busy).toBe(false);
  });

  it('without a peer connection or a microphone, and for an unknown kid', async () => {
    family = await openCallFamily();
    const { page } = family;
    const engine = await family.engine();
    await engine.startOutgoing('nobody');
    expect(text(page, 'spike-status')).toBe('Không tìm thấy máy con đã chọn.');
    // The three cases share one page and what is taken away stays away, so their order matters. By
    // the last attempt both features are gone and the microphone text is expected, which means
    // that the microphone is checked first.
    delete (page.win as unknown as Record<string, unknown>).RTCPeerConnection;
    await engine.startOutgoing(DEVICE_ID);
    expect(text(page, 'spike-status')).toBe('Trình duyệt/WebView này không hỗ trợ WebRTC.');
    // The microphone was already open when the peer connection turned out to be missing, so giving
    // up has to stop its track as well.
    expect(family.media.streams[0].tracks[0].readyState).toBe('ended');
    Object.defineProperty(page.win.navigator, 'mediaDevices', { configurable: true, value: undefined });
    await engine.startOutgoing(DEVICE_ID);
    expect(text(page, 'spike-status')).toBe('Thiết bị này không hỗ trợ mic qua WebView.');
    expect(family.calls()).toEqual([]);
  });
});
