// Sending in live mode, on the cloud double with a fake relay: every outcome of
// the send chain, the exact message document, the relay requests and the log.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { langFile } from '../support/dom-page';
import { openLiveFamily, type LiveFamily, type LiveFamilyOptions } from '../support/live-family';
import { FILE_URL, RELAY } from '../support/relay-fake';
import { bubbles, chooseFile, makeFile, openMessages } from './msg-page';

/**
 * Expected texts are taken from the app's language file, so rewording one does not break these
 * tests.
 */
const en = langFile('en');
let f: LiveFamily | undefined;
// Real timers come back first, because the upload tests at the end replace setTimeout and a test
// that fails midway would otherwise leave the fake clock to the next one.
afterEach(() => {
  vi.useRealTimers();
  f?.page.close();
  f = undefined;
});

/**
 * `opts` is spread after the default relay address, so a test can replace it, even with an empty
 * string. The messages screen is opened here, so tests can type and send at once.
 */
async function family(opts: LiveFamilyOptions = {}): Promise<LiveFamily> {
  f = await openLiveFamily({ 'dev-an': { childName: 'An' } }, { relayBaseUrl: RELAY, ...opts });
  openMessages(f.page, 'dev-an');
  return f;
}

const input = (m: LiveFamily) => m.page.$('msg-input') as HTMLInputElement;
const sendBtn = (m: LiveFamily) => m.page.$('msg-send') as HTMLButtonElement;
/**
 * Merges each stored document with its id, which the wake-up request must quote as `messageId`.
 */
const messages = (m: LiveFamily): Record<string, unknown>[] =>
  m.cloud.list('messages').map((d) => ({ id: d.id, ...d.data }));

