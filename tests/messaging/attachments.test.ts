/*
 * Checks the helpers that describe and vet message attachments, and the one-line notice made from
 * a push. They are called directly with plain values, including wrong types and empty texts. The
 * English dictionary is read from disk once before the cases, because words such as "Photo" and
 * "File" are expected from it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import {
  attachmentKind,
  attachmentLabel,
  cutText,
  fileExt,
  fmtSize,
  webUrl,
} from '../../app/messaging/attachments';
import { PUSH_NOTICE_MAX, pushNoticeText } from '../../app/messaging/push';
import { setDictionary } from '../../app/shell/i18n';

beforeAll(() => {
  setDictionary(JSON.parse(readFileSync(new URL('../../public/lang/en.json', import.meta.url), 'utf8')));
});

describe('formats', () => {
  // The unit is chosen before rounding, so 1048575, one byte short of a megabyte, shows as 1024
  // KB. Kilobytes round to whole numbers: 1535 / 1024 is just under 1.5 and gives 1, while 1536 /
  // 1024 is 1.5 and gives 2. Anything but a usable number counts as 0, even the text "2048".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1535, '1 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [26214400, '25.0 MB'],
    [undefined, '0 B'],
    ['2048', '0 B'],
    [Number.NaN, '0 B'],
  ])('fmtSize(%s) is %s', (bytes, text) => {
    expect(fmtSize(bytes)).toBe(text);
  });

  // Extensions are cut to four characters, and a leading dot starts a name, not an extension.
  it.each([
    ['report.docx', 'DOCX'],
    ['notes.markdown', 'MARK'],
    ['a.b.pdf', 'PDF'],
    ['README', 'FILE'],
    ['.profile', 'FILE'],
    ['trailing.', 'FILE'],
    ['', 'FILE'],
  ])('fileExt(%j) is %s', (name, ext) => {
    expect(fileExt(name)).toBe(ext);
  });

  // A null type means no attachment, so the label is empty although a name and size are present.
  it.each([
    [{ attachmentType: null, attachmentName: 'x', attachmentSize: 5 }, ''],
    [{ attachmentType: 'image', attachmentName: 'beach.jpg', attachmentSize: 5 }, 'Photo'],
    [{ attachmentType: 'file', attachmentName: 'bài.pdf', attachmentSize: 2048 }, 'bài.pdf · 2 KB'],
    [{ attachmentType: 'file', attachmentName: '', attachmentSize: 0 }, 'File · 0 B'],
  ] as const)('attachmentLabel %#', (m, label) => {
    expect(attachmentLabel(m)).toBe(label);
  });

  it('cuts texts by whole characters', () => {
    // An emoji takes two UTF-16 units, so "ab😀" has length 4 but three characters and must pass a
    // limit of 3 uncut.
    expect(cutText('abc', 5)).toBe('abc');
    expect(cutText('😀😀😀', 2)).toBe('😀😀');
    expect(cutText('ab😀', 3)).toBe('ab😀');
  });
});

describe('rules', () => {
  // Matching is case-sensitive. The bare prefix "image/" is enough for an image, while other types
  // have to be known ones.
  it.each([
    ['image/jpeg', 'image'],
    ['image/', 'image'],
    ['application/pdf', 'file'],
    ['application/vnd.openxmlformats-officedocument.presentationml.presentation', 'file'],
    ['text/plain', 'file'],
    ['text/html', null],
    ['application/zip', null],
    ['', null],
    ['IMAGE/PNG', null],
  ])('media type %j is %s', (type, kind) => {
    expect(attachmentKind(type)).toBe(kind);
  });

  // An accepted address comes back unchanged and needs http or https with something after it. A
  // leading blank is not trimmed but makes the result empty.
  it.each([
    ['https://f.test/a.jpg', 'https://f.test/a.jpg'],
    ['http://f.test/a.jpg', 'http://f.test/a.jpg'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,xx', ''],
    ['//f.test/a.jpg', ''],
    ['https://', ''],
    [' https://f.test/a', ''],
    [42, ''],
  ])('webUrl(%j) is %j', (url, out) => {
    expect(webUrl(url)).toBe(out);
  });
});

describe('the notice of a push received while the app is open', () => {
  // Parts that are blank or not text are dropped, and the colon appears when both remain.
  it.each([
    ['Bé An', 'Con về rồi', 'Bé An: Con về rồi'],
    [' Bé An ', '  ', 'Bé An'],
    ['', 'Con về rồi', 'Con về rồi'],
    [undefined, undefined, ''],
    [3, 'x', 'x'],
  ])('title %j and body %j give %j', (title, body, text) => {
    expect(pushNoticeText(title, body)).toBe(text);
  });

  // The ellipsis counts towards the limit, hence PUSH_NOTICE_MAX - 1 for a plain cut. "Bé An: "
  // takes 7 characters and the ellipsis 1, which leaves PUSH_NOTICE_MAX - 8 for the body.
  it.each([
    ['a 100 KB title', 'T'.repeat(100 * 1024), 'body', 'T'.repeat(PUSH_NOTICE_MAX - 1) + '…'],
    ['a 500-character body', 'Bé An', 'x'.repeat(500), `Bé An: ${'x'.repeat(PUSH_NOTICE_MAX - 8)}…`],
    ['emoji at the cut', '', '😀'.repeat(200), '😀'.repeat(PUSH_NOTICE_MAX - 1) + '…'],
    ['lines and runs of blanks', 'Bé\n\n\nAn', 'Con\t  về\n\nrồi', 'Bé An: Con về rồi'],
    ['exactly the limit', '', 'y'.repeat(PUSH_NOTICE_MAX), 'y'.repeat(PUSH_NOTICE_MAX)],
  ])('%s is held to one line of at most the limit', (_what, title, body, text) => {
    const notice = pushNoticeText(title, body);
    expect(notice).toBe(text);
    // Array.from counts whole characters, whereas length would count each emoji twice.
    expect(Array.from(notice).length).toBeLessThanOrEqual(PUSH_NOTICE_MAX);
  });
});
