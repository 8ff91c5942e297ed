// A child calls the parent: the calls listener of the call test screen, the
// incoming-call overlay with its pushes, watch and timer, the sign-in scan and
// the native screen's launch action, and answering and declining.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEVICE_ID, flush, openCallFamily, text, type CallFamily } from './call-page';
import { FakePeerConnection } from './fake-webrtc';

/**
 * Kept outside the tests so that the cleanup reaches the page even when an expectation fails
 * halfway. It is optional because opening may fail before it is set. Real timers come back after
 * each test, whether or not it used fake ones.
 */
let family: CallFamily | undefined;
afterEach(() => {
  family?.page.close();
  family = undefined;
  vi.useRealTimers();
});

/** A child's ringing call as the child app writes it. */
const childCall = (over: Record<string, unknown> = {}) => ({
  callerUid: DEVICE_ID,
  callerRole: 'child',
  callerName: 'An',
  calleeDeviceId: null,
  type: 'audio',
  status: 'ringing',
  offer: { type: 'offer', sdp: 'v=0 child-offer' },
  answer: null,
  createdAtMs: Date.now(),
  ...over,
});

/**
 * The overlay instance the app itself uses, so a test can show a call or check the launch action
 * without a push.
 */
const overlay = (f: CallFamily) => {
  const calls = f.page.app.screens.get('calls');
  return calls.overlay;
};

