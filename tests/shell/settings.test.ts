/*
 * Checks how deployment settings are read, with defaults for what is missing or of the wrong type,
 * and which relay addresses may be used. A bad relay address is reported but kept, and
 * `relayEndpoint` then refuses to build a request from it. Two tests start the whole app to see
 * that the settings arrive there.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_SDK_BASE_URL,
  DEFAULT_STUN_URL,
  readSettings,
  relayBaseProblem,
  relayEndpoint,
} from '../../app/shell/settings';

describe('deployment settings', () => {
  // Blank text counts as missing, so two spaces give the default. Base addresses get a closing
  // slash when they lack one: `/sdk` becomes `/sdk/`.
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
    // These rows look only at the values read, so the report callback does nothing.
    expect(readSettings(raw as never, () => {})).toEqual(expected);
  });

  // The first load of the whole app in this worker: slow when the machine is busy.
  it('reach every module on the context', { timeout: 30000 }, async () => {
    // Imported inside the test, so the plain settings tests do not have to load the whole app
    // first.
    const { openPage } = await import('../support/dom-page');
    const page = openPage({ globals: { VLNR_SETTINGS: { relayBaseUrl: 'https://relay.example/' } } });
    expect(page.app.ctx.settings.relayBaseUrl).toBe('https://relay.example/');
    expect(page.app.ctx.settings.stunUrl).toBe(DEFAULT_STUN_URL);
    page.close();
  });
});

describe('the relay address', () => {
  it.each([
    ['https://relay.example/', null],
    ['https://relay.example:8443/api/v1/', null],
    ['http://127.0.0.1:8787/', null],
    ['http://localhost/relay/', null],
    ['http://relay.example/', 'https'],
    // Looks local to a prefix test, but the host is relay.example: the token would cross the network in clear.
    ['http://127.0.0.1:80@relay.example/', 'https'],
    ['http://localhost.relay.example/', 'https'],
    ['ftp://relay.example/', 'https'],
    ['relay.example/', 'absolute'],
    ['https://relay.example/api', 'end with'],
    ['https://relay.example/?key=1/', 'query'],
    ['https://relay.example/#top/', 'query'],
  ])('%j: %s', (base, problem) => {
    const found = relayBaseProblem(base);
    if (problem === null) {
      expect(found).toBeNull();
      // The endpoint is plain joining of base and name, which is why a base must end with a slash
      // and carry no query or fragment.
      expect(relayEndpoint(base, 'notify.php')).toBe(base + 'notify.php');
    } else {
      expect(found).toContain(problem);
      // Both functions must agree: an address with a problem never yields an endpoint.
      expect(relayEndpoint(base, 'notify.php')).toBeNull();
    }
  });

  it.each([
    ['absent', undefined, 0],
    ['empty', '  ', 0],
    ['usable', 'https://relay.example/api', 0],
    ['in clear over the network', 'http://relay.example/', 1],
    ['not an address', 'relay.example', 1],
  ])(
    '%s: reported %i time(s), and kept so that no request goes anywhere else',
    (_what, relayBaseUrl, times) => {
      const report = vi.fn();
      const settings = readSettings({ relayBaseUrl }, report);
      expect(report).toHaveBeenCalledTimes(times);
      // A reported address is not replaced by a default. It stays in the settings, the message
      // quotes it, and no endpoint can be built from it.
      if (times) {
        expect(report.mock.calls[0][0]).toContain('relayBaseUrl');
        expect(report.mock.calls[0][0]).toContain(JSON.stringify(settings.relayBaseUrl));
        expect(relayEndpoint(settings.relayBaseUrl, 'notify.php')).toBeNull();
      }
    },
  );

  it('that cannot be used is reported once in the debug output when the app starts', async () => {
    const { openPage } = await import('../support/dom-page');
    // Must be in place before the page opens, as the report comes while the app starts. The empty
    // implementation keeps it out of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    try {
      const page = openPage({ globals: { VLNR_SETTINGS: { relayBaseUrl: 'http://relay.example/' } } });
      await page.app.ready;
      // Other debug lines may appear during the start, so only those naming the setting are
      // counted.
      const lines = debug.mock.calls.filter((call) => call.join(' ').includes('relayBaseUrl'));
      expect(lines).toHaveLength(1);
      expect(lines[0][0]).toBe('[settings]');
      page.close();
    } finally {
      // In `finally`, so that a failed expectation does not leave `console.debug` silenced for
      // later tests.
      debug.mockRestore();
    }
  });
});
