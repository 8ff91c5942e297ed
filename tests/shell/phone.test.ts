/*
 * Checks how the app decides from the native bridge object whether it runs as a phone app, which
 * plugins it then offers, and whether the address asks for app mode.
 */
import { describe, expect, it } from 'vitest';
import { callAudioPlugin, hasAppParam, readPhoneShell } from '../../app/shell/phone';

describe('the phone shell', () => {
  it.each([
    ['no bridge', undefined, false, false],
    [
      'a bridge that is not native',
      { isNativePlatform: () => false, getPlatform: () => 'web' },
      false,
      false,
    ],
    ['android', { isNativePlatform: () => true, getPlatform: () => 'android' }, true, false],
    ['ios', { isNativePlatform: () => true, getPlatform: () => 'ios' }, true, true],
    [
      'a bridge whose check throws',
      {
        // An error in the bridge's own check must not escape: it counts as no phone app, so the
        // page still starts.
        isNativePlatform: () => {
          throw new Error('x');
        },
      },
      false,
      false,
    ],
  ])('%s', (_what, cap, phone, ios) => {
    const shell = readPhoneShell(cap);
    expect([shell.isPhoneApp, shell.isIos]).toEqual([phone, ios]);
  });

  it('offers only the plugins that are there, and none outside the phone app', () => {
    const callAudio = { startSystemRingtone: async () => undefined };
    const shell = readPhoneShell({
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      Plugins: { CallAudio: callAudio },
    });
    // The very object from the bridge comes back, and plugins that are not there read as null.
    expect(callAudioPlugin(shell)).toBe(callAudio);
    expect(shell.googleAuth).toBeNull();
    expect(shell.pushNotifications).toBeNull();
    // The plugin is present here, yet it is withheld because the bridge is not native.
    const web = readPhoneShell({ isNativePlatform: () => false, Plugins: { CallAudio: callAudio } });
    expect(callAudioPlugin(web)).toBeNull();
  });

  it.each([
    ['?app=1', true],
    ['?x=2&app=1', true],
    ['?app=1&lang=en', true],
    ['', false],
    ['?app=10', false],
    ['?xapp=1', false],
    ['?app=1x', false],
  ])('app mode for %j: %s', (search, on) => {
    // Name and value must both match in full, at any position in the query.
    expect(hasAppParam(search)).toBe(on);
  });
});
