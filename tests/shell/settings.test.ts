import { describe, expect, it } from 'vitest';
import { DEFAULT_SDK_BASE_URL, DEFAULT_STUN_URL, readSettings } from '../../app/shell/settings';

describe('deployment settings', () => {
  it.each([
    [
      'absent',
      undefined,
      { sdkBaseUrl: DEFAULT_SDK_BASE_URL, relayBaseUrl: '', stunUrl: DEFAULT_STUN_URL, emulators: null },
    ],
    [
      'not a record',
      'x',
      { sdkBaseUrl: DEFAULT_SDK_BASE_URL, relayBaseUrl: '', stunUrl: DEFAULT_STUN_URL, emulators: null },
    ],
    [
      'empty and wrong-typed values',
      { sdkBaseUrl: '  ', relayBaseUrl: 42, stunUrl: '' },
      { sdkBaseUrl: DEFAULT_SDK_BASE_URL, relayBaseUrl: '', stunUrl: DEFAULT_STUN_URL, emulators: null },
    ],
    [
      'given values, base addresses ending with a slash',
      { sdkBaseUrl: '/sdk', relayBaseUrl: 'https://relay.example/api', stunUrl: 'stun:stun.example:3478' },
      {
        sdkBaseUrl: '/sdk/',
        relayBaseUrl: 'https://relay.example/api/',
        stunUrl: 'stun:stun.example:3478',
        emulators: null,
      },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(readSettings(raw as never)).toEqual(expected);
  });

  // The first load of the whole app in this worker: slow when the machine is busy.
  it('reach every module on the context', { timeout: 30000 }, async () => {
    const { openPage } = await import('../support/dom-page');
    const page = openPage({ globals: { VLNR_SETTINGS: { relayBaseUrl: 'https://relay.example/' } } });
    expect(page.app.ctx.settings.relayBaseUrl).toBe('https://relay.example/');
    expect(page.app.ctx.settings.stunUrl).toBe(DEFAULT_STUN_URL);
    page.close();
  });
});
