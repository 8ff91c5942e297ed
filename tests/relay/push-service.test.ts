// The pushes as the push service gets them, on the real emulators: the Cloud Messaging
// form of each kind, the removal of tokens the service reports dead, and the one log
// line per push of a relay without a push service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fcmPushSender, loggingPushSender, RING_TTL_MS } from '../../relay/src/push';
import { openStack, postJson, seedProfile, signUpChildPhone, stackAddresses, type Stack } from './stack';

/**
 * Taken from the parameter of fcmPushSender, so the fake below is typed by what the relay's sender
 * accepts and follows it when that signature changes.
 */
type Messaging = Parameters<typeof fcmPushSender>[0];
type Message = Parameters<Messaging['sendEach']>[0][number];
type BatchResponse = Awaited<ReturnType<Messaging['sendEach']>>;
/** The parts of a sent message the tests read. */
interface Sent {
  notification?: unknown;
  android?: unknown;
  data?: Record<string, string>;
  apns: { headers: Record<string, string>; payload: { aps: Record<string, unknown> } };
}

/** Cloud Messaging as the relay calls it: tokens starting "dead-" or "bad-" are reported as such. */
function fakeMessaging() {
  // One list serves every test of the first describe and is never emptied, so a test notes its
  // length first and reads only what comes after.
  const sent: Message[] = [];
  return {
    sent,
    // Resolves even when tokens fail: a failure is one entry in responses, at the same index as
    // its message, and not a rejected call.
    async sendEach(messages: Message[]): Promise<BatchResponse> {
      const responses = messages.map((m) => {
        // Recorded before the outcome is chosen, so messages to failing tokens are in the list
        // too, and the first success after an empty list is "m-1".
        sent.push(m);
        const token = (m as { token: string }).token;
        if (token.startsWith('dead-'))
          return { success: false, error: { code: 'messaging/registration-token-not-registered' } };
        if (token.startsWith('bad-'))
          return { success: false, error: { code: 'messaging/invalid-registration-token' } };
        // A third prefix, for a failure that says nothing about the token itself: the tests expect
        // such a token to stay in the profile.
        if (token.startsWith('busy-'))
          return { success: false, error: { code: 'messaging/server-unavailable' } };
        return { success: true, messageId: `m-${sent.length}` };
      });
      // Both counts come from the responses, so they cannot disagree with them: live-1, dead-1 and
      // busy-1 in one call give 1 success and 2 failures.
      const ok = responses.filter((r) => r.success).length;
      return { responses, successCount: ok, failureCount: responses.length - ok } as unknown as BatchResponse;
    },
  };
}

/** A family with a second parent and a paired child phone; returns what notify needs. */
async function childFamily(stack: Stack, first: string[], second: string[]) {
  const parent = await stack.family();
  const db = stack.admin.db;
  await db.doc(`parents/${parent.uid}`).update({ fcmTokens: first });
  // The second profile's id is built from the owner's uid, so it is unique to this family and a
  // test can find the document again without it being returned.
  await seedProfile(stack.admin, `${parent.uid}-second`, { familyId: parent.uid, fcmTokens: second });
  const phone = await signUpChildPhone();
  // The device document's id is the phone's own uid, the same value notify sends as deviceId;
  // parentId ties the phone to the family.
  await db.doc(`devices/${phone.uid}`).set({ status: 'paired', parentId: parent.uid, childName: 'Minh' });
  const own = { deviceId: phone.uid, parentId: parent.uid };
  const messageId = (
    await db.collection('messages').add({ ...own, content: 'Con chào mẹ', senderRole: 'child' })
  ).id;
  const callId = (
    await db.collection(`families/${parent.uid}/calls`).add({
      callerRole: 'child',
      callerUid: phone.uid,
      callerName: 'Minh',
      status: 'ringing',
      createdAtMs: Date.now(),
    })
  ).id;
  // Sends with the child's token and device. The body is spread last, so a field given by a test
  // would replace either of them.
  const notify = (body: Record<string, unknown>) =>
    postJson(stack, 'notify.php', { idToken: phone.idToken, deviceId: phone.uid, ...body });
  return { parent, phone, messageId, callId, notify };
}

