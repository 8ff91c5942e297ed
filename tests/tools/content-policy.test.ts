// The page's content policy from the deployment settings: it lets the page reach
// exactly what the settings name, runs no code from an address it cannot trust, and
// never needs unsafe-inline or unsafe-eval.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import {
  CLOUD_ENDPOINTS,
  contentPolicy,
  readConfigScript,
  scriptHash,
} from '../../scripts/content-policy.mjs';

/** The policy as a map of directive to its sources. */
async function directives(opts: Parameters<typeof contentPolicy>[0]): Promise<Record<string, string[]>> {
  const policy = await contentPolicy(opts);
  // Splitting on "; " and then on spaces turns "script-src 'self' 'sha256-abc='" into the key
  // script-src with the list ["'self'", "'sha256-abc='"]. A directive given twice would keep only
  // its last list, as Object.fromEntries overwrites.
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...sources] = d.split(' ');
      return [name, sources];
    }),
  );
}

/**
 * Spread into a plain array so the rows below can splice it after 'self' and the relay; toEqual
 * compares arrays in order, so that position is part of what is tested.
 */
const CLOUD = [...CLOUD_ENDPOINTS];
const EMULATORS = { authUrl: 'http://127.0.0.1:9099', firestoreHost: '127.0.0.1', firestorePort: 8085 };

describe('the content policy', () => {
  it('of the shipped settings lets the page load only its own files, and talk to nothing else', async () => {
    // Compared as one string, so the order of the directives and the "; " between them count too.
    // The hash passed in must come out unchanged, after 'self'.
    expect(await contentPolicy({ scriptHashes: ["'sha256-abc='"] })).toBe(
      [
        "default-src 'none'",
        "script-src 'self' 'sha256-abc='",
        "style-src 'self'",
        "img-src 'self'",
        "connect-src 'self'",
        "media-src 'self' blob:",
        "manifest-src 'self'",
        "font-src 'self'",
        "base-uri 'none'",
        "form-action 'none'",
        "object-src 'none'",
        "frame-src 'none'",
        "worker-src 'none'",
      ].join('; '),
    );
  });

  // A relay adds only its origin: the path /base is dropped, while the port 8787 is kept. A key
  // left out of the last column stands for 'self' alone, so a row ending in {} asserts that its
  // settings add nothing.
  it.each([
    ['a cloud configuration', { cloud: true }, { connect: ["'self'", ...CLOUD], img: ["'self'"] }],
    [
      'a cloud configuration and a relay',
      { cloud: true, settings: { relayBaseUrl: 'https://relay.example.org/base' } },
      {
        connect: ["'self'", 'https://relay.example.org', ...CLOUD],
        img: ["'self'", 'https://relay.example.org'],
      },
    ],
    [
      'a relay on this machine, with its port',
      { settings: { relayBaseUrl: 'http://127.0.0.1:8787/' } },
      { connect: ["'self'", 'http://127.0.0.1:8787'], img: ["'self'", 'http://127.0.0.1:8787'] },
    ],
    // The app never sends its token to a plain-http relay elsewhere, so the page need not reach it.
    ['a plain-http relay elsewhere', { settings: { relayBaseUrl: 'http://relay.example.org/' } }, {}],
    ['an address that is no relay', { settings: { relayBaseUrl: 'relay/' } }, {}],
    [
      'the emulators, in place of the cloud',
      { cloud: true, settings: { emulators: EMULATORS } },
      { connect: ["'self'", 'http://127.0.0.1:9099', 'http://127.0.0.1:8085'] },
    ],
    // The app connects to no emulator without a cloud configuration, nor to half of them.
    ['the emulators without a cloud configuration', { settings: { emulators: EMULATORS } }, {}],
    [
      'half an emulator record',
      { cloud: true, settings: { emulators: { authUrl: EMULATORS.authUrl } } },
      { connect: ["'self'", ...CLOUD] },
    ],
  ])('with %s reaches what they name', async (_case, opts, want: { connect?: string[]; img?: string[] }) => {
    const d = await directives(opts);
    expect(d['connect-src']).toEqual(want.connect ?? ["'self'"]);
    expect(d['img-src']).toEqual(want.img ?? ["'self'"]);
    // Holds for every row: an address the page may talk to never becomes one it may run code from.
    expect(d['script-src']).toEqual(["'self'"]);
  });

  it.each([
    ['the default copy beside the page', undefined, ["'self'"]],
    ['another folder beside the page', 'lib/firebase/', ["'self'"]],
    [
      'a CDN folder, and only that folder',
      'https://cdn.example.org/firebasejs/10.12.2',
      ["'self'", 'https://cdn.example.org/firebasejs/10.12.2/'],
    ],
  ])('loads the cloud client from %s', async (_case, sdkBaseUrl, scripts) => {
    // The CDN row is given without a final slash and expects one, because a policy path ending in
    // "/" covers everything under it, while one without matches only that exact path.
    expect((await directives({ cloud: true, settings: { sdkBaseUrl } }))['script-src']).toEqual(scripts);
  });

  // These settings must stop the policy from being made, not just be left out of it. In the second
  // row the ";" would close script-src and let the rest of the folder name be read as a new
  // directive.
  it.each([
    ['a plain-http CDN', 'http://cdn.example.org/firebasejs/10.12.2/', /must be an https address/],
    ['a folder name that would end the directive', 'https://cdn.example.org/a;script-src*/', /cannot carry/],
    ['a quote in the folder name', "https://cdn.example.org/it's/", /cannot carry/],
  ])('refuses %s for the cloud client', async (_case, sdkBaseUrl, error) => {
    await expect(contentPolicy({ cloud: true, settings: { sdkBaseUrl } })).rejects.toThrow(error);
  });

  it('never needs unsafe-inline, unsafe-eval or a wildcard, whatever the settings', async () => {
    const all = await contentPolicy({
      cloud: true,
      settings: { relayBaseUrl: 'https://relay.example.org/', sdkBaseUrl: 'https://cdn.example.org/fb/' },
      scriptHashes: [scriptHash('x')],
    });
    // "http:" does not match inside "https:", so the addresses above pass. Adding the emulators or
    // the local relay to these settings would fail here, since their sources are plain http.
    expect(all).not.toMatch(/unsafe-|\*|data:|http:/);
  });

  it('hashes an inline script as the browser does: SHA-256 of its exact text, base64', () => {
    // The line breaks and the indent belong to the hashed text; trimming them would give another
    // digest, and the browser would refuse the script.
    const text = '\n  document.documentElement.classList.add("app-mode");\n';
    expect(scriptHash(text)).toBe(`'sha256-${createHash('sha256').update(text).digest('base64')}'`);
  });
});

