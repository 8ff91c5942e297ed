/*
 * Compares the real page markup with the code that relies on it: element ids, one container per
 * screen, and the addresses of the files it loads.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { allIds } from '../../app/shell/dom';
import { LANG_VERSION } from '../../app/shell/i18n';
import { SCREEN_NAMES } from '../../app/shell/screens';

const html = readFileSync(new URL('../../web/index.html', import.meta.url), 'utf8');
/**
 * The whitespace before `id=` keeps attributes that merely end in id, such as `data-id`, out of
 * the list.
 */
const pageIds = [...html.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]);

describe('the page and the id registry', () => {
  it('agree both ways, and no id is used twice', () => {
    const registry = allIds();
    // A set drops repeats, so a smaller size means that an id is used twice.
    expect(new Set(pageIds).size).toBe(pageIds.length);
    // Checked in both directions, so an id added or removed on one side only shows up by name.
    expect(pageIds.filter((id) => !registry.includes(id))).toEqual([]);
    expect(registry.filter((id) => !pageIds.includes(id))).toEqual([]);
  });

  it('holds a container for every screen', () => {
    for (const name of SCREEN_NAMES) expect(pageIds).toContain(`scr-${name}`);
  });

  it('loads its style sheet, settings and bundle with the release tag', () => {
    expect(html).toContain(`styles.css?v=${LANG_VERSION}`);
    expect(html).toContain(`app.js?v=${LANG_VERSION}`);
    expect(html.indexOf('firebase-config.js')).toBeLessThan(html.indexOf('app.js'));
  });

  it('starts fetching both language files with the page, as the app asks for them', () => {
    // A preload whose address differs from the app's request is fetched twice.
    const preloads = [
      ...html.matchAll(/<link rel="preload" href="([^"]+)" as="fetch" crossorigin="anonymous"/g),
    ];
    // The addresses must match to the letter, version included, and in this order.
    expect(preloads.map((m) => m[1])).toEqual(
      ['vi', 'en'].map((code) => `lang/${code}.json?v=${LANG_VERSION}`),
    );
  });
});
