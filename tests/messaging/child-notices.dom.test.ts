// The notice of what a child sends while the app is open: a new pending request or
// a new message from the child names the child, once, whether a push or the app's
// own notice told it first; nothing for what was there when the session began.
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../app/shell/cloud-client';
import type { Lang } from '../../app/shell/types';
import { FieldValue } from '../support/cloud-double';
import { waitFor } from '../support/dom-page';
import { PARENT } from '../support/family-seed';
import { openLiveFamily, type LiveFamily } from '../support/live-family';
import { RELAY } from '../support/relay-fake';
import { pause } from './msg-page';

/**
 * Device documents handed to openLiveFamily, keyed by device id. The third name is a single space,
 * so it is a non-empty string that still counts as no name; the message test uses it to reach the
 * fallback wording "Máy con".
 */
const DEVICES = {
  'dev-an': { childName: 'An' },
  'dev-bi': { childName: 'Bình' },
  'dev-cu': { childName: ' ' },
};
/** A name inside a sentence of the app's own, isolated from its direction. */
const iso = (name: string) => `\u2068${name}\u2069`;

/**
 * Set by family() and read by the cleanup. It stays undefined when opening fails, hence the
 * optional chaining below; resetting it stops a later cleanup from closing the same page twice.
 */
let f: LiveFamily | undefined;
afterEach(() => {
  f?.cloud.faults.clear();
  f?.page.close();
  f = undefined;
});

type Cloud = LiveFamily['cloud'];

/**
 * Opens the family with the push plugin present and a token, so that received() can emit a push
 * into the page. `beforeOpen` gets the cloud and the parent's uid while the page is not yet open:
 * documents seeded there are already present when the app starts.
 */
async function family(lang: Lang = 'en', beforeOpen?: (cloud: Cloud, uid: string) => void) {
  f = await openLiveFamily(DEVICES, {
    lang,
    relayBaseUrl: RELAY,
    shell: { plugins: ['PushNotifications'], push: { token: 'tok-1' } },
    beforeOpen,
  });
  return f;
}

/** The notice on show, or null. */
const notice = (m: LiveFamily) => (m.page.$('push-toast').hidden ? null : m.page.$('push-toast').textContent);

/**
 * A Firestore client acting as the child's device rather than as the parent, so the documents
 * below arrive from outside the page's own session.
 */
const phone = (m: LiveFamily, deviceId: string) => m.cloud.firestoreAs({ deviceId });

/**
 * Writes a pending request as the phone would. `over` is spread last, so { type: 'extend_time' }
 * replaces the default 'unlock_device'. The sync at the end means a test can read the notice as
 * soon as this resolves.
 */
async function childRequest(m: LiveFamily, deviceId: string, id: string, over: DocumentData = {}) {
  await phone(m, deviceId)
    .collection('unlockRequests')
    .doc(id)
    .set({
      deviceId,
      parentId: m.uid,
      type: 'unlock_device',
      status: 'pending',
      requestedAt: FieldValue.serverTimestamp(),
      ...over,
    });
  await m.sync();
}

/**
 * The `senderRole` of 'child' is what makes the message worth a notice; the parent's own messages
 * carry another role. The id matters too, since a push is matched to the document through it.
 */
async function childMessage(m: LiveFamily, deviceId: string, id: string, content = 'Mẹ ơi') {
  await phone(m, deviceId).collection('messages').doc(id).set({
    deviceId,
    parentId: m.uid,
    content,
    sentAt: FieldValue.serverTimestamp(),
    readAt: null,
    senderName: '',
    senderRole: 'child',
  });
  await m.sync();
}

/**
 * Delivers a push to the open app. No sync is needed afterwards: the tests read the notice on the
 * next line, where it shows as title, colon and body.
 */
const received = (m: LiveFamily, title: string, data: Record<string, string>) =>
  m.shell.push.emit('pushNotificationReceived', { title, body: 'Mở ứng dụng để trả lời.', data });

