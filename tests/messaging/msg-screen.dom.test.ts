// The messages screen in demo mode: templates, sending, the conversation with its
// order, cap, sides, attachments and read marks, the preview, and the kid
// screen's summary and allowance lines.
import { afterEach, describe, expect, it } from 'vitest';
import { fmtTime } from '../../app/shell/time';
import { DEMO_KEY, PREFS_KEY } from '../../app/shell/state';
import type { ChatMessage } from '../../app/shell/types';
import { langFile, openPage, settle, type TestPage } from '../support/dom-page';
import { testKid, testMessage } from '../support/kids';
import { bubbles, chooseFile, makeFile, senders } from './msg-page';

/**
 * Expected texts come from the same language file as the page, so rewording an entry does not
 * break most of these checks.
 */
const en = langFile('en');
const pages: TestPage[] = [];
// splice(0) empties the shared list while handing back its pages, so a page closed after one test
// is not closed again after the next.
afterEach(() => pages.splice(0).forEach((p) => p.close()));

/**
 * Built from local date parts, and expected times go through fmtTime as well, so the checks hold
 * in whatever time zone the tests run. Month 11 is December.
 */
const T0 = new Date(2026, 11, 24, 18, 5).getTime();

/**
 * The spread comes last, so a test's own time replaces T0. The id is the one field a caller has to
 * give.
 */
function msg(over: Partial<ChatMessage> & { id: string }): ChatMessage {
  return testMessage({ time: T0, ...over });
}

/**
 * Storage is filled before the app starts, because the app reads its demo record from there. Keys
 * in record replace the defaults, such as kids or messages. Leaving out relayBaseUrl defines no
 * settings global at all, which is how the tests get an app without a relay.
 */
async function open(record: Record<string, unknown> = {}, relayBaseUrl?: string): Promise<TestPage> {
  const page = openPage({
    globals: relayBaseUrl === undefined ? {} : { VLNR_SETTINGS: { relayBaseUrl } },
    storage: {
      [PREFS_KEY]: JSON.stringify({ lang: 'en' }),
      [DEMO_KEY]: JSON.stringify({
        lang: 'en',
        role: 'parent',
        pinHash: 'a'.repeat(64),
        pinSalt: '0123456789abcdef',
        kids: [testKid(), testKid({ id: 'kid2', name: 'Bình' })],
        selectedKidId: 'kid1',
        ...record,
      }),
    },
  });
  // Registered before the first await, so a page whose start fails is still closed by afterEach.
  pages.push(page);
  await page.app.ready;
  await settle();
  page.app.ctx.nav.showScreen('msg', /* push = */ true);
  return page;
}

