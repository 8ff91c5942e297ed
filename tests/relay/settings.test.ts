// The relay's settings from the environment, and the media rules it shares with the app.
import { describe, expect, it } from 'vitest';
import { classify, MAX_FILE_BYTES, MAX_IMAGE_BYTES, typeForExt } from '../../relay/src/media';
import { DEFAULT_ORIGINS, readSettings } from '../../relay/src/settings';

// The environment is passed in as a plain object, so these cases neither read nor change
// process.env.
describe('readSettings', () => {
  // The storage folder has no fixed default: it is the second argument handed back. Because the
  // whole object is compared, a setting added with a default fails here until it is listed.
  it('has a default for every setting', () => {
    expect(readSettings({}, '/srv/files')).toEqual({
      host: '127.0.0.1',
      port: 8787,
      storageDir: '/srv/files',
      publicUrl: '',
      allowedOrigins: DEFAULT_ORIGINS,
      projectId: '',
      push: 'fcm',
      maxConnections: 512,
      maxConnectionsPerAddress: 32,
      authEmulator: '',
    });
  });

  it('takes each setting from its variable, trimmed, with the base address ending in a slash', () => {
    // The origins value holds a stray space, a trailing slash and two empty entries, and must
    // shrink to two clean origins. RELAY_PUSH has to be none here, since an emulator host combined
    // with fcm is refused, as the table below shows.
    const s = readSettings(
      {
        RELAY_HOST: ' 0.0.0.0 ',
        RELAY_PORT: '9000',
        RELAY_STORAGE_DIR: '/data/relay',
        RELAY_PUBLIC_URL: 'https://relay.velnora.test/v1',
        RELAY_ALLOWED_ORIGINS: 'https://localhost, capacitor://localhost/ ,,',
        RELAY_PROJECT_ID: 'velnora-prod',
        RELAY_PUSH: 'none',
        RELAY_MAX_CONNECTIONS: '100',
        RELAY_MAX_CONNECTIONS_PER_ADDRESS: '8',
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
      },
      '/srv/files',
    );
    expect(s).toEqual({
      host: '0.0.0.0',
      port: 9000,
      storageDir: '/data/relay',
      publicUrl: 'https://relay.velnora.test/v1/',
      allowedOrigins: ['https://localhost', 'capacitor://localhost'],
      projectId: 'velnora-prod',
      push: 'none',
      maxConnections: 100,
      maxConnectionsPerAddress: 8,
      authEmulator: '127.0.0.1:9099',
    });
  });

  // Each row is an environment and a pattern that the error's message must match. 70000 is a
  // number but lies above 65535, the highest port. The emulator row without RELAY_PUSH fails like
  // the one after it, because push defaults to fcm; the last row has push off and is refused for
  // its credentials alone.
  it.each([
    [{ RELAY_PORT: 'eighty' }, /RELAY_PORT/],
    [{ RELAY_PORT: '70000' }, /RELAY_PORT/],
    [{ RELAY_PUBLIC_URL: 'relay.velnora.test' }, /RELAY_PUBLIC_URL/],
    [{ RELAY_PUBLIC_URL: 'ftp://relay.velnora.test/' }, /RELAY_PUBLIC_URL/],
    [{ RELAY_PUBLIC_URL: 'https://relay.velnora.test/?a=1' }, /RELAY_PUBLIC_URL/],
    [{ RELAY_PUSH: 'apns' }, /RELAY_PUSH/],
    [{ RELAY_MAX_CONNECTIONS: '0' }, /RELAY_MAX_CONNECTIONS/],
    [{ RELAY_MAX_CONNECTIONS_PER_ADDRESS: 'many' }, /RELAY_MAX_CONNECTIONS_PER_ADDRESS/],
    // The Auth emulator's unsigned tokens never meet a real push service or real credentials.
    [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' }, /FIREBASE_AUTH_EMULATOR_HOST/],
    [{ FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', RELAY_PUSH: 'fcm' }, /FIREBASE_AUTH_EMULATOR_HOST/],
    [
      {
        FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099',
        RELAY_PUSH: 'none',
        GOOGLE_APPLICATION_CREDENTIALS: '/srv/key.json',
      },
      /FIREBASE_AUTH_EMULATOR_HOST/,
    ],
  ])('refuses %o, naming the variable', (env, name) => {
    expect(() => readSettings(env, '/srv')).toThrow(name);
  });
});

describe('classify', () => {
  // Case and parameters after the semicolon do not count: IMAGE/PNG gives png, and the text type
  // with a charset gives txt. An image type without an ending of its own is still accepted, under
  // img.
  it.each([
    ['image/jpeg', 'image', MAX_IMAGE_BYTES, 'jpg'],
    ['IMAGE/PNG', 'image', MAX_IMAGE_BYTES, 'png'],
    ['image/heic', 'image', MAX_IMAGE_BYTES, 'heic'],
    ['image/x-icon', 'image', MAX_IMAGE_BYTES, 'img'],
    ['application/pdf', 'file', MAX_FILE_BYTES, 'pdf'],
    ['application/vnd.ms-powerpoint', 'file', MAX_FILE_BYTES, 'ppt'],
    ['text/plain; charset=utf-8', 'file', MAX_FILE_BYTES, 'txt'],
  ])('takes %s as a %s of at most %i bytes ending in .%s', (type, kind, maxBytes, ext) => {
    expect(classify(type)).toEqual({ kind, maxBytes, ext });
  });

  // Refusal is a null result, not an exception. Unknown image subtypes pass as img, so the
  // malformed ones need their own rows: no slash, nothing after the slash, and a path in place of
  // a subtype.
  it.each(['', 'image/', 'image', 'text/html', 'application/octet-stream', 'application/zip', 'image/../x'])(
    'refuses "%s"',
    (type) => expect(classify(type)).toBeNull(),
  );

  it('serves every stored ending with the type it came from, anything else as bytes', () => {
    expect(typeForExt('docx')).toBe(
      'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    );
    expect(typeForExt('svg')).toBe('image/svg+xml');
    // Since img stands for whichever image types have no ending of their own, the original type
    // cannot be recovered from it: image/x-icon is stored as img and comes back as plain bytes.
    expect(typeForExt('img')).toBe('application/octet-stream');
  });
});
