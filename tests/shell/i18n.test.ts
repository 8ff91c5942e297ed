/*
 * Checks text lookup, placeholder filling, HTML escaping and the loading of a language file. The
 * dictionary is state shared by the whole module: setDictionary and loadLang replace it and t
 * reads it, so it is emptied after each test. Loading uses a passed-in fetch, which lets the tests
 * script the answers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { esc, fill, loadLang, setDictionary, t } from '../../app/shell/i18n';

afterEach(() => setDictionary({}));

describe('texts', () => {
  it('falls back to the key for a missing or empty text', () => {
    setDictionary({ a: 'Alpha', empty: '' });
    expect(t('a')).toBe('Alpha');
    expect(t('empty')).toBe('empty');
    expect(t('missing')).toBe('missing');
    // Every plain object inherits toString, so the lookup must accept only the dictionary's own
    // keys.
    expect(t('toString')).toBe('toString');
  });

  it('replaces every occurrence of a placeholder, as plain text', () => {
    expect(fill('{from}–{to}, until {to}', { from: '22:00', to: '07:00' })).toBe('22:00–07:00, until 07:00');
    // In a plain string replace, $& would insert the matched text. The {used} that came in with
    // the name also stays, so inserted values are not scanned again.
    expect(fill('{name} sent {used}/1', { name: '$& {used}', used: 1 })).toBe('$& {used} sent 1/1');
    expect(fill('{unknown} stays', {})).toBe('{unknown} stays');
  });

  it.each([
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    [`Tom & "Jerry" 's`, 'Tom &amp; &quot;Jerry&quot; &#39;s'],
    [42, '42'],
    [undefined, ''],
    [null, ''],
  ])('esc(%j)', (input, out) => {
    expect(esc(input)).toBe(out);
  });
});

describe('loadLang', () => {
  const answer = (status: number, body: string) =>
    (async () => new Response(body, { status })) as typeof fetch;

  it('replaces the dictionary whole on success and asks with the release tag', async () => {
    setDictionary({ old: 'x' });
    let asked = '';
    await loadLang(
      (async (url: RequestInfo | URL) => {
        asked = String(url);
        return new Response('{"a":"A"}', { status: 200 });
      }) as typeof fetch,
      'en',
    );
    expect(asked).toBe('lang/en.json?v=20261115c');
    expect(t('a')).toBe('A');
    // The old key is gone, so t answers with the key itself; a merge would have given x.
    expect(t('old')).toBe('old');
  });

  it.each([
    ['an error status', answer(404, '{"a":"A"}')],
    ['a body that is not JSON', answer(200, '<html>')],
    ['a JSON list', answer(200, '["a"]')],
    [
      'no connection',
      (async () => {
        throw new TypeError('offline');
      }) as typeof fetch,
    ],
  ])('keeps the dictionary on %s', async (_what, fetchFn) => {
    setDictionary({ a: 'kept' });
    // The failure must not reject either: the await would then fail the test before the check.
    await loadLang(fetchFn, 'vi');
    expect(t('a')).toBe('kept');
  });
});
