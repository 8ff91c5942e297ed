// The call screens in demo and live mode: the call card, the hidden call test
// screen and its openers, its wait for live mode, the labels, and the audio route.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPage, settle, type TestPage } from '../support/dom-page';
import { DEVICE_ID, flush, openCallFamily, text, type CallFamily } from './call-page';
import { analyserInput, FakePeerConnection } from './fake-webrtc';

/**
 * Demo tests fill `page` and live tests fill `family`. The cleanup closes whichever is set and
 * clears both, so that a later test does not close an old page again.
 */
let page: TestPage | undefined;
let family: CallFamily | undefined;
afterEach(() => {
  page?.close();
  family?.page.close();
  page = family = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Makes a parent with a PIN by setting the state directly once the app is ready, which spares the
 * tests the set-up screens. The console.debug spy stays in place until restoreAllMocks in the
 * cleanup.
 */
async function demoParent(url?: string): Promise<TestPage> {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const p = openPage(url ? { url } : {});
  await p.app.ready;
  p.app.ctx.state.role = 'parent';
  p.app.ctx.state.pinHash = 'x';
  return p;
}

/**
 * Gives a promise of the engine behind the page's call screens. Tests await it after a tap, to be
 * sure that the engine is there before they look at its effects, or before they fake timers.
 */
const engineOf = (p: TestPage) => {
  const calls = p.app.screens.get('calls');
  return calls.host.get();
};

describe('demo mode', () => {
  it('the call card opens the call screen, which says a parent must sign in', async () => {
    page = await demoParent();
    // The card needs a kid to call, and pairing provides one whose name the call screen can show.
    await page.app.ctx.ops.pairDevice('123456', 'An');
    page.app.ctx.nav.showScreen('kid', /* push = */ true);
    page.click('call-kid-card');
    await engineOf(page);
    await settle();
    expect(page.shown()).toEqual(['scr-call']);
    expect(text(page as never, 'call-name')).toBe('An');
    expect(text(page as never, 'call-status')).toBe('Chưa đăng nhập phụ huynh.');
    expect(text(page as never, 'call-status-pill')).toBe('Chưa đăng nhập');
  });

  it('five taps on the header within 3 s open the call test screen; four, a pause and one do not', async () => {
    page = await demoParent();
    // Faking Date alone is enough, because the taps are told apart by their times and not by a
    // running timer.
    vi.useFakeTimers({ toFake: ['Date'] });
    const tap = () => page?.click('app-title');
    for (let i = 0; i < 4; i++) tap();
    // Exactly 3000 ms after the first four taps, the next one no longer counts with them, so the
    // edge itself lies outside the window.
    vi.advanceTimersByTime(3000);
    tap();
    expect(page.shown()).not.toContain('scr-spike-call');
    // The tap after the pause was the first of a new run. These four bring it to five, so the
    // screen opens on the last of them.
    for (let i = 0; i < 4; i++) tap();
    expect(page.shown()).toEqual(['scr-spike-call']);
  });

  it('the call test screen waits for sign-in, has no kid to offer, and stops waiting after 15 checks', async () => {
    page = await demoParent();
    // Loaded before the intervals are faked, so that the timers counted below are those started by
    // opening the screen.
    const engine = await engineOf(page);
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    page.app.ctx.nav.showScreen('spike-call', /* push = */ true);
    await settle();
    const select = page.$('spike-kid-select') as HTMLSelectElement;
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual([
      ['', 'Chưa có máy con nào'],
    ]);
    expect(text(page as never, 'spike-status')).toBe(
      'Chưa đăng nhập phụ huynh — đăng nhập rồi mở lại màn hình này.',
    );
    expect(text(page as never, 'spike-status-pill')).toBe('Chưa đăng nhập');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // One check a second makes 15 checks in 15,000 ms. The count must then be zero: a wait without
    // a limit would keep its interval running for as long as the page is open.
    vi.advanceTimersByTime(15_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(text(page as never, 'spike-speaker-state')).toBe('Loa: chưa rõ (chưa gọi).');
    // Placing from here in demo mode goes no further than the sign-in check.
    await engine.startOutgoing();
    expect(text(page as never, 'spike-status')).toBe('Chưa đăng nhập phụ huynh.');
  });

  it('outside live mode the overlay can ring, without a watch; Answer only hides it; a tap is ignored', async () => {
    page = await demoParent();
    const hooks = page.app.ctx.hooks;
    // The tapped push comes first because the overlay is still hidden then; after the other one,
    // this check would mean nothing. The optional call would also pass if no hook were set, and
    // the second push, which must show the overlay, rules that out.
    hooks.callPush?.('call', { callId: 'k1', callerName: 'An' }, /* tapped = */ true);
    expect(page.$('incoming-call').hidden).toBe(true);
    hooks.callPush?.('call', { callId: 'k1', callerName: 'An' }, /* tapped = */ false);
    expect(page.$('incoming-call').hidden).toBe(false);
    page.click('incoming-answer-btn');
    await engineOf(page);
    await settle();
    expect(page.$('incoming-call').hidden).toBe(true);
    expect(page.shown()).not.toContain('scr-spike-call');
  });

  it('the "#spike-call" address opens the call test screen a second after start', async () => {
    // Faked before the page opens, because the one-second delay starts during the app's start and
    // would otherwise run on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    page = await demoParent('http://127.0.0.1/?app=1#spike-call');
    expect(page.shown()).not.toContain('scr-spike-call');
    vi.advanceTimersByTime(1000);
    expect(page.shown()).toEqual(['scr-spike-call']);
  });
});

describe('live mode', () => {
  it('the call test screen turns ready as soon as live mode comes on, and lists the kids', async () => {
    family = await openCallFamily({ devices: { a: { childName: 'An' }, b: { childName: '' } } });
    const f = family;
    // The second kid is selected so that the list has to take over the choice. With the first one,
    // a list that simply shows its first option would pass too.
    f.page.app.ctx.state.selectedKidId = 'b';
    await f.engine();
    f.page.app.ctx.live.on = false; // not yet in live mode
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    f.page.app.ctx.nav.showScreen('spike-call', /* push = */ true);
    await settle();
    expect(text(f.page, 'spike-status-pill')).toBe('Chưa đăng nhập');
    f.page.app.ctx.live.on = true;
    // A single check is enough to see the change. The timer count of zero shows that success ends
    // the wait as well, not only the limit of 15 checks.
    vi.advanceTimersByTime(1000);
    expect(text(f.page, 'spike-status')).toBe('Sẵn sàng — chọn máy con rồi bấm Gọi.');
    expect(vi.getTimerCount()).toBe(0);
    const select = f.page.$('spike-kid-select') as HTMLSelectElement;
    // In the kids' order, each by its name or else its id.
    expect(Array.from(select.options).map((o) => [o.value, o.textContent])).toEqual(
      f.page.app.ctx.state.kids.map((k) => [k.id, k.id === 'a' ? 'An' : 'b']),
    );
    // Filling the list must not lose the kid chosen elsewhere in the app.
    expect(select.value).toBe('b');
    expect(text(f.page, 'spike-log')).toContain('Đã gắn listener cuộc gọi đến.');
  });

  it('the speaker button switches the route; the end and the next call return to the earpiece', async () => {
    family = await openCallFamily();
    const f = family;
    expect(text(f.page, 'call-speaker-btn')).toBe('🔈 Speaker: Off');
    expect(text(f.page, 'call-mute-btn')).toBe('Mute');
    f.page.app.ctx.nav.showScreen('spike-call', /* push = */ true);
    await flush(f.page, f.cloud);
    expect(text(f.page, 'spike-log')).toContain('Thiết bị phát (2): Loa | x2');
    const engine = await f.engine();
    await engine.startOutgoing(DEVICE_ID);
    await flush(f.page, f.cloud);
    // Faked before the track arrives, so that the sound level check, which repeats on an interval,
    // can be moved on by hand.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // This input gives a level of exactly 0.000. The logarithm of zero is minus infinity, so the
    // log has to print -∞ dB and call it silence.
    analyserInput.value = 128; // the child says nothing
    // A player without output selection.
    Object.defineProperty(engine.player(), 'setSinkId', { configurable: true, value: undefined });
    FakePeerConnection.last().track(/* withStream = */ false);
    await settle();
    expect(text(f.page, 'spike-log')).toContain('Track không kèm stream — tạo stream mới từ track.');
    expect(text(f.page, 'spike-speaker-state')).toContain('sink: không hỗ trợ');
    vi.advanceTimersByTime(1000);
    expect(text(f.page, 'spike-log')).toContain(
      'Mức âm thanh nhận được: RMS 0.000 (-∞ dB, đỉnh 0.000) — im lặng',
    );

    // Tapped on the call test screen and read from the call screen: one speaker state stands
    // behind both buttons.
    f.page.click('spike-speaker-btn');
    await settle();
    expect(text(f.page, 'call-speaker-btn')).toBe('🔊 Speaker: On');
    expect(f.audio.calls).toContain('setSpeakerphone');
    expect(text(f.page, 'spike-log')).toContain('Loa ngoài: BẬT.');
    expect(text(f.page, 'spike-speaker-state')).toMatch(/^Loa: loa ngoài BẬT \(mode=in_communication/);

    vi.useRealTimers();
    f.page.click('spike-end-btn');
    await flush(f.page, f.cloud);
    // The end of the call resets the button, the state text and the phone's audio, though nobody
    // switched the speaker off.
    expect(text(f.page, 'spike-speaker-btn')).toBe('🔈 Speaker: Off');
    expect(text(f.page, 'spike-speaker-state')).toBe('Loa: chưa rõ (chưa gọi).');
    expect(f.audio.calls).toContain('restoreAudio');
    expect(f.media.audioContexts()).toBe(0);

    // Emptied so that the first entry below belongs to the second call. The call audio has to be
    // set before anything else is asked of the phone's audio.
    f.audio.calls.length = 0;
    await engine.startOutgoing(DEVICE_ID);
    await flush(f.page, f.cloud);
    expect(f.audio.calls[0]).toBe('setCallAudio');
    expect(text(f.page, 'spike-log')).toContain(
      'Loa ban đầu [gọi đi]: loa trong (speakerOn=false — reset khi bắt đầu cuộc gọi mới, chưa bấm nút).',
    );
  });

  it('a sign-out releases the call in progress with all it holds', async () => {
    family = await openCallFamily();
    const f = family;
    const engine = await f.engine();
    await engine.startOutgoing(DEVICE_ID);
    await flush(f.page, f.cloud);
    expect(engine.busy).toBe(true);
    // Nobody hangs up here: the sign-out alone has to close the connection, stop the microphone
    // and make the engine idle.
    await f.page.app.ctx.live.auth?.signOut();
    await flush(f.page, f.cloud);
    expect(engine.busy).toBe(false);
    expect(FakePeerConnection.last().closed).toBe(true);
    expect(f.media.streams[0].tracks[0].readyState).toBe('ended');
    // The path has no slash after it, unlike the count in the outgoing tests, so the listener on
    // the calls collection must be gone too.
    expect(f.cloud.stats.listeners().filter((l) => l.path.startsWith(f.callsPath))).toEqual([]);
  });
});