describe('the call test screen', () => {
  it('offers the last ringing child call, skips stale ones, and answers it from the panel', async () => {
    family = await openCallFamily();
    // A constant keeps the narrowed type inside callbacks, which the reassignable family would
    // lose.
    const f = family;
    // At 46 s this call is past the 45 s limit and must not be offered.
    f.cloud.seed(`${f.callsPath}/a-old`, childCall({ createdAtMs: Date.now() - 46_000, callerName: 'Cũ' }));
    f.cloud.seed(`${f.callsPath}/b-first`, childCall({ callerName: 'Bình' }));
    // The last id, so this call wins over b-first. Its unreadable time does not make it stale, and
    // its empty name has to fall back to "Bé" in each text below.
    f.cloud.seed(`${f.callsPath}/c-last`, childCall({ callerName: '', createdAtMs: 'not a number' }));
    // The calls are seeded before the screen opens, so the listener meets all three together and
    // has to choose among them.
    f.page.app.ctx.nav.showScreen('spike-call', /* push = */ true);
    await flush(f.page, f.cloud);
    expect(f.page.$('spike-incoming').hidden).toBe(false);
    expect(text(f.page, 'spike-incoming-text')).toBe('Bé đang gọi điện…');
    expect(text(f.page, 'spike-status')).toBe('Bé đang gọi điện…');
    expect(text(f.page, 'spike-status-pill')).toBe('Có cuộc gọi đến');
    expect(text(f.page, 'spike-log')).toContain('Cuộc gọi đến từ Bé (callId c-last…)');

    f.page.click('spike-answer-btn');
    await flush(f.page, f.cloud);
    // Read from the cloud and not from the page: the child learns of the answer through this
    // document.
    const doc = f.cloud.read(`${f.callsPath}/c-last`);
    expect(doc).toMatchObject({
      status: 'accepted',
      answer: { type: 'answer', sdp: 'v=0 parent-answer' },
      acceptedBy: f.uid,
    });
    // The server sets no predictable value, so only the kind is checked, by the toMillis method
    // that a timestamp has.
    expect(typeof (doc?.answeredAt as { toMillis?: unknown }).toMillis).toBe('function');
    // The roles are reversed from an outgoing call: the child's offer is the remote description,
    // and the parent's side creates the answer.
    expect(FakePeerConnection.last().remoteDescription).toEqual({ type: 'offer', sdp: 'v=0 child-offer' });
    expect(text(f.page, 'spike-status')).toBe('Đang nói chuyện…');
    expect(f.page.$('spike-incoming').hidden).toBe(true);
    expect(f.page.$('spike-incall').hidden).toBe(false);
    // The callee's candidates are written from the start, as "callee".
    FakePeerConnection.last().gather('candidate:p1');
    await flush(f.page, f.cloud);
    expect(f.candidates('c-last')).toEqual([
      expect.objectContaining({ from: 'callee', candidate: 'candidate:p1' }),
    ]);

    // The parent hangs up: the duration since the answer.
    f.page.click('spike-end-btn');
    await flush(f.page, f.cloud);
    // Hanging up right after the answer gives less than a second, and that 0 must be stored as a
    // real duration.
    expect(f.cloud.read(`${f.callsPath}/c-last`)).toMatchObject({
      status: 'ended',
      endReason: 'hangup',
      durationSec: 0,
    });
    expect(f.page.$('spike-incall').hidden).toBe(true);
  });

  it('declining from the panel writes "declined" and tears nothing down', async () => {
    family = await openCallFamily();
    const f = family;
    // The name An comes from childCall's default and appears in the status text after the decline.
    f.cloud.seed(`${f.callsPath}/k1`, childCall());
    f.page.app.ctx.nav.showScreen('spike-call', /* push = */ true);
    await flush(f.page, f.cloud);
    f.page.click('spike-decline-btn');
    await flush(f.page, f.cloud);
    expect(f.cloud.read(`${f.callsPath}/k1`)).toMatchObject({ status: 'declined', endReason: 'declined' });
    expect(text(f.page, 'spike-status')).toBe('Đã từ chối cuộc gọi của An.');
    expect(f.page.$('spike-incoming').hidden).toBe(true);
    // Declining needs no media, so no peer connection may have been made. The list starts empty
    // for each family opened.
    expect(FakePeerConnection.made).toEqual([]);
  });

  it('a child calling during a call is not offered, and nothing is written for it', async () => {
    family = await openCallFamily();
    const f = family;
    f.page.app.ctx.nav.showScreen('spike-call', /* push = */ true);
    await flush(f.page, f.cloud);
    const engine = await f.engine();
    // An outgoing call makes the engine busy before the child's call arrives.
    await engine.startOutgoing(DEVICE_ID);
    await flush(f.page, f.cloud);
    // Seeded while the listener is already running, so it comes in as a change and not with the
    // first result.
    f.cloud.seed(`${f.callsPath}/zz-child`, childCall());
    await flush(f.page, f.cloud);
    expect(f.page.$('spike-incoming').hidden).toBe(true);
    expect(text(f.page, 'spike-log')).toContain('Bé gọi tới trong lúc đang có cuộc gọi khác');
    // The status is still "ringing": the parent's side neither declined nor ended the second call,
    // it only logged it.
    expect(f.cloud.read(`${f.callsPath}/zz-child`)?.status).toBe('ringing');
    // Answering it by id is refused as well.
    await engine.answerById('zz-child', 'An');
    // answerById has its own check for a running call, so the refusal does not depend on the panel
    // being hidden.
    expect(text(f.page, 'spike-status')).toBe('Đang có cuộc gọi khác.');
    expect(f.cloud.read(`${f.callsPath}/zz-child`)?.status).toBe('ringing');
  });

  it('the panel goes when the child hangs up, with the overlay and the native notification', async () => {
    family = await openCallFamily();
    const f = family;
    f.cloud.seed(`${f.callsPath}/k1`, childCall());
    f.page.app.ctx.nav.showScreen('spike-call', /* push = */ true);
    await flush(f.page, f.cloud);
    // Forgets the plugin calls made so far, so the dismissal found below can only come from the
    // hang-up.
    f.audio.calls.length = 0;
    // Written through the child's own connection, so the parent's page learns of it from its
    // listener, as it would from a real phone.
    await f.child.doc(`${f.callsPath}/k1`).update({ status: 'missed' });
    await flush(f.page, f.cloud);
    expect(f.page.$('spike-incoming').hidden).toBe(true);
    expect(f.audio.calls).toContain('dismissCallNotification');
  });

  it('answering by id a call that no longer rings shows the end and writes nothing', async () => {
    family = await openCallFamily();
    const f = family;
    f.cloud.seed(`${f.callsPath}/gone`, childCall({ status: 'accepted' }));
    const engine = await f.engine();
    // Two ways a call can be over: the document exists but no longer rings, or there is no
    // document at all. Both end in the same text, and the first document keeps its status.
    await engine.answerById('gone', 'An');
    await engine.answerById('missing', 'An');
    expect(f.page.shown()).toEqual(['scr-spike-call']);
    expect(text(f.page, 'spike-status')).toBe('Cuộc gọi đã kết thúc.');
    expect(f.cloud.read(`${f.callsPath}/gone`)?.status).toBe('accepted');
    expect(FakePeerConnection.made).toEqual([]);
  });
});