describe('a new request of the child', () => {
  // Request fields, then the English and Vietnamese sentence without isolation marks. The app rows
  // show the order of fallbacks: `appName`, then `appId`, then "an app". A `reason` does not
  // appear in the notice, and an unknown type reads like 'unlock_device'.
  const REQUESTS: [DocumentData, string, string][] = [
    [{ type: 'unlock_device' }, 'Bình asks to unlock the device', 'Bình xin mở khoá máy'],
    [{ type: 'unlock_app', appName: 'Zalo' }, 'Bình asks to unlock Zalo', 'Bình xin mở khoá Zalo'],
    [
      { type: 'unlock_app', appId: 'com.zing.zalo' },
      'Bình asks to unlock com.zing.zalo',
      'Bình xin mở khoá com.zing.zalo',
    ],
    [{ type: 'unlock_app' }, 'Bình asks to unlock an app', 'Bình xin mở khoá một ứng dụng'],
    [{ type: 'extend_time', reason: 'bài tập' }, 'Bình asks for more time', 'Bình xin thêm thời gian'],
    [{ type: 'something_new' }, 'Bình asks to unlock the device', 'Bình xin mở khoá máy'],
  ];

  it.each(REQUESTS)('%j shows a notice naming the child, in either language', async (over, en, vi) => {
    const m = await family('en');
    expect(notice(m)).toBeNull();
    await childRequest(m, 'dev-bi', 'bi-1', over);
    // Adds the isolation marks to the plain sentences of the table. The child's name is wrapped at
    // its first occurrence and the app's name at the end of the sentence; `$1` inside iso() is
    // filled in by replace(). "Bình asks to unlock an app" has no app name to match, so just
    // "Bình" is wrapped.
    const named = (text: string) =>
      text.replace('Bình', iso('Bình')).replace(/(Zalo|com\.zing\.zalo)$/, iso('$1'));
    expect(notice(m)).toBe(named(en));
    // The notice on show follows a change of language.
    m.page.click('app-lang-vi');
    await m.sync();
    expect(notice(m)).toBe(named(vi));
  });
});

describe('a new message', () => {
  it('from the child names the child, in the language on show', async () => {
    const m = await family('vi');
    await childMessage(m, 'dev-an', 'm-1');
    expect(notice(m)).toBe(`Tin nhắn mới từ ${iso('An')}`);
    // A child without a name is called by the app's word for a child's device.
    await childMessage(m, 'dev-cu', 'm-cu');
    expect(notice(m)).toBe(`Tin nhắn mới từ ${iso('Máy con')}`);
    // A new id is needed here, because m-1 has already been told. The notice goes from the
    // nameless child back to An before the language changes.
    await childMessage(m, 'dev-an', 'm-2');
    m.page.click('app-lang-en');
    await m.sync();
    expect(notice(m)).toBe(`New message from ${iso('An')}`);
  });

  it('from the parent says nothing', async () => {
    const m = await family();
    // The kid must be selected before the screen is shown, since the message is sent to the
    // selected kid.
    m.page.app.ctx.state.selectedKidId = 'dev-bi';
    m.page.app.ctx.nav.showScreen('msg', /* push = */ true);
    m.page.type('msg-input', 'Con ăn cơm chưa?');
    m.page.click('msg-send');
    await m.sync();
    // Proves the message did reach the page's state, so the missing notice below is a decision and
    // not a message that got lost.
    expect(m.page.app.ctx.state.messages.map((x) => x.text)).toEqual(['Con ăn cơm chưa?']);
    expect(notice(m)).toBeNull();
  });

  // The numbers are milliseconds added to a common base time. m-an is seeded first in both rows,
  // so showing whichever came last would fail the first row: with offsets 2 and 1, An must stay on
  // show.
  it.each([
    ['An’s is newer', 2, 1, 'An'],
    ['Bình’s is newer', 1, 2, 'Bình'],
  ])('of several in one pass, the newest stays on show (%s)', async (_w, an, bi, newest) => {
    const m = await family();
    const base = { parentId: m.uid, senderRole: 'child', readAt: null, content: 'x' };
    m.cloud.seed('messages/m-an', { ...base, deviceId: 'dev-an', sentAt: 1_700_000_000_000 + an });
    m.cloud.seed('messages/m-bi', { ...base, deviceId: 'dev-bi', sentAt: 1_700_000_000_000 + bi });
    // One sync after both seeds brings the two messages in together; a sync between them would
    // test two separate arrivals instead.
    await m.sync();
    expect(m.page.app.ctx.state.messages).toHaveLength(2);
    expect(notice(m)).toBe(`New message from ${iso(newest)}`);
  });
});

