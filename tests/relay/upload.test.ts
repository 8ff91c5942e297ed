// "upload.php" on the real emulators: accepted files are served back at the returned
// address; every refusal, at each limit and one byte over, leaves no file behind.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_FILE_BYTES, MAX_IMAGE_BYTES } from '../../relay/src/media';
import { blobOf, openStack, postForm, stackAddresses, uploadForm, type Account, type Stack } from './stack';

const PDF = 'application/pdf';
const DOCX = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

// The addresses are null when the emulators could not start, and then the whole block is skipped
// before beforeAll tries to open a stack.
describe.skipIf(!stackAddresses())('upload.php', () => {
  // One relay and one family serve all the tests, and stored files pile up from test to test. That
  // is why each test compares the number of files with its own count taken beforehand, never with
  // a fixed number.
  let stack: Stack;
  let fam: Account & { deviceId: string };
  beforeAll(async () => {
    stack = await openStack();
    fam = await stack.family();
  });
  // The stack is still undefined if opening it failed, and the optional call keeps that first
  // error from being followed by a second one here. Closing also deletes the temporary storage
  // folder.
  afterAll(() => stack?.close());

  // The default device is read at each call, not when the helper is defined, so it sees the family
  // that beforeAll created. A test passes another device to keep a valid token while changing only
  // the target.
  const upload = (file: Blob, name = 'photo.png', deviceId = fam.deviceId) =>
    postForm(stack, uploadForm({ idToken: fam.idToken, deviceId }, file, name));
  /** Stored files only; the partial files' folder is checked separately. */
  const whole = () => stack.storedFiles().filter((f) => !f.startsWith('.partial/'));

  it('stores a photo under an unguessable name and serves it back, as a picture that cannot run', async () => {
    const bytes = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, 1, 2, 3]);
    const first = await upload(new Blob([bytes], { type: 'image/png' }));
    const second = await upload(new Blob([bytes], { type: 'image/png' }));
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ ok: true, kind: 'image', size: bytes.length });
    const url = first.body.url as string;
    // The stack sets no public address, so the returned one must start with the address the relay
    // listens on; otherwise the fetch below could not reach the file.
    expect(url.startsWith(`${stack.url}files/`)).toBe(true);
    // 192 random bits per name: two uploads of the same bytes never meet.
    expect(url).toMatch(/\/files\/[0-9a-f]{32}\/[A-Za-z0-9_-]{32}\.png$/);
    expect(second.body.url).not.toBe(url);
    const served = await fetch(url);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served.headers.get('content-security-policy')).toContain('sandbox');
    // The name the client gave its file must not reach the log, on either upload.
    expect(stack.logs.join('\n')).not.toContain('photo.png');
  });

  // The ending follows the declared type, not the client's file name: a.ico sent as image/x-icon
  // is stored as .img.
  it.each([
    ['a PDF', PDF, 'report.pdf', /\.pdf$/, 'file'],
    ['a Word document', DOCX, 'bai-tap.docx', /\.docx$/, 'file'],
    ['a text with a charset', 'text/plain;charset=utf-8', 'note.txt', /\.txt$/, 'file'],
    ['an SVG picture', 'image/svg+xml', 'x.svg', /\.svg$/, 'image'],
    ['a picture of a type without a known ending', 'image/x-icon', 'a.ico', /\.img$/, 'image'],
  ])('accepts %s', async (_, type, name, ending, kind) => {
    const answer = await upload(blobOf(100, type), name);
    expect(answer.status).toBe(200);
    expect(answer.body.kind).toBe(kind);
    expect(answer.body.url).toMatch(ending);
  });

  it('serves a stored SVG under a policy that runs no script, and a PDF without one', async () => {
    const svg = await upload(
      new Blob(['<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'], {
        type: 'image/svg+xml',
      }),
      'a.svg',
    );
    const pdf = await upload(blobOf(10, PDF), 'a.pdf');
    const svgServed = await fetch(svg.body.url as string);
    expect(svgServed.headers.get('content-type')).toBe('image/svg+xml');
    // An empty sandbox directive blocks scripts when the picture is opened as a page, and
    // default-src 'none' stops it from loading anything else.
    expect(svgServed.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    const pdfServed = await fetch(pdf.body.url as string);
    expect(pdfServed.headers.get('content-type')).toBe(PDF);
    // A header that was not sent reads as null, so this proves that the policy is absent, not just
    // different.
    expect(pdfServed.headers.get('content-security-policy')).toBeNull();
  });

  it('takes a photo of exactly the limit and refuses one byte more with 413, keeping nothing of it', async () => {
    const before = whole().length;
    const at = await upload(blobOf(MAX_IMAGE_BYTES, 'image/jpeg'), 'big.jpg');
    expect(at.status).toBe(200);
    expect(at.body.size).toBe(MAX_IMAGE_BYTES);
    const over = await upload(blobOf(MAX_IMAGE_BYTES + 1, 'image/jpeg'), 'big.jpg');
    expect(over).toEqual({ status: 413, body: { ok: false, error: 'file_too_large' } });
    // The one extra file is the photo of exactly the limit; the refused one adds nothing.
    expect(whole().length).toBe(before + 1);
    // There is no polling here, so the partial file of the refused upload must already be gone
    // when its 413 arrives.
    expect(stack.storedFiles().filter((f) => f.startsWith('.partial/'))).toEqual([]);
  });

  it('refuses a document one byte over its limit with 413, keeping nothing of it', async () => {
    const before = whole().length;
    const over = await upload(blobOf(MAX_FILE_BYTES + 1, PDF), 'huge.pdf');
    expect(over).toEqual({ status: 413, body: { ok: false, error: 'file_too_large' } });
    // A photo between the two limits is too large as a photo.
    const photo = await upload(blobOf(MAX_IMAGE_BYTES * 2, 'image/png'));
    // The limit comes from the declared kind, so the larger allowance for documents does not help
    // a picture.
    expect(photo.status).toBe(413);
    expect(whole().length).toBe(before);
  });

  // The last row has an empty type, which the form sends as application/octet-stream. Its name
  // ends in .png, yet that does not make it a picture.
  it.each([
    ['a page', 'text/html', 'x.html'],
    ['a program', 'application/x-msdownload', 'x.exe'],
    ['bytes of no type', '', 'photo.png'],
  ])('refuses %s with 415', async (_, type, name) => {
    const before = whole().length;
    const answer = await upload(blobOf(10, type), name);
    expect(answer).toEqual({ status: 415, body: { ok: false, error: 'unsupported_file_type' } });
    expect(whole().length).toBe(before);
  });

  it('refuses devices outside the family with 403, keeping nothing', async () => {
    const other = await stack.family();
    // This id begins with the family's own uid, but the device has no parent. Membership therefore
    // has to come from the stored record and not from the look of the id.
    await stack.admin.db.doc(`devices/${fam.uid}-spare`).set({ status: 'unpaired', parentId: null });
    const before = whole().length;
    // Another family's device, an unpaired one and one that does not exist all get the same
    // answer, so a caller cannot tell from it which ids exist.
    for (const deviceId of [other.deviceId, `${fam.uid}-spare`, `${fam.uid}-nowhere`]) {
      const answer = await upload(blobOf(10, 'image/png'), 'p.png', deviceId);
      // The device id is put on both sides only so that a failure shows which of the three broke.
      expect({ deviceId, ...answer }).toEqual({
        deviceId,
        status: 403,
        body: { ok: false, error: 'device_not_in_family' },
      });
    }
    expect(whole().length).toBe(before);
  });

  it('refuses malformed forms with 400 and keeps nothing, also when the file had been stored', async () => {
    const before = whole().length;
    const png = blobOf(10, 'image/png');
    // FormData sends its parts in the order they were appended. This file arrives before any
    // token, hence 401 no_token in the table and not a 400.
    const fileFirst = new FormData();
    fileFirst.append('file', png, 'p.png');
    fileFirst.append('idToken', fam.idToken);
    fileFirst.append('deviceId', fam.deviceId);
    // The first file is complete and acceptable by the time the second one shows up, so this is
    // the case where something already stored has to be removed again.
    const twoFiles = uploadForm({ idToken: fam.idToken, deviceId: fam.deviceId }, png);
    twoFiles.append('file', png, 'q.png');
    const otherName = uploadForm({ idToken: fam.idToken, deviceId: fam.deviceId });
    otherName.append('picture', png, 'p.png');
    // The helper writes each field once, so the second token is appended by hand, and before the
    // file, to keep the order of fields and file valid.
    const twoTokens = uploadForm({ idToken: fam.idToken, deviceId: fam.deviceId });
    twoTokens.append('idToken', fam.idToken);
    twoTokens.append('file', png, 'p.png');
    const cases: Array<[string, FormData, number, string]> = [
      ['the file before the fields', fileFirst, 401, 'no_token'],
      ['no file', uploadForm({ idToken: fam.idToken, deviceId: fam.deviceId }), 400, 'no_file'],
      ['no device', uploadForm({ idToken: fam.idToken }, png), 400, 'fields_before_file'],
      ['two files', twoFiles, 400, 'too_many_parts'],
      ['a file under another name', otherName, 400, 'unexpected_file'],
      ['two tokens', twoTokens, 400, 'duplicate_idToken'],
      [
        'a file without a name',
        uploadForm({ idToken: fam.idToken, deviceId: fam.deviceId }, png, ''),
        400,
        'no_file',
      ],
    ];
    for (const [what, form, status, error] of cases) {
      const answer = await postForm(stack, form);
      expect({ what, ...answer }).toEqual({ what, status, body: { ok: false, error } });
    }
    // These two bypass FormData, which would set a proper type and boundary itself. A body that is
    // not a form is a wrong type, 415; a form type without a boundary cannot be split into parts,
    // 400.
    const notAForm = await fetch(stack.url + 'upload.php', {
      method: 'POST',
      body: 'x',
      headers: { 'Content-Type': 'text/plain' },
    });
    expect(notAForm.status).toBe(415);
    const noBoundary = await fetch(stack.url + 'upload.php', {
      method: 'POST',
      body: 'x',
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    expect(noBoundary.status).toBe(400);
    // A single count covers all the malformed forms above and both raw requests.
    expect(whole().length).toBe(before);
  });

  it('refuses a body declared longer than any form at once, without reading it', async () => {
    // Node's own request is used because the declared length is deliberately false: no body byte
    // is ever sent. If the relay waited for the body, no answer would come and the test would time
    // out.
    const status = await new Promise<number>((resolve, reject) => {
      const req = request(stack.url + 'upload.php', {
        method: 'POST',
        headers: {
          'Content-Type': 'multipart/form-data; boundary=x',
          'Content-Length': String(MAX_FILE_BYTES * 2),
        },
      });
      // The promise is settled before the request is destroyed, so an error caused by breaking the
      // connection can no longer reject it.
      req.once('response', (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      });
      req.once('error', reject);
      // Node holds the head back until the first body write or the end of the request. Neither
      // happens here, so the head must be pushed out explicitly.
      req.flushHeaders();
    });
    expect(status).toBe(413);
  });

  it('leaves no file, not even a partial one, when the client breaks off mid-file', async () => {
    const before = whole().length;
    const boundary = 'vlnrbreak';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="idToken"\r\n\r\n${fam.idToken}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="deviceId"\r\n\r\n${fam.deviceId}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    // The length promises 4,000,000 bytes after the head, while the loop below writes 32 times 64
    // KiB, 2,097,152 bytes. The request is never ended, so the relay is still waiting for the rest
    // when the connection goes.
    const req = request(stack.url + 'upload.php', {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(head.length + 4_000_000),
      },
    });
    // Destroying the request makes it emit an error, which would fail the run if nothing listened
    // for it.
    req.on('error', () => undefined);
    req.write(head);
    // Half the promised file, then the connection goes.
    for (let i = 0; i < 32; i++) req.write(Buffer.alloc(64 * 1024, 1));
    // Wait until the relay has started writing the partial file, then break off.
    await expect
      .poll(() => stack.storedFiles().some((f) => f.startsWith('.partial/')), { timeout: 10000 })
      .toBe(true);
    req.destroy();
    // The relay learns of the break in its own time and no answer marks the moment, so the
    // clean-up is polled for up to ten seconds.
    await expect
      .poll(() => stack.storedFiles().filter((f) => f.startsWith('.partial/')), { timeout: 10000 })
      .toEqual([]);
    // Checked only after the partial file is gone, so that a broken upload moved into place
    // instead of deleted would be noticed.
    expect(whole().length).toBe(before);
  });
});