describe('cloud failures around a child’s call', () => {
  // Three failures in a row on one call. Each fault applies once, and k1 stays ringing throughout,
  // so each attempt gets one step further than the last.
  it('a failing calls listener, a failed read of the call, and a refused "accepted"', async () => {
    family = await openCallFamily();
    const f = family;
    f.cloud.seed(`${f.callsPath}/k1`, childCall());
    f.cloud.faults.failListen({ target: f.callsPath, code: 'permission-denied', times: 1 });
    f.page.app.ctx.nav.showScreen('spike-call', /* push = */ true);
    await flush(f.page, f.cloud);
    expect(text(f.page, 'spike-log')).toContain('Listener cuộc gọi đến lỗi: ');
    // The call is ringing, but the failed listener never delivered it, so the panel stays hidden.
    expect(f.page.$('spike-incoming').hidden).toBe(true);

    const engine = await f.engine();
    // Fails the read that answerById does before answering, so this attempt ends before the call
    // is taken.
    f.cloud.faults.failRead({ target: `${f.callsPath}/k1`, code: 'unavailable', times: 1 });
    await engine.answerById('k1', 'An');
    expect(text(f.page, 'spike-status')).toMatch(/^Không mở được cuộc gọi: /);

    // Now the read succeeds and the write of the answer is refused, by which time a peer
    // connection exists.
    f.cloud.faults.failWrite({ target: `${f.callsPath}/k1`, code: 'permission-denied', times: 1 });
    await engine.answerById('k1', 'An');
    await flush(f.page, f.cloud);
    expect(text(f.page, 'spike-status')).toMatch(/^Không nghe được: /);
    expect(text(f.page, 'spike-status-pill')).toBe('Lỗi');
    expect(text(f.page, 'spike-log')).toContain('Lỗi khi nghe máy: ');
    // After the refusal the engine has to be free again and its connection closed; otherwise the
    // next call would be turned away as a second one.
    expect(engine.busy).toBe(false);
    expect(FakePeerConnection.last().closed).toBe(true);
  });
});

