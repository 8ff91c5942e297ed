/*
 * Checks the script that copies the texts of a language file into the page markup, finding the
 * elements by their `data-i18n` markers. Syncing returns the new markup, the texts it changed and
 * the elements it left alone, while the diff function only compares.
 */
import { describe, expect, it } from 'vitest';
import { keyedElements, pageTextDiffs, syncPageTexts } from '../../scripts/page-texts.mjs';

/**
 * The ampersand and the quotes are there because they may need escaping in markup, and `plain`
 * already matches the page.
 */
const dict = {
  title: 'Khoá & mở',
  hint: 'Tên "con"',
  photo: 'Ảnh của con',
  plain: 'Giữ nguyên',
};

describe('syncing the built-in page texts', () => {
  it('rewrites only the differing texts and keeps every other byte', () => {
    const page = [
      '<!doctype html>',
      '<h2 class="t" data-i18n="title">Cũ</h2>',
      '<p data-i18n="plain">Giữ nguyên</p>',
      '<p data-i18n="title">',
      '  wrapped over',
      '  two lines',
      '</p>',
      "<input data-i18n-ph='hint' placeholder='old' maxlength=\"4\" />",
      '<img src="a.png" data-i18n-alt="photo" />',
      '',
    ].join('\n');
    // The page mixes plain, wrapped, quoted and missing values. The ampersand becomes an entity,
    // the double quotes stay as they are inside a single-quoted attribute, and the absent `alt` is
    // added.
    const { html, changed, left } = syncPageTexts(page, dict);
    expect(html).toBe(
      [
        '<!doctype html>',
        '<h2 class="t" data-i18n="title">Khoá &amp; mở</h2>',
        '<p data-i18n="plain">Giữ nguyên</p>',
        '<p data-i18n="title">',
        '  Khoá &amp; mở',
        '</p>',
        '<input data-i18n-ph=\'hint\' placeholder=\'Tên "con"\' maxlength="4" />',
        '<img src="a.png" data-i18n-alt="photo" alt="Ảnh của con" />',
        '',
      ].join('\n'),
    );
    // The title is listed twice, once per element, and `plain` is absent because it did not
    // differ.
    expect(changed.map((d) => d.key)).toEqual(['title', 'title', 'hint', 'photo']);
    expect(left).toEqual([]);
    expect(pageTextDiffs(html, dict)).toEqual([]);
    // A second run over its own result must change nothing.
    expect(syncPageTexts(html, dict).html).toBe(html);
  });

  it('reads entities and re-wrapped whitespace as the text the page shows', () => {
    const page =
      '<p data-i18n="title">\n    Khoá\n    &amp;   m&#7903;\n  </p><input data-i18n-ph="hint" placeholder="Tên &quot;con&quot;">';
    // `&#7903;` is ở, and runs of whitespace count as one space, so both texts equal the
    // dictionary's.
    expect(pageTextDiffs(page, dict)).toEqual([]);
  });

  it('reports, and leaves alone, what it cannot handle', () => {
    const page = [
      '<!-- <p data-i18n="title">in a comment</p> -->',
      '<button data-i18n="title"><span>icon</span> Text</button>',
      '<p data-i18n="nokey">Chữ</p>',
      '<input data-i18n="title">',
      '<p data-i18n="">empty key</p>',
      '<script>const s = \'<b data-i18n="title">x</b>\';</script>',
    ].join('\n');
    const { html, changed, left } = syncPageTexts(page, dict);
    expect(html).toBe(page);
    expect(changed).toEqual([]);
    expect(left.map((d) => [d.line, d.key, d.reason])).toEqual([
      [2, 'title', 'content is not plain text (nested markup or no closing tag)'],
      [3, 'nokey', 'key missing from the language file'],
      [4, 'title', '<input> has no text content'],
      [5, '', 'data-i18n has no key'],
    ]);
  });

  it('tells the three markers apart on one element', () => {
    const els = keyedElements('<input data-i18n-ph="hint" data-i18n-alt="photo" alt="Ảnh của con">');
    // A null text means that the attribute is absent, which differs from an empty one.
    expect(els.map((el) => [el.kind, el.key, el.text])).toEqual([
      ['placeholder', 'hint', null],
      ['alt', 'photo', 'Ảnh của con'],
    ]);
  });
});