describe('sending in live mode', () => {
  it('writes the exact document, wakes the child phone once it is confirmed, and logs', async () => {
    const m = await family();
    expect(m.page.$('msg-attach-wrap').hidden).toBe(false);
    m.page.type('msg-input', '  Về ăn cơm nhé  ');
    m.page.click('msg-send');
    await m.sync();
    const docs = messages(m);
    expect(docs).toHaveLength(1);
    // The time and the id differ from run to run and are taken out. The rest is compared with
    // toEqual, so an extra field fails the test, and the four attachment fields must be present as
    // null for a plain text.
    const { sentAt, id, ...fields } = docs[0] as Record<string, unknown>;
    expect(fields).toEqual({
      deviceId: 'dev-an',
      parentId: m.uid,
      content: 'Về ăn cơm nhé',
      readAt: null,
      senderName: 'Mẹ Lan',
      senderRole: 'admin',
      attachmentType: null,
      attachmentUrl: null,
      attachmentName: null,
      attachmentSize: null,
    });
    expect(sentAt).toBeTruthy();
    expect(m.relay.requests).toHaveLength(1);
    const note = m.relay.requests[0];
    expect(note.url).toBe(RELAY + 'notify.php');
    expect(note.headers).toEqual({ 'Content-Type': 'application/json' });
    const body = note.json as Record<string, unknown>;
    // The token is compared with itself here, which fixes the set of fields without knowing its
    // value; the check below then proves that it belongs to the signed-in parent. `messageId`
    // equals the stored document's id.
    expect(body).toEqual({
      idToken: body.idToken,
      type: 'message',
      deviceId: 'dev-an',
      messageId: id,
    });
    expect(m.cloud.auth.verifyIdToken(String(body.idToken))?.uid).toBe(m.uid);
    const log = m.cloud.list('activityLog').map((d) => d.data);
    expect(log).toMatchObject([
      { action: 'message_sent', deviceId: 'dev-an', detail: 'An: "Về ăn cơm nhé"' },
    ]);
    expect(input(m).value).toBe('');
    expect(bubbles(m.page)).toEqual([
      { side: 'right', text: expect.stringMatching(/^Về ăn cơm nhé \| \d\d:\d\d · Sent$/) },
    ]);
    // The summary says which parent wrote it.
    expect(m.page.$('sum-msg').textContent).toBe('\u2068Mẹ Lan\u2069: \u2068Về ăn cơm nhé\u2069');
  });

  it('a refusal’s notice follows a language switch while it shows', async () => {
    const m = await family();
    m.page.type('msg-input', 'Tệp');
    chooseFile(m.page, makeFile('a.zip', 'application/zip'));
    m.page.click('msg-send');
    await m.sync();
    expect(m.page.$('push-toast').textContent).toBe(en.msg_attach_type);
    m.page.click('app-lang-vi');
    await m.sync();
    expect(m.page.$('push-toast').textContent).toBe(langFile('vi').msg_attach_type);
  });

  it('stores at most 500 characters and quotes the first 100 in the log', async () => {
    const m = await family();
    // 600 characters, but 900 UTF-16 units, as each emoji takes two. Counting characters, the cut
    // at 500 keeps 300 + 200 emoji; counting units it would keep 100 emoji. The log's first 100
    // characters are thus all "é".
    const long = 'é'.repeat(300) + '😀'.repeat(300);
    input(m).value = long;
    m.page.click('msg-send');
    await m.sync();
    const [doc] = messages(m) as unknown as { content: string }[];
    expect(Array.from(doc.content)).toHaveLength(500);
    expect(doc.content).toBe('é'.repeat(300) + '😀'.repeat(200));
    expect(m.cloud.list('activityLog')[0].data.detail).toBe(`An: "${'é'.repeat(100)}"`);
  });

  // Both sizes read "2 KB": 2048 bytes is exactly 2, and 1536 bytes is 1.5, rounded up. A photo
  // without text is summed up as "Photo", while a text takes precedence over the file it comes
  // with.
  it.each([
    ['a photo alone', makeFile('beach.jpg', 'image/jpeg', 2048), '', 'image', 'Photo'],
    ['a document with text', makeFile('bài tập.pdf', 'application/pdf', 1536), 'Xem nhé', 'file', 'Xem nhé'],
  ])(
    '%s: uploads it with the token and the device, then writes its address',
    async (_w, file, text, kind, summary) => {
      const m = await family();
      m.page.type('msg-input', text);
      chooseFile(m.page, file);
      expect(m.page.$('msg-attach-prev').hidden).toBe(false);
      expect(m.page.$('msg-attach-name').textContent).toBe(`${file.name} · 2 KB`);
      m.page.click('msg-send');
      await m.sync();
      expect(m.relay.uploads).toHaveLength(1);
      const up = m.relay.uploads[0];
      expect(up).toMatchObject({ url: RELAY + 'upload.php', method: 'POST', fields: { deviceId: 'dev-an' } });
      // toMatchObject above tolerates further form fields, so the exact set is checked separately:
      // nothing but the device and the token goes along with the file.
      expect(Object.keys(up.fields).sort()).toEqual(['deviceId', 'idToken']);
      expect(m.cloud.auth.verifyIdToken(up.fields.idToken)?.uid).toBe(m.uid);
      expect(up.file?.name).toBe(file.name);
      expect(messages(m)).toMatchObject([
        {
          content: text,
          attachmentType: kind,
          attachmentUrl: FILE_URL,
          attachmentName: file.name,
          attachmentSize: file.size,
        },
      ]);
      expect(m.page.$('sum-msg').textContent).toBe(
        `\u2068Mẹ Lan\u2069: \u2068${summary || `${file.name} · 2 KB`}\u2069`,
      );
      // After a successful send the preview is hidden and the chooser emptied, so the same file
      // cannot go out again with the next message.
      expect(m.page.$('msg-attach-prev').hidden).toBe(true);
      expect((m.page.$('msg-file') as HTMLInputElement).files?.length ?? 0).toBe(0);
      expect(m.relay.requests).toHaveLength(1);
    },
  );

  it('shows the upload progress on the disabled button, and one tap, Enter or a second tap sends once', async () => {
    const m = await family();
    // The fake reports a quarter and then half of the upload, and the answer is held, so the
    // button stays at the last value, 50%, until release() is called.
    m.relay.progress = [0.25, 0.5];
    const release = m.relay.hold('upload.php');
    m.page.type('msg-input', 'Ảnh đây');
    chooseFile(m.page, makeFile('a.png', 'image/png', 4000));
    m.page.click('msg-send');
    await m.sync();
    expect(sendBtn(m).disabled).toBe(true);
    expect(sendBtn(m).textContent).toBe(`${en.msg_uploading} 50%`);
    // A second tap and Enter, both while the first send is still waiting for the relay. The single
    // upload and single document below prove that neither started another send.
    m.page.click('msg-send');
    m.page
      .$('msg-input')
      .dispatchEvent(
        new (m.page.win as unknown as typeof globalThis).KeyboardEvent('keydown', { key: 'Enter' }),
      );
    release();
    // Gives the released answer one turn of the timer queue before syncing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await m.sync();
    expect(m.relay.uploads).toHaveLength(1);
    expect(messages(m)).toHaveLength(1);
    expect(sendBtn(m).disabled).toBe(false);
    expect(sendBtn(m).textContent).toBe(en.msg_send);
  });
});