describe('the incoming-call overlay', () => {
  it('rings for a pushed call until the child hangs up', async () => {
    family = await openCallFamily();
    const f = family;
    const vibrate = vi.fn(() => true);
    // Defined on the window's navigator so the test can see the pattern. Configurable allows it to
    // be defined again.
    Object.defineProperty(f.page.win.navigator, 'vibrate', { configurable: true, value: vibrate });
    f.cloud.seed(`${f.callsPath}/k1`, childCall());
    const hooks = f.page.app.ctx.hooks;
    // The creation time is sent as a string, the form creationTime has to convert. The last
    // argument is false because the push was not tapped; the test of a tapped notification passes
    // true.
    hooks.callPush?.(
      'call',
      { type: 'call', callId: 'k1', callerName: 'An', createdAtMs: String(Date.now()) },
      false,
    );
    hooks.callPush?.('call', { type: 'call', callId: 'k1', callerName: 'An' }, false); // the same call again
    await flush(f.page, f.cloud);
    expect(f.page.$('incoming-call').hidden).toBe(false);
    expect(text(f.page, 'incoming-call-name')).toBe('Bé An đang gọi điện…');
    // Two pushes for the same call, one ringtone: the repeated push must not start the ringing
    // again.
    expect(f.audio.calls.filter((c) => c === 'startSystemRingtone')).toHaveLength(1);
    expect(vibrate).toHaveBeenCalledWith([800, 400, 800, 400]);

    // A late end of another call leaves it ringing but removes the notification.
    f.audio.calls.length = 0;
    hooks.callPush?.('call-ended', { type: 'call-ended', callId: 'other' }, false);
    expect(f.page.$('incoming-call').hidden).toBe(false);
    // An exact list: the notification goes, but stopSystemRingtone must not be called, because k1
    // is still ringing.
    expect(f.audio.calls).toEqual(['dismissCallNotification']);

    await f.child.doc(`${f.callsPath}/k1`).update({ status: 'missed' });
    await flush(f.page, f.cloud);
    expect(f.page.$('incoming-call').hidden).toBe(true);
    // The order of the two calls does not matter, and further ones are allowed.
    expect(f.audio.calls).toEqual(expect.arrayContaining(['stopSystemRingtone', 'dismissCallNotification']));
    // Vibrating for 0 ms cancels a pattern that is still running.
    expect(vibrate).toHaveBeenLastCalledWith(0);
    // The overlay watches the document of the call it shows. Once the call is over, that listener
    // has to be gone, or each call would leave one behind.
    expect(f.cloud.stats.listeners().filter((l) => l.path === `${f.callsPath}/k1`)).toEqual([]);
  });

  // The last column says whether the overlay stays hidden. The stale time is computed when the
  // tests are collected, so it can only be older than 46 s when the case runs. A missing time
  // still rings, but a missing id does not, since the overlay would have no call to answer or
  // watch.
  it.each([
    ['a stale call', { callId: 'k1', createdAtMs: Date.now() - 46_000 }, true],
    ['no caller name, no time', { callId: 'k1' }, false],
    ['no call id', { callerName: 'An' }, true],
  ])('%s', async (_name, data, hidden) => {
    family = await openCallFamily();
    family.page.app.ctx.hooks.callPush?.('call', { type: 'call', ...data }, false);
    // Checked without a flush: the decision to show is made directly in the hook.
    expect(family.page.$('incoming-call').hidden).toBe(hidden);
    if (!hidden) expect(text(family.page, 'incoming-call-name')).toBe('Bé đang gọi điện…');
  });

  it('hides by itself after 30 s, and a "call-ended" push hides the call it names', async () => {
    family = await openCallFamily();
    const f = family;
    f.cloud.seed(`${f.callsPath}/k1`, childCall());
    f.cloud.seed(`${f.callsPath}/k2`, childCall());
    // Switched on only after the family is open, so opening runs on real timers. The overlay's
    // timer must start after this line to be moved by the steps below.
    vi.useFakeTimers();
    overlay(f).show('k1', 'An', Date.now());
    // At 29 s it still rings, and one more second completes the 30. Checking both sides pins the
    // limit and not just the hiding.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(f.page.$('incoming-call').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.page.$('incoming-call').hidden).toBe(true);
    expect(f.audio.calls).toContain('dismissCallNotification');

    overlay(f).show('k2', 'An', Date.now());
    // The kind comes from the first argument, so the data needs only the call id. The overlay
    // hides at once, without time passing.
    f.page.app.ctx.hooks.callPush?.('call-ended', { callId: 'k2' }, false);
    expect(f.page.$('incoming-call').hidden).toBe(true);
  });

  it('Answer opens the call test screen and answers the call that still rings', async () => {
    family = await openCallFamily();
    const f = family;
    f.cloud.seed(`${f.callsPath}/k1`, childCall());
    // Shown directly, without a push, so the test covers only what the button does.
    overlay(f).show('k1', 'An', Date.now());
    f.page.click('incoming-answer-btn');
    await flush(f.page, f.cloud);
    expect(f.page.$('incoming-call').hidden).toBe(true);
    // The button has two effects: it moves to the call test screen and hands the call id to the
    // engine, whose answer shows in the document.
    expect(f.page.shown()).toEqual(['scr-spike-call']);
    expect(f.cloud.read(`${f.callsPath}/k1`)?.status).toBe('accepted');
  });

  it('Decline writes "declined" without reading the call', async () => {
    family = await openCallFamily();
    const f = family;
    f.cloud.seed(`${f.callsPath}/k1`, childCall());
    overlay(f).show('k1', 'An', Date.now());
    f.page.click('incoming-decline-btn');
    await flush(f.page, f.cloud);
    expect(f.cloud.read(`${f.callsPath}/k1`)).toMatchObject({ status: 'declined', endReason: 'declined' });
    // No caller name here, unlike the text after declining from the panel, which ends in "của An".
    expect(text(f.page, 'spike-status')).toBe('Đã từ chối cuộc gọi.');
  });

  it('a tapped notification selects the calling kid, then rings', async () => {
    // Two kids are paired, so the selection has to follow the push's deviceId and cannot be right
    // merely because there is one kid.
    family = await openCallFamily({
      devices: { 'phone-b': { childName: 'Bình' }, [DEVICE_ID]: { childName: 'An' } },
    });
    const f = family;
    // No document exists for k9. The overlay is checked right after the hook, before a read of the
    // call could answer.
    f.page.app.ctx.hooks.callPush?.('call', { callId: 'k9', deviceId: DEVICE_ID, callerName: 'An' }, true);
    expect(f.page.app.ctx.state.selectedKidId).toBe(DEVICE_ID);
    expect(f.page.$('incoming-call').hidden).toBe(false);
  });
});

