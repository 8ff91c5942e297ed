// Push handling on the fake phone shell: registration once per run, the token in
// the parent profile, the notices of pushes received while the app is open, the
// screens of tapped notifications, and the token's removal before a sign-out.
import { afterEach, describe, expect, it } from 'vitest';
import { refreshLiveMe } from '../../app/cloud/live-auth';
import { notifyRelay } from '../../app/messaging/relay';
import { langFile, waitFor } from '../support/dom-page';
import type { FakeShellOptions } from '../support/fake-shell';
import { openLiveFamily, type LiveFamily } from '../support/live-family';
import { RELAY } from '../support/relay-fake';
import { pause } from './msg-page';

const en = langFile('en');
let f: LiveFamily | undefined;
// Optional chaining covers a test whose family never opened. Faults are cleared before the page
// closes, and f is reset so that the next test cannot reach an old family.
afterEach(() => {
  f?.cloud.faults.clear();
  f?.page.close();
  f = undefined;
});

const EVENTS = [
  'registration',
  'registrationError',
  'pushNotificationReceived',
  'pushNotificationActionPerformed',
];
/**
 * The order matters: dev-an comes first and is the kid the tests below expect to be selected when
 * a tapped device is missing or unknown.
 */
const DEVICES = { 'dev-an': { childName: 'An' }, 'dev-bi': { childName: 'Bình' } };

/**
 * Keeps the family in f as well as returning it, because afterEach closes whatever f holds.
 * Without an argument the fake shell hands out the token tok-1.
 */
async function family(push: FakeShellOptions['push'] = { token: 'tok-1' }) {
  f = await openLiveFamily(DEVICES, { relayBaseUrl: RELAY, shell: { plugins: ['PushNotifications'], push } });
  return f;
}

const profile = (m: LiveFamily) => m.cloud.read(`parents/${m.uid}`) as Record<string, unknown>;
/**
 * A tap event carries its data inside notification, while a received push has title, body and data
 * at the top level, as the emits further down show.
 */
const tap = (m: LiveFamily, data: Record<string, unknown>) =>
  m.shell.push.emit('pushNotificationActionPerformed', { notification: { title: 't', body: 'b', data } });

describe('registering this phone', () => {
  it('listens for the four events once per run, asks for permission and keeps the token', async () => {
    const m = await family();
    // A second listener on an event would handle each push twice, so the counts have to be exactly
    // one.
    expect(EVENTS.map((e) => m.shell.push.listenerCount(e))).toEqual([1, 1, 1, 1]);
    // Listener calls are left out because the counts above cover them. What remains is ordered:
    // permission is asked before the phone registers.
    expect(m.shell.callsOf('PushNotifications').filter((c) => c !== 'addListener')).toEqual([
      'requestPermissions',
      'register',
    ]);
    expect(profile(m).fcmTokens).toEqual(['tok-1']);
    expect(profile(m).updatedAt).toBeTruthy();
    expect(m.page.app.push.token).toBe('tok-1');

    // Entering live mode again in the same run sets nothing up twice.
    await refreshLiveMe(m.page.app.ctx);
    await m.sync();
    expect(EVENTS.map((e) => m.shell.push.listenerCount(e))).toEqual([1, 1, 1, 1]);
    expect(m.shell.callsOf('PushNotifications').filter((c) => c === 'requestPermissions')).toHaveLength(1);
  });

  // The first row still offers a token, so its missing fcmTokens comes from the refusal: register
  // is never called. In the second row register is called and fails, and no token arrives.
  it.each([
    ['a refused permission', { permission: 'denied', token: 'tok-1' } as const, ['requestPermissions']],
    ['a failed registration', { registrationError: 'boom' }, ['requestPermissions', 'register']],
  ])('%s leaves the profile untouched and the app working', async (_w, push, calls) => {
    const m = await family(push);
    expect(m.shell.callsOf('PushNotifications').filter((c) => c !== 'addListener')).toEqual(calls);
    expect(profile(m)).not.toHaveProperty('fcmTokens');
    expect(m.page.$('live-status').textContent).toBe(en.live_on);
  });

  it('a token refused by the database changes nothing the parent sees', async () => {
    f = await openLiveFamily(DEVICES, {
      relayBaseUrl: RELAY,
      shell: { plugins: ['PushNotifications'], push: { token: 'tok-1' } },
    });
    expect(profile(f).fcmTokens).toEqual(['tok-1']);
    // The fault is set only after tok-1 was stored, so the later check can tell an unchanged
    // profile from one that never had a token.
    f.cloud.faults.failWrite({ target: 'parents' });
    // The registration event can come again with a new token while the app runs. The write for
    // tok-2 fails, so the profile keeps tok-1 and the live status stays on.
    f.shell.push.emit('registration', { value: 'tok-2' });
    await f.sync();
    expect(profile(f).fcmTokens).toEqual(['tok-1']);
    expect(f.page.$('live-status').textContent).toBe(en.live_on);
  });
});

