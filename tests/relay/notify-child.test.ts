// A child phone's "notify.php" on the real emulators: its message, unlock request,
// call and call end reach every phone of every parent of its family, each in that
// parent's language with short previews only; anything not its own is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PREVIEW_CHARS } from '../../relay/src/push-texts';
import {
  openStack,
  postJson,
  seedProfile,
  signUpChildPhone,
  stackAddresses,
  type Account,
  type Stack,
} from './stack';

/**
 * What family() hands to each test; the token lists are in the order the relay is expected to send
 * them.
 */
interface Family {
  parent: Account;
  phone: { uid: string; idToken: string };
  /** Tokens of the English-speaking parent, then of the second parent (no language: Vietnamese). */
  tokens: { en: string[]; vi: string[] };
}

/**
 * Far longer than a preview, with a marker at the very end, so finding TAIL in a log means text
 * beyond the preview got there.
 */
const MESSAGE = `Mẹ ơi con về muộn một chút nhé, con đang ở nhà bạn ${'và '.repeat(80)}TAIL-OF-THE-MESSAGE`;
const REASON = `Con làm xong bài tập rồi ${'ạ '.repeat(80)}TAIL-OF-THE-REASON`;

describe.skipIf(!stackAddresses())('notify.php from a child phone', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await openStack();
  });
  afterAll(() => stack?.close());

  /** Two parents (one token shared by both), and a paired child phone named Minh. */
  async function family(): Promise<Family> {
    // The parent's uid doubles as the family id: the second parent's familyId, the device's
    // parentId and the path of the calls all use it.
    const parent = await stack.family();
    const db = stack.admin.db;
    const p = parent.uid;
    await db.doc(`parents/${p}`).update({ language: 'en', fcmTokens: [`${p}-a`, `${p}-b`] });
    // The -a token is listed under both parents, so it must be pushed once and in English, the
    // first parent's language. Leaving out language here is what tests the Vietnamese default.
    await seedProfile(stack.admin, `${p}-second`, {
      familyId: p,
      role: 'parent',
      fcmTokens: [`${p}-c`, `${p}-a`],
    });
    const phone = await signUpChildPhone();
    // The device document's id is the phone's own sign-in uid; that match is what ties the idToken
    // to the deviceId that send() passes.
    await db
      .doc(`devices/${phone.uid}`)
      .set({ status: 'paired', parentId: p, childName: 'Minh', locked: true });
    return { parent, phone, tokens: { en: [`${p}-a`, `${p}-b`], vi: [`${p}-c`] } };
  }

  // The two fields that tie a message or request to this phone and family. Spread first, so a test
  // can add or change fields after it.
  const own = (f: Family) => ({ deviceId: f.phone.uid, parentId: f.parent.uid });
  // Calls live beneath their family's document, so the relay cannot find another family's call by
  // id; that case ends in 404, not 403.
  const calls = (f: Family) => stack.admin.db.collection(`families/${f.parent.uid}/calls`);
  // body is spread last, so a case can replace deviceId. An undefined idToken falls back to this
  // phone's own, which the table of refusals relies on.
  const send = (f: Family, body: Record<string, unknown>, idToken = f.phone.idToken) =>
    postJson(stack, 'notify.php', { idToken, deviceId: f.phone.uid, ...body });

  it('each event reaches every parent phone once, in its parent’s language, with the data the app reads', async () => {
    const f = await family();
    const db = stack.admin.db;
    const messageId = (
      await db.collection('messages').add({ ...own(f), content: MESSAGE, senderRole: 'child' })
    ).id;
    await db
      .doc(`unlockRequests/${f.phone.uid}-r1`)
      .set({ ...own(f), type: 'unlock_app', appName: 'YouTube', reason: REASON, status: 'pending' });
    // createdAtMs is stored as a number but expected as the string '1700000000123' in the push,
    // since push data carries strings only.
    const call = await calls(f).add({
      callerRole: 'child',
      callerUid: f.phone.uid,
      callerName: 'Minh',
      calleeDeviceId: null,
      status: 'ringing',
      createdAtMs: 1_700_000_000_123,
    });
    const device = f.phone.uid;
    // Each row holds the request body, the data every phone must get, and the kind of push. The
    // call document stays 'ringing' for both call rows, so call-ended is accepted without waiting
    // for the status to change.
    const events: Array<[Record<string, unknown>, Record<string, string>, string]> = [
      [{ type: 'message', messageId }, { type: 'message', deviceId: device, messageId }, 'alert'],
      [
        { type: 'unlock_request', requestId: `${device}-r1` },
        { type: 'unlock_request', deviceId: device, requestId: `${device}-r1` },
        'alert',
      ],
      [
        { type: 'call', callId: call.id },
        { type: 'call', deviceId: device, callId: call.id, callerName: 'Minh', createdAtMs: '1700000000123' },
        'ring',
      ],
      [
        { type: 'call-ended', callId: call.id },
        {
          type: 'call-ended',
          deviceId: device,
          callId: call.id,
          callerName: 'Minh',
          createdAtMs: '1700000000123',
        },
        'silent',
      ],
    ];
    const notices: Record<string, unknown>[] = [];
    for (const [body, data, kind] of events) {
      // The stack and its list of batches are shared by the tests of this suite, so each send is
      // judged only by what was added after this point.
      const before = stack.push.batches.length;
      expect(await send(f, body)).toEqual({ status: 200, body: { ok: true, sent: true } });
      const [batch] = stack.push.batches.slice(before);
      expect(batch).toMatchObject({ type: body.type, to: 'parents', deviceId: device });
      // Four stored token entries become three messages: -a and -b for the English parent, then
      // -c. A repeated -a would fail here.
      expect(batch.messages.map((m) => m.token)).toEqual([...f.tokens.en, ...f.tokens.vi]);
      for (const m of batch.messages) expect({ data: m.data, kind: m.kind }).toEqual({ data, kind });
      // The indexes follow the token order just checked: 0 and 1 are the English parent's phones,
      // 2 is the second parent's. Changing the tokens in family() means changing these too.
      const en = batch.messages[0].notification;
      const vi = batch.messages[2].notification;
      expect(batch.messages[1].notification).toEqual(en);
      notices.push({ type: body.type, en, vi });
    }
    // Builds the expected preview independently of the relay: it spreads the text into code
    // points, keeps one fewer than PREVIEW_CHARS to leave room for the ellipsis, and trims so that
    // no space stands before it.
    const cut = (text: string) =>
      [...text]
        .slice(0, PREVIEW_CHARS - 1)
        .join('')
        .trimEnd() + '…';
    expect(notices).toEqual([
      {
        type: 'message',
        en: { title: 'Message from Minh', body: cut(MESSAGE) },
        vi: { title: 'Tin nhắn từ Minh', body: cut(MESSAGE) },
      },
      {
        type: 'unlock_request',
        en: { title: 'Minh asks to open YouTube', body: cut(REASON) },
        vi: { title: 'Minh xin mở YouTube', body: cut(REASON) },
      },
      {
        type: 'call',
        en: { title: 'Minh is calling', body: 'Tap to answer.' },
        vi: { title: 'Minh đang gọi', body: 'Chạm để nghe máy.' },
      },
      // A call that ended goes as data alone.
      { type: 'call-ended', en: undefined, vi: undefined },
    ]);
    // Checks the log for the sign-in token, the push tokens, the hidden tails and also the opening
    // words, so even a shortened preview may not be logged.
    const logs = stack.logs.join('\n');
    for (const secret of [f.phone.idToken, ...f.tokens.en, ...f.tokens.vi, 'TAIL', 'Mẹ ơi', 'bài tập'])
      expect(logs).not.toContain(secret);
  });

  it('a message that is only a photo says so; a request without a reason says how to answer', async () => {
    const f = await family();
    const db = stack.admin.db;
    // Empty content together with attachmentType 'image' is what selects the 'Sent a photo' body.
    const photo = await db
      .collection('messages')
      .add({ ...own(f), content: '', attachmentType: 'image', senderRole: 'child' });
    // The reason field is absent here, not empty, and type extend_time has a title of its own that
    // names no app.
    await db
      .doc(`unlockRequests/${f.phone.uid}-r2`)
      .set({ ...own(f), type: 'extend_time', status: 'pending' });
    const before = stack.push.batches.length;
    await send(f, { type: 'message', messageId: photo.id });
    await send(f, { type: 'unlock_request', requestId: `${f.phone.uid}-r2` });
    // Each request adds one batch, in the order sent, and the first message of a batch goes to the
    // English-speaking parent, hence the English texts below.
    const [message, request] = stack.push.batches.slice(before).map((b) => b.messages[0].notification);
    expect([message, request]).toEqual([
      { title: 'Message from Minh', body: 'Sent a photo' },
      { title: 'Minh asks for more time', body: 'Open the app to answer.' },
    ]);
  });

  it('refuses what is not the phone’s own, sending nothing', async () => {
    const f = await family();
    const other = await family();
    const db = stack.admin.db;
    const device = f.phone.uid;
    const sibling = `${f.parent.uid}-d1`;
    const unpaired = await signUpChildPhone();
    // This phone signs in properly and has a device document, but belongs to no family, so a valid
    // token alone must not be enough.
    await db.doc(`devices/${unpaired.uid}`).set({ status: 'unpaired', parentId: null });
    const add = async (collection: string, data: Record<string, unknown>) =>
      (await db.collection(collection).add(data)).id;
    // Device and family both match the phone; only senderRole sets this message apart from one the
    // child wrote.
    const parentMessage = await add('messages', { ...own(f), content: 'hi', senderRole: 'admin' });
    const siblingMessage = await add('messages', {
      deviceId: sibling,
      parentId: f.parent.uid,
      senderRole: 'child',
    });
    const otherMessage = await add('messages', { ...own(other), senderRole: 'child' });
    const ownMessage = await add('messages', { ...own(f), senderRole: 'child', content: 'ok' });
    // Also the phone's own in every field, but already answered: only a pending request may still
    // notify the parents.
    const resolved = await add('unlockRequests', { ...own(f), type: 'unlock_device', status: 'approved' });
    const otherRequest = await add('unlockRequests', {
      ...own(other),
      type: 'unlock_device',
      status: 'pending',
    });
    // The parent placed this call to the sibling, so this phone is neither caller nor callee and
    // may announce neither its start nor its end.
    const parentCall = (
      await calls(f).add({ callerRole: 'parent', callerUid: f.parent.uid, calleeDeviceId: sibling })
    ).id;
    // The phone's own call, refused for its status alone: a late 'call' event must not make the
    // parents' phones ring for a call that is over.
    const missed = (await calls(f).add({ callerRole: 'child', callerUid: device, status: 'missed' })).id;
    const siblingCall = (await calls(f).add({ callerRole: 'child', callerUid: sibling, status: 'ringing' }))
      .id;
    const otherCall = (
      await calls(other).add({ callerRole: 'child', callerUid: other.phone.uid, status: 'ringing' })
    ).id;
    // Each row gives a name, the body, the expected status and, where it matters, another idToken.
    // Missing documents give 404, foreign ones 403, a bad token 401, and a malformed request 400.
    // A phone may send thirty requests a minute, as the next test shows, so a much longer table
    // could start meeting 429 instead.
    const cases: Array<[string, Record<string, unknown>, number, string?]> = [
      ['a parent’s message', { type: 'message', messageId: parentMessage }, 403],
      ['its sibling’s message', { type: 'message', messageId: siblingMessage }, 403],
      ['another family’s message', { type: 'message', messageId: otherMessage }, 403],
      ['a missing message', { type: 'message', messageId: 'nothing-here' }, 404],
      ['a resolved request', { type: 'unlock_request', requestId: resolved }, 403],
      ['another family’s request', { type: 'unlock_request', requestId: otherRequest }, 403],
      ['a missing request', { type: 'unlock_request', requestId: 'nothing-here' }, 404],
      ['a call the parent placed', { type: 'call', callId: parentCall }, 403],
      ['its call that no longer rings', { type: 'call', callId: missed }, 403],
      ['its sibling’s call', { type: 'call', callId: siblingCall }, 403],
      ['the end of its sibling’s call', { type: 'call-ended', callId: siblingCall }, 403],
      ['the end of the parent’s call to its sibling', { type: 'call-ended', callId: parentCall }, 403],
      ['another family’s call', { type: 'call', callId: otherCall }, 404],
      [
        'its own message under another device',
        { type: 'message', messageId: ownMessage, deviceId: sibling },
        403,
      ],
      [
        'another family’s phone with this phone’s message',
        { type: 'message', messageId: ownMessage, deviceId: other.phone.uid },
        403,
        other.phone.idToken,
      ],
      [
        'an unpaired phone',
        { type: 'message', messageId: ownMessage, deviceId: unpaired.uid },
        403,
        unpaired.idToken,
      ],
      ['a token that is none', { type: 'message', messageId: ownMessage }, 401, 'not.a.token'],
      ['a request without its id', { type: 'unlock_request', messageId: ownMessage }, 400],
      ['a type of no event', { type: 'lock', messageId: ownMessage }, 400],
    ];
    const before = stack.push.batches.length;
    const got = [];
    // Answers are collected first and compared as one list, so a failure shows every wrong row by
    // name rather than stopping at the first.
    for (const [what, body, , token] of cases) got.push([what, (await send(f, body, token)).status]);
    expect(got).toEqual(cases.map(([what, , status]) => [what, status]));
    // The statuses alone would not reveal a push sent before the refusal; the unchanged batch
    // count does.
    expect(stack.push.batches.length).toBe(before);
  });

  it('answers the 31st request of one phone within a minute with 429, and other phones go on', async () => {
    const f = await family();
    const other = await family();
    const messageId = (await stack.admin.db.collection('messages').add({ ...own(f), senderRole: 'child' }))
      .id;
    const otherId = (await stack.admin.db.collection('messages').add({ ...own(other), senderRole: 'child' }))
      .id;
    const statuses: number[] = [];
    // All thirty use the same message, and each is answered 200, so a repeat is not refused as a
    // duplicate. They must fall within one minute, or early slots free up and the 31st request
    // would pass.
    for (let i = 0; i < 30; i++) statuses.push((await send(f, { type: 'message', messageId })).status);
    expect(statuses).toEqual(Array(30).fill(200));
    // Sent with plain fetch because the Retry-After header is needed, which postJson does not
    // return.
    const over = await fetch(stack.url + 'notify.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: f.phone.idToken, deviceId: f.phone.uid, type: 'message', messageId }),
    });
    expect({ status: over.status, body: await over.json() }).toEqual({
      status: 429,
      body: { ok: false, error: 'rate_limited' },
    });
    // A missing header gives Number(null), which is 0 and fails the first check. The upper bound
    // pins the unit to seconds: a wait given in milliseconds would normally be far above 60.
    const wait = Number(over.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    // This runs while the first phone is still blocked, which shows that the count is kept per
    // phone and not for the relay as a whole.
    expect((await send(other, { type: 'message', messageId: otherId })).status).toBe(200);
  });
});