describe('after sign-in', () => {
  it('the scan shows a child’s call ringing now', async () => {
    family = await openCallFamily({
      // Seeded before the page opens, so the call is already there at sign-in. No push is sent and
      // no screen is opened; the scan alone has to find it.
      beforeOpen: (cloud, uid) => cloud.seed(`families/${uid}/calls/r1`, childCall({ callerName: 'An' })),
    });
    await flush(family.page, family.cloud);
    expect(family.page.$('incoming-call').hidden).toBe(false);
    expect(text(family.page, 'incoming-call-name')).toBe('Bé An đang gọi điện…');
  });

  it('a decline left by the native screen is carried out, and that call never rings here', async () => {
    family = await openCallFamily({
      launch: { action: 'decline', callId: 'r1' },
      // The same call is both ringing in the cloud and declined in the launch action. The scan
      // would show it, so the decline has to take precedence.
      beforeOpen: (cloud, uid) => cloud.seed(`families/${uid}/calls/r1`, childCall()),
    });
    await flush(family.page, family.cloud);
    expect(family.cloud.read(`${family.callsPath}/r1`)).toMatchObject({ status: 'declined' });
    expect(family.page.$('incoming-call').hidden).toBe(true);
    // A hidden overlay at the end could also have rung briefly, so the ringtone is checked too.
    expect(family.audio.calls).not.toContain('startSystemRingtone');
  });

  it('an answer left by the native screen answers the call', async () => {
    family = await openCallFamily();
    const f = family;
    f.cloud.seed(`${f.callsPath}/r1`, childCall());
    // Set after opening, so the check is triggered by the next line and not by the start of the
    // app. The fake plugin hands the action out once and then forgets it, so one answer cannot be
    // carried out twice.
    f.audio.launch = { action: 'answer', callId: 'r1', callerName: 'An' };
    await overlay(f).checkLaunchCallAction();
    await flush(f.page, f.cloud);
    expect(f.cloud.read(`${f.callsPath}/r1`)).toMatchObject({ status: 'accepted' });
    // The native answer ends on the same screen as the overlay's Answer button.
    expect(f.page.shown()).toEqual(['scr-spike-call']);
  });
});
