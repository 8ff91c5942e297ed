/*
 * Checks how a lock for one app on one device finds its document id. The usual id is a cleaned one
 * in which different app ids can end up the same, so there is a second, escaped form that keeps
 * them apart. The target is chosen in order: the app's existing document under whatever id it has,
 * then the cleaned id if it is free, then the escaped id. Length limits apply to new documents,
 * while an existing one stays reachable.
 */
import { describe, expect, it } from 'vitest';
import { APP_TOO_LONG, appLockTarget, escapedDocIdForApp, findAppLock } from '../../app/cloud/app-locks';
import { docIdForApp } from '../../app/cloud/schema';
import { OpFailure } from '../../app/shell/ops';

describe('escaped app-lock ids', () => {
  it('escapes app ids into ids that stay apart, and apart from every cleaned id', () => {
    // The first two differ in dots and underscores alone and share one cleaned id. The escaped
    // form keeps the dot and writes an underscore as ~5F, its character code in hex.
    const apps = [
      'com.google.android.youtube',
      'com_google.android_youtube',
      'com_google_android_youtube',
      'com.google.android.youtube~',
      'app.ứng',
      'app.ừng',
      'x🙂y',
      'custom:zalo',
      '~7E',
    ];
    const escaped = apps.map((app) => escapedDocIdForApp('dev-1', app));
    expect(escaped.slice(0, 2)).toEqual([
      'dev-1_~com.google.android.youtube',
      'dev-1_~com~5Fgoogle.android~5Fyoutube',
    ]);
    // As many different ids as apps means that no two collide.
    expect(new Set(escaped).size).toBe(apps.length);
    const cleaned = new Set(apps.map((app) => docIdForApp('dev-1', app)));
    expect(escaped.filter((id) => cleaned.has(id))).toEqual([]);
    // Only A-Z, a-z, 0-9, ".", "-", "_" and "~": nothing a document id refuses.
    for (const id of escaped) expect(id).toMatch(/^[A-Za-z0-9._~-]+$/);
  });
});

describe('the document an app’s lock goes to', () => {
  const YT = 'com.google.android.youtube';
  const lock = (deviceId: string, appId: string) => ({ deviceId, appId, locked: true });
  // The keys are document ids, but ownership is read from deviceId and appId inside the value.
  // That is why older-zalo is found although its id follows no scheme.
  const locks = new Map<string, unknown>([
    ['dev-1_com_google_android_youtube', lock('dev-1', YT)],
    ['older-zalo', lock('dev-1', 'com.zing.zalo')],
    // A cleaned id that another device's app holds: "dev" + "_1_x" reads as "dev_1" + "x".
    ['dev_1_x', lock('dev', '1_x')],
  ]);

  it.each([
    ['the app’s own document under the cleaned id', 'dev-1', YT, 'dev-1_com_google_android_youtube', true],
    ['the app’s own document under any id', 'dev-1', 'com.zing.zalo', 'older-zalo', true],
    ['a free cleaned id for a new app', 'dev-1', 'com.new.app', 'dev-1_com_new_app', false],
    [
      'the escaped id where a look-alike holds the cleaned one',
      'dev-1',
      'com_google.android_youtube',
      'dev-1_~com~5Fgoogle.android~5Fyoutube',
      false,
    ],
    ['the escaped id where another device’s app holds it', 'dev_1', 'x', 'dev_1_~x', false],
  ])('%s', (_what, deviceId, appId, id, exists) => {
    expect(appLockTarget(locks, deviceId, appId)).toEqual({ id, exists });
  });

  it('finds nothing for an app without a document', () => {
    expect(findAppLock(locks, 'dev-2', YT)).toBeNull();
  });

  it.each([
    ['an app id over 256 characters', 'a'.repeat(257), ''],
    ['an app name over 200 characters', 'com.x', 'n'.repeat(201)],
  ])('refuses a new document for %s', (_what, appId, name) => {
    expect(() => appLockTarget(locks, 'dev-1', appId, name)).toThrow(new OpFailure(APP_TOO_LONG));
  });

  it('refuses an escaped id over 1500 bytes', () => {
    // 200 characters, but nine bytes each once escaped, where a look-alike holds the cleaned id.
    const appId = 'ứ'.repeat(200);
    // The cleaned id is taken by another app, which forces the escaped form. It needs 200 times 9
    // bytes, 1800 in all, so it passes the 1500 limit although the app id itself is within 256
    // characters.
    const taken = new Map<string, unknown>([[docIdForApp('dev-1', appId), lock('dev-1', '_'.repeat(200))]]);
    expect(() => appLockTarget(taken, 'dev-1', appId)).toThrow(new OpFailure(APP_TOO_LONG));
  });

  // Both the id and the name are over their limits here. Refusing them would leave an existing
  // lock that nobody could change.
  it('never refuses an app’s own document, however long', () => {
    const long = 'a'.repeat(300);
    const own = new Map<string, unknown>([[docIdForApp('dev-1', long), lock('dev-1', long)]]);
    expect(appLockTarget(own, 'dev-1', long, 'n'.repeat(300))).toEqual({
      id: docIdForApp('dev-1', long),
      exists: true,
    });
  });
});