describe('reading firebase-config.js', () => {
  it('finds neither a cloud configuration nor settings in the shipped file', () => {
    const shipped = readFileSync(new URL('../../public/firebase-config.js', import.meta.url), 'utf8');
    // Reads the real file in public/, so filling in a cloud configuration or settings there fails
    // this test. Absent settings are null, not an empty object.
    expect(readConfigScript(shipped)).toEqual({ cloud: false, settings: null });
  });

  it('takes what a deployer defines, on window or as a plain global', () => {
    // One value is set on window and the other as a plain var, so both ways of defining a global
    // must be seen. The configuration itself comes back only as cloud: true.
    const source = `
      window.VLNR_FIREBASE_CONFIG = { apiKey: 'k', projectId: 'p' };
      var VLNR_SETTINGS = { relayBaseUrl: 'https://relay.example.org/' };`;
    expect(readConfigScript(source)).toEqual({
      cloud: true,
      settings: { relayBaseUrl: 'https://relay.example.org/' },
    });
  });

  it('names the file when it does not run', () => {
    expect(() => readConfigScript('window.VLNR_SETTINGS = {', 'public/firebase-config.js')).toThrow(
      /public\/firebase-config\.js does not run/,
    );
    // This source parses but never ends, so reading it must cut the run short. A synchronous loop
    // blocks the thread, and the test's own timeout could not interrupt it there.
    expect(() => readConfigScript('while (true) {}')).toThrow(/does not run/);
  });
});
