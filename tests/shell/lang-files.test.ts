/*
 * Holds the two language files, the page and the app's code to one set of text keys. The files are
 * read once when the module loads, as ordered members and as lookup objects, and the tests compare
 * them with each other, with the keyed elements of the page and with the literal keys found in the
 * sources. Most checks collect the offenders and expect an empty list, so a failure names the keys
 * at fault.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe as describeDiff, keyedElements, pageTextDiffs } from '../../scripts/page-texts.mjs';

/**
 * The URL ends in a slash, so root does too and paths can be appended directly.
 */
const root = fileURLToPath(new URL('../../', import.meta.url));
const read = (path: string): string => readFileSync(root + path, 'utf8');

/**
 * The members of a flat JSON object of strings, in file order and with
 * duplicates kept (JSON.parse would silently keep only the last of two).
 */
function members(raw: string): [string, unknown][] {
  // Parsing first makes malformed JSON fail here, before the pattern below reads the raw text.
  const parsed: unknown = JSON.parse(raw);
  expect(parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)).toBe(true);
  // In a flat object of strings, the literals alternate between key and value. For
  // {"a":"x","b":"y"} they are a, x, b, y, which makes two pairs. Parsing each literal again
  // resolves its escapes.
  const strings = [...raw.matchAll(/"(?:[^"\\]|\\.)*"/g)].map((m) => JSON.parse(m[0]) as string);
  const pairs: [string, unknown][] = [];
  for (let i = 0; i < strings.length; i += 2) pairs.push([strings[i], strings[i + 1]]);
  // Non-string values would break the key/value alternation; compare with the parse.
  expect(pairs.length).toBe(Object.keys(parsed as object).length);
  // Values come from the parse, so one that is not a string keeps its real type for the later
  // check. A repeated key does not get this far: it gives two pairs but one parsed key, and the
  // count above differs.
  return pairs.map(([key]) => [key, (parsed as Record<string, unknown>)[key]]);
}

const files = { vi: members(read('public/lang/vi.json')), en: members(read('public/lang/en.json')) };
const dict = { vi: Object.fromEntries(files.vi), en: Object.fromEntries(files.en) } as Record<
  'vi' | 'en',
  Record<string, string>
>;
const keysOf = (lang: 'vi' | 'en'): string[] => files[lang].map(([key]) => key);
/**
 * Looks at own keys only; a name such as constructor would otherwise be found on the prototype.
 */
const has = (lang: 'vi' | 'en', key: string): boolean => Object.hasOwn(dict[lang], key);
/**
 * Repeats and order are dropped, since a translation may arrange its sentence differently: "{to},
 * {from}, {to}" gives {from} and {to}.
 */
const placeholders = (text: string): string[] => [...new Set(text.match(/\{[a-z]+\}/g) ?? [])].sort();

const PAGE = read('web/index.html');

describe('the two language files', () => {
  it('hold the same keys in the same order, each once, in the naming scheme', () => {
    const vi = keysOf('vi');
    expect(keysOf('en')).toEqual(vi);
    // indexOf finds the first place of a key, so any later repeat has a different index and is
    // listed.
    expect(vi.filter((key, i) => vi.indexOf(key) !== i)).toEqual([]);
    // A key needs at least one underscore between its parts: nav_home passes, home does not.
    expect(vi.filter((key) => !/^[a-z][a-z0-9]*(_[a-z0-9]+)+$/.test(key))).toEqual([]);
  });

  it('give every key a non-empty text in both languages', () => {
    for (const lang of ['vi', 'en'] as const) {
      const bad = files[lang].filter(([, text]) => typeof text !== 'string' || text.trim() === '');
      expect(bad, lang).toEqual([]);
    }
  });

  it('carry the same placeholders per key, all of them ones the code fills', () => {
    const known = [
      '{app}',
      '{code}',
      '{dur}',
      '{from}',
      '{m}',
      '{n}',
      '{name}',
      '{t}',
      '{time}',
      '{to}',
      '{used}',
    ];
    // Walking the Vietnamese keys is enough, because an earlier test requires the same keys in
    // both files. The check against the known list also covers English once the two sets are
    // equal.
    for (const key of keysOf('vi')) {
      expect(placeholders(dict.vi[key]), key).toEqual(placeholders(dict.en[key]));
      expect(
        placeholders(dict.vi[key]).filter((p) => !known.includes(p)),
        key,
      ).toEqual([]);
    }
  });

  // The wanted lists are in sorted order, because placeholders sorts its result; {m} therefore
  // stands before {n}. A missing key is read as an empty text and fails on the comparison, not
  // with an exception.
  it.each([
    ['relock_countdown', ['{t}']],
    ['relock_unlock_countdown', ['{t}']],
    ['sched_lock_hint', ['{from}', '{to}']],
    ['sched_unlock_blocked', ['{from}', '{to}']],
    ['lockset_min', ['{n}']],
    ['app_delete_confirm', ['{app}']],
    ['kid_delete_confirm', ['{name}']],
    ['del_restore_failed', ['{name}']],
    ['msg_quota_used', ['{name}', '{used}']],
    ['tamper_hist_count', ['{n}']],
    ['tamper_off_duration', ['{dur}']],
    ['dur_min', ['{n}']],
    ['dur_hour_min', ['{m}', '{n}']],
  ])('%s holds the placeholders its caller fills', (key, wanted) => {
    expect(placeholders(dict.vi[key] ?? '')).toEqual(wanted);
    expect(placeholders(dict.en[key] ?? '')).toEqual(wanted);
  });

  it('shows the end of the lock window in both places of the refusal notice', () => {
    for (const lang of ['vi', 'en'] as const) {
      // Counted on the raw text, since placeholders would merge the two occurrences into one.
      expect(dict[lang].sched_unlock_blocked.match(/\{to\}/g), lang).toHaveLength(2);
    }
  });

  it('translate every text (only digit examples read the same in both)', () => {
    // A text of digits alone, such as 1234, may be the same in both; other equal texts count as
    // untranslated.
    const same = keysOf('vi').filter((key) => dict.vi[key] === dict.en[key] && !/^\d+$/.test(dict.vi[key]));
    expect(same).toEqual([]);
  });
});