describe('demo sending', () => {
  it('a template fills the input; Send shows the message at once, logs it and saves', async () => {
    const page = await open();
    expect(page.$('msg-attach-wrap').hidden).toBe(true);
    const templates = Array.from(page.$('msg-templates').children).map((b) => b.textContent);
    expect(templates).toEqual([en.msg_tpl_1, en.msg_tpl_2, en.msg_tpl_3, en.msg_tpl_4]);
    // Text is typed first to show that a template replaces what is in the input instead of being
    // added to it.
    page.type('msg-input', 'something else');
    (page.$('msg-templates').children[1] as HTMLElement).click();
    const input = page.$('msg-input') as HTMLInputElement;
    expect(input.value).toBe(en.msg_tpl_2);
    expect(page.doc.activeElement).toBe(input);
    // Tapping a template only fills the input; nothing is in the state until Send.
    expect(page.app.ctx.state.messages).toEqual([]);

    page.click('msg-send');
    await settle();
    expect(input.value).toBe('');
    const [sent] = page.app.ctx.state.messages;
    // A new message starts unread with readTime 0. The list shows this as "Sent" below, and as
    // "Read" with a time once both fields are set.
    expect(sent).toMatchObject({ kidId: 'kid1', text: en.msg_tpl_2, read: false, readTime: 0 });
    expect(sent.id).toMatch(/^m-\d+-\d+$/);
    expect(sent).toMatchObject({ senderName: 'Dad / Mom', senderRole: 'admin', attachmentType: null });
    expect(bubbles(page)).toEqual([
      { side: 'right', text: `${en.msg_tpl_2} | ${fmtTime(sent.time)} · Sent` },
    ]);
    // U+2068 and U+2069 are Unicode isolate marks. They keep the writing direction of a name or
    // text from reordering the words around it, and they are part of the exact string, so a
    // comparison without them fails.
    expect(page.$('sum-msg').textContent).toBe(`\u2068Dad / Mom\u2069: \u2068${en.msg_tpl_2}\u2069`);
    // at(-1) takes the last entry, so the log has to grow at its end. The detail names the
    // receiving kid, not the sender.
    expect(page.app.ctx.state.activityLog.at(-1)).toMatchObject({
      action: 'log_message',
      detail: `An: "${en.msg_tpl_2}"`,
    });
    // Parsing the stored record again shows that the message was saved, not merely held in memory.
    const stored = JSON.parse(page.storageDump()[DEMO_KEY]) as { messages: ChatMessage[] };
    expect(stored.messages.map((m) => m.text)).toEqual([en.msg_tpl_2]);

    // Read on the child's side: the list shows when.
    sent.read = true;
    // The state is changed directly, so nothing is drawn until redraw.kid() runs. The read time
    // differs from the sending time, which shows that the label takes readTime and not time.
    sent.readTime = T0 + 60_000;
    page.app.ctx.redraw.kid();
    expect(bubbles(page)[0].text).toBe(
      `${en.msg_tpl_2} | ${fmtTime(sent.time)} · Read ${fmtTime(T0 + 60_000)}`,
    );

    // The templates and the list follow a language switch.
    page.click('app-lang-vi');
    await settle();
    const vi = langFile('vi');
    const viTemplates = [vi.msg_tpl_1, vi.msg_tpl_2, vi.msg_tpl_3, vi.msg_tpl_4];
    expect(Array.from(page.$('msg-templates').children).map((b) => b.textContent)).toEqual(viTemplates);
    // Only the label is translated. The message keeps the English words it was sent with, because
    // the text is stored and not a key into the language file.
    expect(bubbles(page)[0].text).toBe(
      `${en.msg_tpl_2} | ${fmtTime(sent.time)} · ${vi.msg_read} ${fmtTime(T0 + 60_000)}`,
    );
  });

  it('Enter sends like the button; a blank text sends nothing and focuses the input', async () => {
    const page = await open();
    // The key event is made with the page's own window, so that it belongs to the same DOM as the
    // input it is sent to.
    const win = page.win as unknown as typeof globalThis;
    // Three spaces are not an empty string, so this case passes only if the text is trimmed before
    // it is tested.
    page.type('msg-input', '   ');
    page.$('msg-input').dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(page.app.ctx.state.messages).toEqual([]);
    expect(page.doc.activeElement?.id).toBe('msg-input');
    page.type('msg-input', 'Ngủ ngon');
    page.$('msg-input').dispatchEvent(new win.KeyboardEvent('keydown', { key: 'Enter' }));
    await settle();
    expect(page.app.ctx.state.messages.map((m) => m.text)).toEqual(['Ngủ ngon']);
  });
});