describe('pushes received while the app is open', () => {
  // The colon appears only when both parts have text: an empty body leaves the title alone, and a
  // missing title leaves the trimmed body. The last row is a push of type call without a callId,
  // which is shown like any other notice.
  it.each([
    [{ title: 'Bé An', body: 'Con về rồi' }, 'Bé An: Con về rồi'],
    [{ title: 'Bé An', body: '' }, 'Bé An'],
    [{ body: ' Con về rồi ' }, 'Con về rồi'],
    [{ title: 'Cuộc gọi', body: 'x', data: { type: 'call' } }, 'Cuộc gọi: x'],
  ])('%j shows %j', async (push, text) => {
    const m = await family();
    m.shell.push.emit('pushNotificationReceived', push);
    expect(m.page.$('push-toast').textContent).toBe(text);
    expect(m.page.$('push-toast').hidden).toBe(false);
  });

  it('hands call pushes to the call engine, received or tapped, and shows nothing itself', async () => {
    const m = await family();
    const seen: unknown[] = [];
    // The hook is replaced after the family is open. Its last argument tells a tapped notification
    // from one received while the app is open.
    m.page.app.ctx.hooks.callPush = (type, data, tapped) => seen.push([type, data.callId, tapped]);
    m.shell.push.emit('pushNotificationReceived', {
      title: 'Gọi',
      body: 'An',
      data: { type: 'call', callId: 'c1' },
    });
    m.shell.push.emit('pushNotificationReceived', { data: { type: 'call-ended', callId: 'c1' } });
    tap(m, { type: 'call', callId: 'c2', deviceId: 'dev-bi' });
    // The order is kept, and call-ended reaches the hook even without a title or body. Only the
    // third entry, which came through tap, has true.
    expect(seen).toEqual([
      ['call', 'c1', false],
      ['call-ended', 'c1', false],
      ['call', 'c2', true],
    ]);
    expect(m.page.$('push-toast').hidden).toBe(true);
  });
});