describe('what was there when the session began', () => {
  // One pending request and one child's message, both of which would raise a notice if they
  // arrived later. The parameters match `beforeOpen`, so the function can be passed to family()
  // directly.
  const seedOld = (cloud: Cloud, uid: string) => {
    cloud.seed('unlockRequests/old-1', {
      deviceId: 'dev-an',
      parentId: uid,
      type: 'unlock_device',
      status: 'pending',
    });
    cloud.seed('messages/old-m', { deviceId: 'dev-an', parentId: uid, content: 'x', senderRole: 'child' });
  };

  /** Signs out; `meanwhile` runs while signed out; then signs in again and lets the first answers come. */
  async function signOutAndIn(m: LiveFamily, meanwhile: () => void) {
    m.page.click('home-logout');
    await m.sync();
    meanwhile();
    m.page.type('auth-email', PARENT.email);
    m.page.type('auth-password', PARENT.password);
    m.page.type('auth-pin', PARENT.pin);
    m.page.click('auth-login');
    await waitFor(() => m.page.app.ctx.live.on);
    // pause() instead of m.sync(), because `meanwhile` may have left a listener held and pause()
    // does not wait for the double to settle.
    await pause();
    expect(m.page.shown()).toEqual(['scr-home']);
  }

  it('at a sign-in shows no notice, also when a listener answers after the others', async () => {
    const m = await family();
    // Assigned inside the callback, while signed out, so that the hold is in place before the new
    // session starts listening to messages.
    let held: { release(): void } | undefined;
    await signOutAndIn(m, () => {
      seedOld(m.cloud, m.uid);
      held = m.cloud.faults.hold('listen', 'messages');
    });
    // The requests have been delivered while the messages are still held back. The old message
    // therefore arrives in a session already under way, and must still count as old.
    expect(m.page.app.ctx.state.pendingRequests.map((x) => x.id)).toEqual(['old-1']);
    held?.release();
    await m.sync();
    expect(m.page.app.ctx.state.messages.map((x) => x.id)).toEqual(['old-m']);
    expect(notice(m)).toBeNull();

    // What comes afterwards is news.
    await childMessage(m, 'dev-an', 'm-2');
    expect(notice(m)).toBe(`New message from ${iso('An')}`);
    await childRequest(m, 'dev-an', 'an-2', { type: 'extend_time' });
    expect(notice(m)).toBe(`${iso('An')} asks for more time`);
  });

  it('at the app’s start shows no notice', async () => {
    const m = await family('en', seedOld);
    expect(m.page.app.ctx.state.pendingRequests.map((x) => x.id)).toEqual(['old-1']);
    expect(m.page.app.ctx.state.messages.map((x) => x.id)).toEqual(['old-m']);
    expect(notice(m)).toBeNull();
  });
});

describe('a push about the same event', () => {
  it('that came first is the one notice: the document’s arrival adds none', async () => {
    const m = await family();
    received(m, 'Tin nhắn từ An', { type: 'message', deviceId: 'dev-an', messageId: 'm-1' });
    expect(notice(m)).toBe('Tin nhắn từ An: Mở ứng dụng để trả lời.');
    await childMessage(m, 'dev-an', 'm-1');
    // The document has arrived, so the unchanged notice below comes from matching `messageId` with
    // the document's id, not from a missing delivery.
    expect(m.page.app.ctx.state.messages.map((x) => x.id)).toEqual(['m-1']);
    expect(notice(m)).toBe('Tin nhắn từ An: Mở ứng dụng để trả lời.');
  });

  it('that comes after the app’s own notice shows nothing more; a push about another one does', async () => {
    const m = await family();
    await childRequest(m, 'dev-an', 'an-1');
    expect(notice(m)).toBe(`${iso('An')} asks to unlock the device`);
    // Same id as the request already told. The push is worded in Vietnamese while the app is in
    // English, so a second notice would be visible as a changed text.
    received(m, 'An xin mở khoá máy', { type: 'unlock_request', deviceId: 'dev-an', requestId: 'an-1' });
    expect(notice(m)).toBe(`${iso('An')} asks to unlock the device`);
    // No document an-9 exists; a push about an event not yet told is shown from its own title and
    // body.
    received(m, 'An xin thêm thời gian', { type: 'unlock_request', deviceId: 'dev-an', requestId: 'an-9' });
    expect(notice(m)).toBe('An xin thêm thời gian: Mở ứng dụng để trả lời.');
  });
});