describe('the conversation', () => {
  it('shows the ten newest of the kid, oldest first, the child on the left', async () => {
    // Twelve messages one minute apart, t0 to t11. With noRole that makes 13 for this kid, so the
    // cap of ten has to drop t0, t1 and t2. Only t11 is from the child.
    const own = Array.from({ length: 12 }, (_, i) =>
      msg({ id: `m${i}`, text: `t${i}`, time: T0 + i * 60_000, senderRole: i === 11 ? 'child' : 'admin' }),
    );
    // At 99 minutes this is the newest message of all. If the cap were applied before choosing the
    // kid, it would take one of the ten places.
    const other = msg({ id: 'x', kidId: 'kid2', text: 'not An', time: T0 + 99 * 60_000 });
    // A stored message without a sender role is the parent's.
    const noRole = { ...msg({ id: 'n', text: 'no role', time: T0 + 5 * 60_000 + 1 }), senderRole: undefined };
    // The newest message is stored first and noRole last, so the expected order can come only from
    // the times, not from the position in the array.
    const page = await open({ messages: [own[11], other, ...own.slice(0, 11), noRole] });
    const rows = bubbles(page);
    expect(rows).toHaveLength(10);
    // noRole is one millisecond later than t5, which puts it between t5 and t6.
    expect(rows.map((r) => r.text.split(' | ')[0])).toEqual([
      't3',
      't4',
      't5',
      'no role',
      't6',
      't7',
      't8',
      't9',
      't10',
      't11',
    ]);
    // Nine on the right include the message without a role; the single left one is t11.
    expect(rows.map((r) => r.side)).toEqual([...Array(9).fill('right'), 'left']);
    expect(page.$('sum-msg').textContent).toBe('t11');
  });

  it("says which parent wrote each message, in the list and the kid screen's summary", async () => {
    // The name holds real markup. Drawn as HTML it would create a b element and lose its tags in
    // the text, and both effects are checked.
    const evil = '<b>Bố</b>';
    const page = await open({
      messages: [
        msg({ id: 'a', text: 'from Mẹ', senderName: 'Mẹ Lan', time: T0 }),
        msg({ id: 'b', text: 'from Bố', senderName: evil, time: T0 + 1 }),
        msg({ id: 'c', text: 'no name', senderName: '  ', time: T0 + 2 }),
        msg({ id: 'd', text: 'from An', senderName: 'An', senderRole: 'child', time: T0 + 3 }),
      ],
    });
    // A name is text, never markup; a parent without a name is called by the default name.
    expect(senders(page)).toEqual(['Mẹ Lan', evil, 'Dad / Mom', null]);
    expect(page.$('msg-list').querySelector('b')).toBeNull();
    expect(bubbles(page).map((r) => r.side)).toEqual(['right', 'right', 'right', 'left']);
    // The child's own message is summarised as before, by its text alone.
    expect(page.$('sum-msg').textContent).toBe('from An');
    // Removing the child's message, the last in the array, makes the nameless one the newest, so
    // the summary now has to show a parent's default name.
    page.app.ctx.state.messages.pop();
    page.click('app-lang-vi');
    await settle();
    expect(senders(page)).toEqual(['Mẹ Lan', evil, 'Bố/Mẹ']);
    // The default name is looked up when drawing, not stored, so it changes with the language. The
    // sentence around it is translated too, while the message text stays.
    expect(page.$('sum-msg').textContent).toBe('\u2068Bố/Mẹ\u2069 nhắn: \u2068no name\u2069');
  });

  it('without messages says so, in the list and the summary', async () => {
    const page = await open();
    expect(page.$('msg-list').textContent).toBe(en.msg_empty);
    expect(page.$('sum-msg').textContent).toBe(en.msg_empty);
  });

  it('draws photos and documents as links to a separate window, escaping names', async () => {
    // The name is markup that would run a script if inserted as HTML, and it ends in .pdf while
    // its address ends in .docx.
    const evil = '<img src=x onerror=alert(1)>.pdf';
    const page = await open(
      {
        messages: [
          msg({
            id: 'p',
            attachmentType: 'image',
            attachmentUrl: 'https://f.test/a.jpg',
            attachmentName: 'beach.jpg',
          }),
          msg({ id: 'q', time: T0 + 1, attachmentType: 'image', attachmentUrl: 'https://f.test/b.jpg' }),
          msg({
            id: 'd',
            time: T0 + 2,
            text: 'Bài tập',
            attachmentType: 'file',
            attachmentUrl: 'https://f.test/r.docx',
            attachmentName: evil,
            attachmentSize: 1048576,
          }),
          msg({
            id: 'j',
            time: T0 + 3,
            attachmentType: 'file',
            attachmentUrl: 'javascript:alert(1)',
            attachmentName: 'x.pdf',
          }),
        ],
      },
      'https://f.test/',
    );
    const list = page.$('msg-list');
    const links = Array.from(list.querySelectorAll('a'));
    // Four messages give three links, since the javascript: address gets none. The rel value keeps
    // the opened window from reaching this page and from receiving its address as referrer.
    expect(links.map((a) => [a.className, a.getAttribute('href'), a.target, a.rel])).toEqual([
      ['msg-photo', 'https://f.test/a.jpg', '_blank', 'noopener noreferrer'],
      ['msg-photo', 'https://f.test/b.jpg', '_blank', 'noopener noreferrer'],
      ['msg-doc', 'https://f.test/r.docx', '_blank', 'noopener noreferrer'],
    ]);
    const imgs = Array.from(list.querySelectorAll('img'));
    // The photo without a name falls back to the translated word for an image as its alt text.
    // Both load lazily, and both are on the relay's own origin, which the later tests show to be a
    // condition for loading.
    expect(imgs.map((i) => [i.getAttribute('src'), i.alt, i.getAttribute('loading')])).toEqual([
      ['https://f.test/a.jpg', 'beach.jpg', 'lazy'],
      ['https://f.test/b.jpg', en.msg_image, 'lazy'],
    ]);
    // 1048576 bytes are 1024 × 1024, shown as 1.0 MB. The badge says PDF despite the .docx
    // address. This message is 2 ms after T0, too little to change the shown time, so fmtTime(T0)
    // still matches.
    expect(bubbles(page)[2].text).toBe(`PDF${evil}1.0 MB | Bài tập | ${fmtTime(T0)} · Sent`);
    // An address that is no web address is never a link; the label says what came.
    expect(bubbles(page)[3].text).toBe(`x.pdf · 0 B | ${fmtTime(T0)} · Sent`);
    // The newest message has no text of its own, so the summary uses the same attachment label as
    // the bubble.
    expect(page.$('sum-msg').textContent).toBe('\u2068Mẹ\u2069: \u2068x.pdf · 0 B\u2069');
  });

  it.each([
    ['another site', 'https://tracker.example/p.gif'],
    ['an address on the local network', 'http://192.168.1.1/cam.jpg'],
    ['a look-alike host', 'https://f.test.evil.example/a.jpg'],
    ['the relay’s host without encryption', 'http://f.test/a.jpg'],
    ['the relay’s host on another port', 'https://f.test:8443/a.jpg'],
  ])('a picture from %s is a link the parent taps, never loaded', async (_what, url) => {
    const page = await open(
      { messages: [msg({ id: 'p', attachmentType: 'image', attachmentUrl: url, attachmentName: 'a.jpg' })] },
      'https://f.test/',
    );
    const list = page.$('msg-list');
    expect(list.querySelector('img')).toBeNull();
    // Refusing to load the picture does not hide it: the link keeps the address unchanged for the
    // parent to open.
    expect(Array.from(list.querySelectorAll('a')).map((a) => [a.getAttribute('href'), a.target])).toEqual([
      [url, '_blank'],
    ]);
    // host includes a port that is not the scheme's default, so the last row shows f.test:8443 and
    // the parent sees exactly where the link leads.
    expect(bubbles(page)[0].text).toBe(`IMGa.jpg${new URL(url).host} | ${fmtTime(T0)} · Sent`);
  });

  // The same address loads as a picture in the test with a relay; here there is no origin to
  // match, so it becomes a link.
  it('without a relay no picture loads by itself', async () => {
    const page = await open({
      messages: [msg({ id: 'p', attachmentType: 'image', attachmentUrl: 'https://f.test/a.jpg' })],
    });
    expect(page.$('msg-list').querySelector('img')).toBeNull();
    expect(bubbles(page)[0].text).toBe(`IMG${en.msg_image}f.test | ${fmtTime(T0)} · Sent`);
  });

  // toBe compares the element itself, so equal text in a rebuilt row would not pass. The second
  // half changes the read mark to show that a real change does rebuild the row.
  it('keeps the drawn rows when a redraw changes nothing', async () => {
    const page = await open({ messages: [msg({ id: 'a', text: 'hi' })] });
    const row = page.$('msg-list').firstElementChild;
    page.app.ctx.redraw.all();
    expect(page.$('msg-list').firstElementChild).toBe(row);
    page.app.ctx.state.messages[0].read = true;
    page.app.ctx.redraw.all();
    expect(page.$('msg-list').firstElementChild).not.toBe(row);
  });
});