describe.skipIf(!stackAddresses())('through Cloud Messaging', () => {
  let stack: Stack;
  // Created outside beforeAll so that the tests and the sender inside the stack hold the same
  // object; what the relay sends can then be read here.
  const messaging = fakeMessaging();
  beforeAll(async () => {
    stack = await openStack({ push: () => fcmPushSender(messaging) });
  });
  // The stack is undefined when openStack failed; the optional call keeps that first error from
  // being followed by a second one here.
  afterAll(() => stack?.close());

  it('removes from each profile the tokens the service reports dead, keeping the others', async () => {
    // dead-1 stands in both profiles and must leave both. With bad-1 that makes three entries
    // removed, while busy-1 failed for another reason and stays.
    const f = await childFamily(stack, ['live-1', 'dead-1', 'busy-1'], ['bad-1', 'live-2', 'dead-1']);
    const answer = await f.notify({ type: 'message', messageId: f.messageId });
    expect(answer).toEqual({ status: 200, body: { ok: true, sent: true } });
    const profiles = await Promise.all(
      [f.parent.uid, `${f.parent.uid}-second`].map(async (id) =>
        (await stack.admin.db.doc(`parents/${id}`).get()).data(),
      ),
    );
    expect(profiles.map((p) => p?.fcmTokens)).toEqual([['live-1', 'busy-1'], ['live-2']]);
    for (const p of profiles) expect(typeof p?.updatedAt?.toMillis).toBe('function');
    // The count is 2 although three list entries went, since dead-1 was listed twice.
    expect(stack.logs.join('\n')).toContain('"event":"dead_tokens_removed","count":2');
  });

  it('answers 502 when no phone could be reached for another reason, and keeps those tokens', async () => {
    // The only token of the whole family fails without being dead, so nothing is delivered and
    // nothing may be removed. In the test above live-1 and live-2 got through, which made the
    // answer 200.
    const f = await childFamily(stack, ['busy-2'], []);
    expect(await f.notify({ type: 'message', messageId: f.messageId })).toEqual({
      status: 502,
      body: { ok: false, error: 'push_failed' },
    });
    expect((await stack.admin.db.doc(`parents/${f.parent.uid}`).get()).get('fcmTokens')).toEqual(['busy-2']);
  });

  it('sends alerts with their notification, rings data first and short-lived, and the end of a call as data only', async () => {
    const f = await childFamily(stack, ['live-3'], []);
    // With one token in the family each notify adds exactly one message, and the calls are awaited
    // in turn, so the three new messages can be taken apart by position.
    const from = messaging.sent.length;
    await f.notify({ type: 'message', messageId: f.messageId });
    await f.notify({ type: 'call', callId: f.callId });
    await f.notify({ type: 'call-ended', callId: f.callId });
    const [alert, ring, ended] = messaging.sent.slice(from) as unknown as Sent[];
    expect(alert).toMatchObject({
      token: 'live-3',
      notification: { title: 'Tin nhắn từ Minh', body: 'Con chào mẹ' },
      data: { type: 'message', deviceId: f.phone.uid, messageId: f.messageId },
      android: { priority: 'high' },
    });
    // Android gets the ring as data, for the app's own call screen; iOS as an alert.
    expect(ring.notification).toBeUndefined();
    // An exact match: the ring must carry no further Android options, and its lifetime stops the
    // service from delivering it long after the call.
    expect(ring.android).toEqual({ priority: 'high', ttl: RING_TTL_MS });
    expect(ring.data).toMatchObject({ type: 'call', callId: f.callId, callerName: 'Minh' });
    expect(ring.apns.headers['apns-priority']).toBe('10');
    expect(ring.apns.payload.aps.alert).toEqual({ title: 'Minh đang gọi', body: 'Chạm để nghe máy.' });
    // The header is a time in whole seconds since the epoch, hence the factor 1000. Date.now() is
    // read after the send, so the bound is no earlier than the relay's own time plus the lifetime.
    expect(Number(ring.apns.headers['apns-expiration']) * 1000).toBeLessThanOrEqual(Date.now() + RING_TTL_MS);
    expect(ended.notification).toBeUndefined();
    expect(ended.android).toEqual({ priority: 'high', ttl: RING_TTL_MS });
    // Nothing but the background flag: an alert, sound or badge here would show the user something
    // when a call merely ends.
    expect(ended.apns.payload.aps).toEqual({ contentAvailable: true });
    expect(ended.data).toMatchObject({ type: 'call-ended', callId: f.callId });
  });

  it('wakes the child phone for a parent’s message with data alone', async () => {
    const fam = await stack.family();
    const messageId = (
      await stack.admin.db
        .collection('messages')
        .add({ deviceId: fam.deviceId, parentId: fam.uid, content: 'Ăn cơm nhé', senderRole: 'admin' })
    ).id;
    // The whole slice is compared below, so a second message, or a notification or apns part in
    // this one, fails the test. The lifetime is 24 * 3600 * 1000 = 86,400,000 ms, one day.
    const from = messaging.sent.length;
    const answer = await postJson(stack, 'notify.php', {
      idToken: fam.idToken,
      type: 'message',
      deviceId: fam.deviceId,
      messageId,
    });
    expect(answer.status).toBe(200);
    expect(messaging.sent.slice(from)).toEqual([
      {
        token: `push-${fam.deviceId}`,
        data: { type: 'message', deviceId: fam.deviceId, messageId },
        android: { priority: 'high', ttl: 24 * 3600 * 1000 },
      },
    ]);
  });
});