describe('tapped notifications', () => {
  // An unknown type opens the home screen but still selects its kid. A device id that is gone or
  // missing keeps dev-an selected, and the screen still follows the type.
  it.each([
    ['a message', { type: 'message', deviceId: 'dev-bi' }, 'dev-bi', 'scr-msg'],
    ['an unlock request', { type: 'unlock_request', deviceId: 'dev-bi' }, 'dev-bi', 'scr-kid'],
    ['another type', { type: 'news', deviceId: 'dev-bi' }, 'dev-bi', 'scr-home'],
    [
      'an unlock request of a phone no longer paired',
      { type: 'unlock_request', deviceId: 'gone' },
      'dev-an',
      'scr-kid',
    ],
    ['a message without a device', { type: 'message' }, 'dev-an', 'scr-msg'],
  ])('%s selects its kid and opens its screen', async (_w, data, kidId, screen) => {
    const m = await family();
    // The app starts on the home screen, so for the row of another type the changed kid is the
    // only visible effect of the tap.
    expect(m.page.shown()).toEqual(['scr-home']);
    tap(m, data);
    expect(m.page.app.ctx.state.selectedKidId).toBe(kidId);
    expect(m.page.shown()).toEqual([screen]);
    const name = kidId === 'dev-an' ? 'An' : 'Bình';
    if (screen === 'scr-kid') expect(m.page.$('kid-name-label').textContent).toBe(name);
  });

  it('are ignored after a sign-out: the sign-in screen stays', async () => {
    const m = await family();
    m.page.click('home-logout');
    await m.sync();
    expect(m.page.shown()).toEqual(['scr-auth']);
    // The selection is remembered after the sign-out, so the comparison below sees only what the
    // taps did.
    const before = m.page.app.ctx.state.selectedKidId;
    const seen: unknown[] = [];
    // Installed before both taps, since a call push would go to this hook and leave the screen and
    // the selection unchanged.
    m.page.app.ctx.hooks.callPush = (...args) => seen.push(args);
    tap(m, { type: 'message', deviceId: 'dev-bi' });
    tap(m, { type: 'call', callId: 'c1', deviceId: 'dev-bi' });
    expect(m.page.shown()).toEqual(['scr-auth']);
    expect(m.page.app.ctx.state.selectedKidId).toBe(before);
    expect(seen).toEqual([]);
  });

  /**
   * Signs out, then in again while the device listener's first answer is held: until
   * the first mirror pass the app state holds the kids of the session before, and
   * `dev-cu` was paired from another phone meanwhile.
   */
  async function signInAgainWithDevicesHeld(m: LiveFamily): Promise<() => void> {
    m.page.click('home-logout');
    await m.sync();
    m.cloud.seed('devices/dev-cu', { status: 'paired', parentId: m.uid, childName: 'Cúc', locked: false });
    // The hold has to be in place before the login click, because signing in starts the device
    // listener whose first answer it keeps back.
    const held = m.cloud.faults.hold('listen', 'devices');
    m.page.type('auth-email', 'me@example.com');
    m.page.type('auth-password', 'secret1');
    m.page.type('auth-pin', '2468');
    m.page.click('auth-login');
    // The notification is tapped as live mode starts, before the first mirror pass.
    await waitFor(() => m.page.app.ctx.live.on);
    // Confirms the starting point the callers rely on: the state still lists the two old kids, and
    // dev-cu is not among them.
    expect(m.page.app.ctx.state.kids.map((k) => k.id)).toEqual(['dev-an', 'dev-bi']);
    return () => held.release();
  }

  it('keep a kid not mirrored yet selected until the family brings it, then show it', async () => {
    const m = await family();
    const release = await signInAgainWithDevicesHeld(m);
    tap(m, { type: 'unlock_request', deviceId: 'dev-cu' });
    // The device answer is still held during this pause, so the next checks see the selection
    // before any mirror pass.
    await pause();
    // The selected id has no matching kid yet. It must not be replaced by the first kid here, or
    // the tapped one would be lost before its data arrives.
    expect(m.page.app.ctx.state.selectedKidId).toBe('dev-cu');
    expect(m.page.shown()).toEqual(['scr-kid']);
    release();
    await m.sync();
    expect(m.page.app.ctx.state.selectedKidId).toBe('dev-cu');
    expect(m.page.shown()).toEqual(['scr-kid']);
    expect(m.page.$('kid-name-label').textContent).toBe('Cúc');
  });

  it('give way to the first kid when the family comes without the tapped one', async () => {
    const m = await family();
    const release = await signInAgainWithDevicesHeld(m);
    // No device with this id exists in the database, so the first answer brings dev-an, dev-bi and
    // dev-cu but never this one.
    tap(m, { type: 'unlock_request', deviceId: 'gone' });
    await pause();
    expect(m.page.app.ctx.state.selectedKidId).toBe('gone');
    release();
    await m.sync();
    // Once the devices are known, an id that matches none of them is dropped for the first kid, so
    // the screen does not stay without a child.
    expect(m.page.app.ctx.state.selectedKidId).toBe('dev-an');
    expect(m.page.$('kid-name-label').textContent).toBe('An');
  });
});

describe('signing out', () => {
  it("removes this phone's token from the profile while still signed in", async () => {
    const m = await family();
    expect(profile(m).fcmTokens).toEqual(['tok-1']);
    m.page.click('home-logout');
    await m.sync();
    // The field stays as an empty list: this phone's token is taken out of it, and the profile
    // itself remains. The write needs the parent's sign-in, so it has to come before the session
    // ends.
    expect(profile(m).fcmTokens).toEqual([]);
    expect(m.page.app.push.token).toBeNull();
    expect(m.page.shown()).toEqual(['scr-auth']);
    expect(m.page.$('msg-attach-wrap').hidden).toBe(true);
  });

  it('after it, notifying the relay sends nothing and reports false', async () => {
    const m = await family();
    m.page.click('home-logout');
    await m.sync();
    // The device id is a valid one, so the refusal comes from the missing sign-in. The call
    // resolves to false and does not throw, so a caller can carry on.
    expect(await notifyRelay(m.page.app.ctx, 'dev-an', 'm1')).toBe(false);
    expect(m.relay.requests).toEqual([]);
  });
});
