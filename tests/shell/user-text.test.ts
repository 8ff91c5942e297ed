/*
 * Checks how typed text is cleaned, what loading a language reports and how user text is wrapped
 * for use in a sentence. The dictionary is shared module state, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loadLang, setDictionary, t } from '../../app/shell/i18n';
import { isBlank, isolated, typedText } from '../../app/shell/user-text';

afterEach(() => setDictionary({}));

describe('typedText', () => {
  // The limit counts UTF-16 units. The emoji takes two, so a limit of 3 would cut it in half, and
  // the half is dropped to leave ab. Invisible characters empty a text only when nothing else is
  // in it; inside a name they stay.
  it.each([
    ['plain', '  An  ', 30, 'An'],
    ['spaces only', '   ', 30, ''],
    ['zero-width space and joiners', '\u200B\u200C\u200D\u2060', 30, ''],
    ['direction marks and overrides', '\u200E\u200F\u202E\u2066\u2069', 30, ''],
    ['Hangul fillers and braille blank', '\u3164\u115F\u2800', 30, ''],
    ['no-break and ideographic spaces', '\u00A0\u3000', 30, ''],
    ['a name with a mark inside', 'A\u200Bn', 30, 'A\u200Bn'],
    ['longer than the limit', 'abcdefghij', 4, 'abcd'],
    ['a limit inside a surrogate pair', 'ab\u{1F600}', 3, 'ab'],
    ['Vietnamese with its marks', 'Bình', 30, 'Bình'],
  ])('%s', (_what, raw, max, want) => {
    expect(typedText(raw, max)).toBe(want);
  });

  it('emoji and letters are not blank', () => {
    expect(isBlank('🙂')).toBe(false);
    expect(isBlank('\u0301')).toBe(false);
  });
});

describe('loadLang outcomes', () => {
  const answer = (body: object) => () => Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));

  it('an answer overtaken by a later load leaves the dictionary to the later one', async () => {
    // Replaced once slow is called; releasing before that would leave the first load waiting
    // forever.
    let releaseFirst: () => void = () => undefined;
    const slow = (() =>
      new Promise<Response>((resolve) => {
        releaseFirst = () => resolve(new Response(JSON.stringify({ k: 'first' }), { status: 200 }));
      })) as typeof fetch;
    const first = loadLang(slow, 'en');
    // Starts and ends while the first load still waits, so the late first answer must not
    // overwrite k.
    expect(await loadLang(answer({ k: 'second' }) as typeof fetch, 'vi')).toBe('loaded');
    releaseFirst();
    expect(await first).toBe('superseded');
    expect(t('k')).toBe('second');
  });

  it('a failure of the current load says so', async () => {
    const down = (() => Promise.reject(new TypeError('offline'))) as typeof fetch;
    expect(await loadLang(down, 'vi')).toBe('failed');
  });
});

describe('isolated', () => {
  it('closes what a name opens, inside a sentence of the app', () => {
    const line = `Remove ${isolated('\u202Eevil')}?`;
    expect(line).toBe('Remove \u2068\u202Eevil\u2069?');
    // The marks themselves count as blank, so wrapping an empty name does not make it look filled.
    expect(isBlank(isolated(''))).toBe(true);
  });
});