describe('the page and the language files', () => {
  const pageKeys = keyedElements(PAGE).map((el) => el.key);

  it('find every key the page carries in both files', () => {
    // Without this, a scan of the page that found nothing would pass the checks below.
    expect(pageKeys.length).toBeGreaterThan(0);
    for (const lang of ['vi', 'en'] as const) {
      expect(
        [...new Set(pageKeys)].filter((key) => !has(lang, key)),
        lang,
      ).toEqual([]);
    }
  });

  it("show each keyed element's Vietnamese text as its built-in text", () => {
    expect(pageTextDiffs(PAGE, dict.vi).map(describeDiff)).toEqual([]);
  });
});

/**
 * Walks the subfolders too and returns full paths, which the caller can read directly.
 */
function tsSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return tsSources(path);
    return entry.name.endsWith('.ts') ? [path] : [];
  });
}

/**
 * Keys the app's code names as whole string literals: t('key'), tf('key', ...),
 * data-i18n="key" in built markup, dataset.i18n = 'key' and
 * setAttribute('data-i18n', 'key'). Keys assembled at run time are not seen.
 */
function literalKeys(source: string): string[] {
  // In each pattern the key is the last group, after the groups that hold the quotes; a new
  // pattern must keep that order. The first one wants a comma or a closing bracket after the
  // quote, so t('group_' + g) is not taken for the key group_.
  const patterns = [
    /\b(?:t|tf)\(\s*(['"`])([a-z][a-z0-9_]*)\1\s*[,)]/g,
    /data-i18n(?:-ph|-alt)?=\\?(["'])([a-z][a-z0-9_]*)\\?\1/g,
    /\.dataset\.i18n(?:Ph|Alt)?\s*=\s*(['"`])([a-z][a-z0-9_]*)\1/g,
    /setAttribute\(\s*(['"`])data-i18n(?:-ph|-alt)?\1\s*,\s*(['"`])([a-z][a-z0-9_]*)\2\s*\)/g,
  ];
  // The patterns have two or three groups, so the key is taken from the end of the match, not from
  // a fixed index.
  return patterns.flatMap((re) => [...source.matchAll(re)].map((m) => m[m.length - 1]));
}

describe("the app's code and the language files", () => {
  it('reads only literal keys of the code, not keys it assembles', () => {
    // Mixes forms that must be found with three that must not: a joined key, a variable and a
    // template. The template is passed over because $ is not a key character.
    const source = `t('log_lock'); tf("msg_quota_used", { name }); t('group_' + g); t(key);
      el.dataset.i18n = 'nav_home'; b.setAttribute('data-i18n-ph', 'msg_ph');
      html\`<span data-i18n="btn_back">x</span>\`; t(\`dur_\${unit}\`)`;
    expect(literalKeys(source).sort()).toEqual([
      'btn_back',
      'log_lock',
      'msg_ph',
      'msg_quota_used',
      'nav_home',
    ]);
  });

  it('finds every key the code names in both files', () => {
    // Each missing key is reported with its file, and cutting off root leaves a path relative to
    // the project.
    const missing = tsSources(root + 'app').flatMap((file) =>
      literalKeys(readFileSync(file, 'utf8'))
        .filter((key) => !has('vi', key) || !has('en', key))
        .map((key) => `${file.slice(root.length)}: ${key}`),
    );
    expect(missing).toEqual([]);
  });
});