describe('the chosen file', () => {
  it('shows its name and size with a remove button, and switching kids keeps it', async () => {
    const page = await open();
    // 1536 bytes are 1.5 KB, shown rounded up to 2 KB without a decimal, unlike the 1.0 MB above.
    chooseFile(page, makeFile('ảnh.png', 'image/png', 1536));
    expect(page.$('msg-attach-prev').hidden).toBe(false);
    expect(page.$('msg-attach-name').textContent).toBe('ảnh.png · 2 KB');
    page.app.ctx.state.selectedKidId = 'kid2';
    page.app.ctx.redraw.all();
    expect(page.$('msg-attach-name').textContent).toBe('ảnh.png · 2 KB');
    page.click('msg-attach-remove');
    expect(page.$('msg-attach-prev').hidden).toBe(true);
    // The file input has to be emptied as well as the preview hidden. Otherwise the file would
    // stay chosen, and picking the same one again would fire no change event.
    expect((page.$('msg-file') as HTMLInputElement).files?.length).toBe(0);
  });
});

describe("the kid screen's allowance line", () => {
  // Taken once when the file loads. A deadline of NOW - 1000 is already past at that moment and
  // stays past however late the test runs.
  const NOW = Date.now();
  // A null text means that the line is hidden. The line needs both a locked phone and a lock
  // session id. A phone whose unlockedUntilMs has passed counts as locked even though that row
  // does not set locked. The allowance is one message for each lock session, hence 1/1.
  it.each([
    ['locked, nothing sent yet', { locked: true, lockSessionId: 's1' }, en.msg_quota_none],
    [
      'locked, the count missing',
      { locked: true, lockSessionId: 's1', messagesSentInLock: 0 },
      en.msg_quota_none,
    ],
    [
      'locked, one sent',
      { locked: true, lockSessionId: 's1', messagesSentInLock: 1 },
      '\u2068An\u2069 sent 1/1 message this lock session',
    ],
    [
      'locked by its relock deadline',
      { lockSessionId: 's1', unlockedUntilMs: NOW - 1000, messagesSentInLock: 1 },
      '\u2068An\u2069 sent 1/1 message this lock session',
    ],
    ['unlocked', { locked: false, lockSessionId: 's1', messagesSentInLock: 1 }, null],
    ['locked without a lock session', { locked: true }, null],
  ])('%s', async (_w, over, text) => {
    const page = await open({ kids: [testKid(over)] });
    const line = page.$('msg-quota-line');
    // A hidden line also has to be empty, so no count from an earlier draw stays behind in the
    // page.
    expect(line.hidden).toBe(text === null);
    expect(line.textContent).toBe(text ?? '');
  });
});
