/*
 * Pins the plain string mappings between what the app holds and what it stores: app ids, document
 * ids, group names and log display keys. An app's name becomes an id through appIdFor, and a
 * sanitised id is then joined to a device id to name a document. The expected strings are written
 * out literally, so a changed mapping rule fails here before it can point at different documents.
 * No case needs a database or a set order of calls.
 */
import { describe, expect, it } from 'vitest';
import {
  appIdFor,
  docIdForApp,
  groupFromSchema,
  groupToSchema,
  logDisplayKey,
  sanitizeIdPart,
  scheduleDocId,
  starterPackage,
} from '../../app/cloud/schema';
import { DEFAULT_APPS } from '../../app/shell/state';
import type { AppGroup } from '../../app/shell/types';

describe('app ids', () => {
  // Each run of characters outside a-z and 0-9 becomes one hyphen after lowercasing, and edge
  // hyphens go: "Math -- Kids 2" gives "math-kids-2". A name with nothing left falls back to
  // "app".
  it.each([
    ['Học Tiếng Anh', 'custom:h-c-ti-ng-anh'],
    ['!!! ***', 'custom:app'],
    ['', 'custom:app'],
    ['  Duolingo  ', 'custom:duolingo'],
    ['Math -- Kids 2', 'custom:math-kids-2'],
    ['Ánh', 'custom:nh'],
    ['🙂 Fun', 'custom:fun'],
  ])('an app added as %j gets %j', (name, expected) => {
    expect(appIdFor({ name })).toBe(expected);
  });

  it('prefers the entry own id, then the starter package, then the slug', () => {
    expect(appIdFor({ name: 'YouTube', appId: 'org.example.tube' })).toBe('org.example.tube');
    expect(appIdFor({ name: 'YouTube' })).toBe('com.google.android.youtube');
    // An empty appId counts as absent, so the starter package still applies.
    expect(appIdFor({ name: 'YouTube', appId: '' })).toBe('com.google.android.youtube');
    expect(appIdFor({ name: 'Game' })).toBe('custom:game');
    // The starter lookup is case-sensitive, so "youtube" misses it and is slugged.
    expect(appIdFor({ name: 'youtube' })).toBe('custom:youtube');
  });

  it('gives every starter but Game a package, and treats inherited names as no starter', () => {
    const withPackage = DEFAULT_APPS.filter((app) => starterPackage(app.name) !== undefined).map(
      (a) => a.name,
    );
    expect(withPackage).toEqual(['YouTube', 'TikTok', 'Facebook', 'Chrome']);
    // Plain objects inherit "toString" and "constructor", so an unguarded lookup would return a
    // function here.
    expect(starterPackage('toString')).toBeUndefined();
    expect(appIdFor({ name: 'constructor' })).toBe('custom:constructor');
  });
});

describe('document ids', () => {
  // Unlike the slug, this replaces character by character: the dot and "ứ" in "app.ứng" give two
  // underscores, while an emoji, two UTF-16 units, gives one.
  it.each([
    ['com.google.android.youtube', 'com_google_android_youtube'],
    ['custom:h-c-ti-ng-anh', 'custom:h-c-ti-ng-anh'],
    ['a/b c#d', 'a_b_c_d'],
    ['app.ứng', 'app__ng'],
    ['x🙂y', 'x_y'],
    ['Under_Score-OK:1', 'Under_Score-OK:1'],
  ])('sanitises %j to %j', (id, expected) => {
    expect(sanitizeIdPart(id)).toBe(expected);
  });

  it('joins the device id as is with the sanitised app id', () => {
    expect(docIdForApp('dev-1', 'com.facebook.katana')).toBe('dev-1_com_facebook_katana');
    expect(docIdForApp('dev.2', 'custom:app')).toBe('dev.2_custom:app');
  });

  it('names the schedule of a device after it', () => {
    expect(scheduleDocId('dev-1')).toBe('dev-1_lock');
  });
});

describe('group mapping', () => {
  // The trip is lossy for "browser", which is stored as "other" and cannot be recovered.
  it.each<[AppGroup, string, AppGroup]>([
    ['entertainment', 'video', 'entertainment'],
    ['game', 'games', 'game'],
    ['social', 'social', 'social'],
    ['browser', 'other', 'other'],
    ['study', 'study', 'study'],
    ['other', 'other', 'other'],
  ])('%s is stored as %s and reads back as %s', (display, stored, back) => {
    expect(groupToSchema(display)).toBe(stored);
    expect(groupFromSchema(stored)).toBe(back);
  });

  it.each([['music'], [''], [null], [undefined], [42], ['toString'], ['Video']])(
    'maps the unknown group %j to other both ways',
    (value) => {
      expect(groupToSchema(value)).toBe('other');
      expect(groupFromSchema(value)).toBe('other');
    },
  );

  it('never reads a display group name as a stored one', () => {
    expect(groupFromSchema('entertainment')).toBe('other');
    expect(groupFromSchema('game')).toBe('other');
  });
});

describe('logDisplayKey', () => {
  // Several actions may share one key, and an unknown action is returned unchanged.
  it.each([
    ['lock_device', 'log_lock'],
    ['allow_installs', 'log_allow_installs'],
    ['cut_network', 'log_net'],
    ['restore_network', 'log_net'],
    ['message_read', 'log_message'],
    ['tamper_overlay_off', 'log_tamper_overlay'],
    ['log_lock', 'log_lock'],
    ['something_new', 'something_new'],
    ['', ''],
    ['constructor', 'constructor'],
    ['__proto__', '__proto__'],
  ])('shows %j with the key %j', (action, key) => {
    expect(logDisplayKey(action)).toBe(key);
  });
});
