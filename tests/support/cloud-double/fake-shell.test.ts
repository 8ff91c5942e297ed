// The fake phone shell, as the app's shell layer reads it, and as an init script.
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { readPhoneShell } from '../../../app/shell/phone';
import { installFakeShell, type FakeShellControl } from '../fake-shell';

/**
 * Waits for one zero-length timer, by which time the promise callbacks already queued have run,
 * and so have zero timers set earlier.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('fake phone shell', () => {
  // The three booleans stand for push, Google sign-in and call audio, in that order. Empty options
  // give all three, while naming only PushNotifications gives [true, false, false].
  it.each([
    [{}, { isPhoneApp: true, isIos: false, plugins: [true, true, true] }],
    [
      { platform: 'ios' as const, plugins: ['PushNotifications' as const] },
      { isPhoneApp: true, isIos: true, plugins: [true, false, false] },
    ],
    [{ native: false }, { isPhoneApp: false, isIos: false, plugins: [false, false, false] }],
  ])('%o reads as %o', (options, expected) => {
    const win: { Capacitor?: unknown } = {};
    installFakeShell(options, win);
    const shell = readPhoneShell(win.Capacitor);
    expect({
      isPhoneApp: shell.isPhoneApp,
      isIos: shell.isIos,
      plugins: [shell.pushNotifications !== null, shell.googleAuth !== null, shell.callAudio !== null],
    }).toEqual(expected);
  });

  it('push: permission, registration token to the listeners, and pushes a test emits; every call recorded', async () => {
    const shell = installFakeShell({ push: { permission: 'granted', token: 'tok-9' } }, {});
    const push = shell.Capacitor.Plugins.PushNotifications as Record<
      string,
      (...a: unknown[]) => Promise<unknown>
    >;
    // Both listeners push into this one array, so the final check covers the order across the two
    // events as well as their payloads.
    const got: unknown[] = [];
    const handle = (await push.addListener('registration', (p: unknown) => got.push(p))) as {
      remove(): Promise<void>;
    };
    await push.addListener('pushNotificationReceived', (p: unknown) => got.push(p));
    expect(await push.requestPermissions()).toEqual({ receive: 'granted' });
    await push.register();
    // The token gets a turn to arrive before the push is emitted and the handle removed. Arriving
    // later, it would change the order in `got` or find no listener left.
    await turn();
    shell.push.emit('pushNotificationReceived', { title: 'T', body: 'B', data: { type: 'message' } });
    await handle.remove();
    expect(got).toEqual([{ value: 'tok-9' }, { title: 'T', body: 'B', data: { type: 'message' } }]);
    expect(shell.push.listenerCount('registration')).toBe(0);
    // The exact list also shows that emit() from the test and remove() on a handle are not
    // recorded as plugin calls.
    expect(shell.callsOf('PushNotifications')).toEqual([
      'addListener',
      'addListener',
      'requestPermissions',
      'register',
    ]);
  });

  it('Google sign-in answers as told: a token, or a cancellation with code and message', async () => {
    const shell = installFakeShell({ google: { idToken: 'g-1', email: 'lan@gmail.com', name: 'Lan' } }, {});
    const google = shell.Capacitor.Plugins.GoogleAuth as { signIn(): Promise<unknown> };
    expect(await google.signIn()).toEqual({
      authentication: { idToken: 'g-1' },
      email: 'lan@gmail.com',
      name: 'Lan',
    });
    // reply() changes the answer of a shell already installed: the same `google` object resolved
    // before and now rejects.
    shell.google.reply({ error: { code: '12501', message: 'cancelled' } });
    await expect(google.signIn()).rejects.toMatchObject({ code: '12501', message: 'cancelled' });
  });

  it('call audio: the launch action is given once; routes and the ringtone are tracked', async () => {
    const shell: FakeShellControl = installFakeShell(
      { launchAction: { action: 'answer', callId: 'c1', callerName: 'An' } },
      {},
    );
    const audio = shell.Capacitor.Plugins.CallAudio as Record<string, (o?: unknown) => Promise<unknown>>;
    expect(await audio.getLaunchCallAction()).toEqual({ action: 'answer', callId: 'c1', callerName: 'An' });
    // The first call used up the action, so the second gets an empty object rather than null or
    // the same call again.
    expect(await audio.getLaunchCallAction()).toEqual({});
    await audio.startSystemRingtone();
    expect(shell.callAudio.state.ringing).toBe(true);
    expect(await audio.setCallAudio({ speaker: false })).toEqual({
      mode: 'in_communication',
      speaker: false,
    });
    expect(await audio.setSpeakerphone({ on: true })).toEqual({ speaker: true });
    // The state adds up the calls so far: the mode left by setCallAudio, the speaker turned on
    // after it, and the ringtone, which nothing has stopped yet.
    expect(await audio.getAudioState()).toEqual({
      mode: 'in_communication',
      speaker: true,
      comm: 'speaker',
      ringing: true,
    });
    await audio.restoreAudio();
    expect(shell.callsOf('CallAudio')).toEqual([
      'getLaunchCallAction',
      'getLaunchCallAction',
      'startSystemRingtone',
      'setCallAudio',
      'setSpeakerphone',
      'getAudioState',
      'restoreAudio',
    ]);
  });

  it('uses nothing from outside its own body, so it runs as a page init script', () => {
    // A new context has only the language's own built-ins, so the timer function must be handed
    // in. Globals the script sets show up as properties of `page`.
    const page: Record<string, unknown> = { setTimeout };
    // toString() carries the source but no closure, so using an import or a helper of its module
    // would throw a ReferenceError here. The outer parentheses make it an expression that can be
    // called at once.
    runInNewContext(`(${installFakeShell.toString()})({ platform: 'ios' })`, page);
    const cap = page.Capacitor as { getPlatform(): string };
    expect([cap.getPlatform(), typeof page.__VLNR_FAKE_SHELL]).toEqual(['ios', 'object']);
  });
});