describe.skipIf(!stackAddresses())('without a push service', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await openStack({ push: (log) => loggingPushSender(log) });
  });
  afterAll(() => stack?.close());

  it('logs one line per push: its type, whom, how many tokens and the device; never a token or a text', async () => {
    const f = await childFamily(stack, ['tok-1', 'tok-2'], ['tok-3']);
    const fam = await stack.family();
    // Without its token the device cannot be pushed to. The request still succeeds, with sent
    // false, and the log line still appears, with tokens 0.
    await stack.admin.db.doc(`devices/${fam.deviceId}`).update({ fcmToken: stack.admin.FieldValue.delete() });
    const parentMessage = (
      await stack.admin.db
        .collection('messages')
        .add({ deviceId: fam.deviceId, parentId: fam.uid, content: 'Ăn cơm nhé', senderRole: 'admin' })
    ).id;
    // Taken after the setup, so the exact list below holds only the lines of the three requests.
    const from = stack.logs.length;
    expect((await f.notify({ type: 'message', messageId: f.messageId })).status).toBe(200);
    expect((await f.notify({ type: 'call', callId: f.callId })).status).toBe(200);
    const parent = await postJson(stack, 'notify.php', {
      idToken: fam.idToken,
      type: 'message',
      deviceId: fam.deviceId,
      messageId: parentMessage,
    });
    expect(parent.body).toEqual({ ok: true, sent: false });
    // Each line must be JSON or the parse throws. Lines about other events have no "push" key and
    // are dropped; the two parents' tokens are counted together, 2 + 1 = 3.
    const pushes = stack.logs
      .slice(from)
      .map((l) => JSON.parse(l) as Record<string, unknown>)
      .filter((e) => 'push' in e);
    expect(pushes).toEqual([
      { push: 'message', to: 'parents', tokens: 3, deviceId: f.phone.uid },
      { push: 'call', to: 'parents', tokens: 3, deviceId: f.phone.uid },
      { push: 'message', to: 'device', tokens: 0, deviceId: fam.deviceId },
    ]);
    // Searches every line since the stack opened, not just the slice, so a leak during the setup
    // would fail the test as well.
    const logs = stack.logs.join('\n');
    for (const secret of ['tok-1', 'tok-3', 'Con chào', 'Ăn cơm', f.phone.idToken])
      expect(logs).not.toContain(secret);
  });
});