/** A file that reports `size` bytes without holding them. */
function sized(file: File, size: number): File {
  // `size` is a getter on the File prototype; an own property shadows it. The file still holds its
  // 3 bytes, so a 25 MB case costs no memory.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

const MB = 1024 * 1024;

describe('the attachment rules, decided before any request', () => {
  // The limits include their own value: 10 MB, or 10,485,760 bytes, passes for a photo and one
  // byte more does not; for a document the limit is 25 MB. The two 20 MB rows show that the kind
  // decides, as the PDF passes and the photo is refused. An empty media type is refused even
  // though the name ends in .pdf.
  it.each([
    ['a photo of exactly 10 MB', sized(makeFile('a.jpg', 'image/jpeg'), 10 * MB), null],
    [
      'a photo one byte over 10 MB',
      sized(makeFile('a.jpg', 'image/jpeg'), 10 * MB + 1),
      'msg_attach_too_big',
    ],
    ['a PDF of 20 MB', sized(makeFile('a.pdf', 'application/pdf'), 20 * MB), null],
    ['a photo of 20 MB', sized(makeFile('a.heic', 'image/heic'), 20 * MB), 'msg_attach_too_big'],
    ['a document of exactly 25 MB', sized(makeFile('a.docx', 'application/msword'), 25 * MB), null],
    [
      'a document one byte over 25 MB',
      sized(makeFile('a.txt', 'text/plain'), 25 * MB + 1),
      'msg_attach_too_big',
    ],
    ['an archive', makeFile('a.zip', 'application/zip'), 'msg_attach_type'],
    ['a file without a media type', makeFile('report.pdf', ''), 'msg_attach_type'],
  ])('%s', async (_w, file, refusal) => {
    const m = await family();
    m.page.type('msg-input', 'Tệp');
    chooseFile(m.page, file);
    m.page.click('msg-send');
    await m.sync();
    // A null refusal means that the file is accepted: it is uploaded, and the document records the
    // size the file reported.
    if (refusal === null) {
      expect(m.relay.uploads).toHaveLength(1);
      expect(messages(m)).toMatchObject([{ attachmentSize: file.size }]);
      return;
    }
    expect(m.page.$('push-toast').textContent).toBe(en[refusal]);
    expect(m.page.$('push-toast').hidden).toBe(false);
    expect(m.relay.uploads).toEqual([]);
    expect(messages(m)).toEqual([]);
    // A refusal leaves the text and the chosen file in place, so the parent can swap the file
    // without typing again.
    expect(input(m).value).toBe('Tệp');
    expect((m.page.$('msg-file') as HTMLInputElement).files?.[0]?.name).toBe(file.name);
  });
});

describe('failures keep the text and the file for another try', () => {
  const photo = () => makeFile('a.jpg', 'image/jpeg', 100);
  /** The refused upload says the relay failed, in a notice; a refused write is the cloud's error on the pill. */
  const RELAY_FAILED = ['notice', 'msg_upload_failed'] as const;
  // Every row but the last spoils the relay's answer to the upload; the last lets the upload pass
  // and refuses the document. The first row's body does contain a `url`, so the status of 500
  // alone must be enough to fail.
  it.each([
    [
      'the relay refuses the upload',
      (m: LiveFamily) => void (m.relay.answers['upload.php'] = { status: 500, body: '{"url":"x"}' }),
      RELAY_FAILED,
    ],
    [
      'the answer has no url',
      (m: LiveFamily) => void (m.relay.answers['upload.php'] = { status: 200, body: '{"ok":true}' }),
      RELAY_FAILED,
    ],
    [
      'the answer is no JSON',
      (m: LiveFamily) => void (m.relay.answers['upload.php'] = { status: 200, body: '<html>' }),
      RELAY_FAILED,
    ],
    [
      'the url is no web address',
      (m: LiveFamily) =>
        void (m.relay.answers['upload.php'] = { status: 200, body: '{"url":"javascript:alert(1)"}' }),
      RELAY_FAILED,
    ],
    [
      'there is no connection',
      (m: LiveFamily) => void (m.relay.answers['upload.php'] = 'offline'),
      RELAY_FAILED,
    ],
    [
      'the message write is refused',
      (m: LiveFamily) => m.cloud.faults.failWrite({ target: 'messages' }),
      ['pill', 'live_error'] as const,
    ],
  ])('%s: says which failed and writes nothing', async (_w, arrange, [where, key]) => {
    const m = await family();
    // The fault is set once the family is open and before the send, so it hits the send chain and
    // not the sign-in.
    arrange(m);
    m.page.type('msg-input', 'Ảnh nè');
    chooseFile(m.page, photo());
    m.page.click('msg-send');
    await m.sync();
    // The two kinds of failure stay apart: when the relay fails, the pill must still say that live
    // mode is on, since the cloud connection is unaffected.
    if (where === 'notice') {
      expect(m.page.$('push-toast').textContent).toBe(en[key]);
      expect(m.page.$('live-status').textContent).toBe(en.live_on);
    } else {
      expect(m.page.$('live-status').textContent).toBe(en[key]);
    }
    // The upload was tried in each row, also the one without a connection. No wake-up request
    // follows, because there is no written message to announce.
    expect(m.relay.uploads).toHaveLength(1);
    expect(messages(m)).toEqual([]);
    expect(m.relay.requests).toEqual([]);
    expect(input(m).value).toBe('Ảnh nè');
    expect((m.page.$('msg-file') as HTMLInputElement).files?.[0]?.name).toBe('a.jpg');
    expect(m.page.$('msg-attach-prev').hidden).toBe(false);
    expect(sendBtn(m).disabled).toBe(false);
    expect(sendBtn(m).textContent).toBe(en.msg_send);
  });

  // Here the upload cannot or must not start: no XMLHttpRequest, an address that would carry the
  // token unencrypted, or no address. Unlike the failures above, `uploads` stays empty.
  it.each([
    ['no request object for uploads', { noXhr: true }],
    ['a relay address in clear over the network', { relayBaseUrl: 'http://relay.example/' }],
    ['no relay address', { relayBaseUrl: '' }],
  ])('%s: a file is refused before any request, as a relay failure', async (_w, opts) => {
    const m = await family(opts);
    chooseFile(m.page, photo());
    m.page.click('msg-send');
    await m.sync();
    expect(m.page.$('push-toast').textContent).toBe(en.msg_upload_failed);
    expect(m.relay.uploads).toEqual([]);
    expect(messages(m)).toEqual([]);
  });

  it('a relay that cannot be reached for the wake-up leaves the message written and says nothing', async () => {
    const m = await family();
    m.relay.answers['notify.php'] = 'offline';
    m.page.type('msg-input', 'Con ơi');
    m.page.click('msg-send');
    await m.sync();
    expect(messages(m)).toHaveLength(1);
    // The fake counts the attempt although it answers 'offline'. The message was written before
    // the wake-up, so its failure costs the parent nothing: the input is emptied and no notice
    // shows.
    expect(m.relay.requests).toHaveLength(1);
    expect(m.page.$('live-status').textContent).toBe(en.live_on);
    expect(m.page.$('push-toast').hidden).toBe(true);
    expect(input(m).value).toBe('');
  });

  // The wake-up request carries the parent's ID token, so it is left out for an http address. The
  // message itself goes through the cloud and does not depend on the relay.
  it('a text in clear over the network is written but the token is not sent', async () => {
    const m = await family({ relayBaseUrl: 'http://relay.example/' });
    m.page.type('msg-input', 'Con ơi');
    m.page.click('msg-send');
    await m.sync();
    expect(messages(m)).toHaveLength(1);
    expect(m.relay.requests).toEqual([]);
  });

  it('sends nothing for a blank text without a file, and focuses the input', async () => {
    const m = await family();
    m.page.type('msg-input', '   ');
    m.page.click('msg-send');
    await m.sync();
    expect(messages(m)).toEqual([]);
    expect(m.page.doc.activeElement?.id).toBe('msg-input');
  });
});

describe('an upload on its way', () => {
  /** Lets the double, the fake relay's steps and the page's chains run under fake timers. */
  async function run(m: LiveFamily, ms = 0) {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 4; i++) {
      await m.cloud.settle((step) => vi.advanceTimersByTimeAsync(step));
      await vi.advanceTimersByTimeAsync(60);
    }
  }

  /** A photo sent all the way to 100 %, with the relay's answer held. */
  async function sendHeld() {
    const m = await family();
    m.relay.progress = [0.5, 1];
    const release = m.relay.hold('upload.php');
    // Faked after family() has opened on real timers, but before the send, so that the upload's
    // time limit runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    m.page.type('msg-input', 'Ảnh đây');
    chooseFile(m.page, makeFile('a.png', 'image/png', 4000));
    m.page.click('msg-send');
    await run(m);
    // At 100% the bytes are out but the relay has not answered, so the send is still under way and
    // can time out or be cancelled.
    expect(sendBtn(m).textContent).toBe(`${en.msg_uploading} 100%`);
    return { m, release };
  }

  /** Nothing was sent, and the text and the file wait for another try. */
  function expectKept(m: LiveFamily) {
    expect(messages(m)).toEqual([]);
    expect(input(m).value).toBe('Ảnh đây');
    expect((m.page.$('msg-file') as HTMLInputElement).files?.[0]?.name).toBe('a.png');
    expect(sendBtn(m).disabled).toBe(false);
    expect(sendBtn(m).textContent).toBe(en.msg_send);
    expect(m.page.$('msg-cancel').hidden).toBe(true);
  }

  it('that hangs is stopped after its time and says the relay did not answer', async () => {
    const { m, release } = await sendHeld();
    // With the 240 ms that run() adds, here and in sendHeld(), at least 29,480 ms have passed and
    // the upload is still waiting. The next call adds at least 1,240 ms, which takes it beyond 30
    // seconds and stops it.
    await run(m, 29_000);
    expect(sendBtn(m).disabled).toBe(true);
    await run(m, 1_000);
    expect(m.relay.aborts).toBe(1);
    expect(m.page.$('push-toast').textContent).toBe(en.msg_upload_timeout);
    expectKept(m);
    // A late answer changes nothing.
    release();
    await run(m);
    expect(messages(m)).toEqual([]);
  });

  it('that is answered within its time is sent', async () => {
    const { m, release } = await sendHeld();
    // The same wait as in the test above, but answered before the limit: no abort, and the message
    // is written.
    await run(m, 29_000);
    release();
    await run(m);
    expect(m.relay.aborts).toBe(0);
    expect(messages(m)).toHaveLength(1);
  });

  it('can be cancelled: Cancel shows only while it is on its way', async () => {
    const { m, release } = await sendHeld();
    expect(m.page.$('msg-cancel').hidden).toBe(false);
    m.page.click('msg-cancel');
    await run(m);
    expect(m.relay.aborts).toBe(1);
    expect(m.page.$('push-toast').textContent).toBe(en.msg_upload_cancelled);
    expectKept(m);
    // The relay's answer arrives after the cancel and must not bring the message back.
    release();
    await run(m);
    expect(messages(m)).toEqual([]);
  });
});
