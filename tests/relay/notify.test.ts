// "notify.php" on the real emulators: the push reaches the child device's token, and
// every request naming something outside the caller's family is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStack, postJson, stackAddresses, type Stack } from './stack';

describe.skipIf(!stackAddresses())('notify.php', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await openStack();
  });
  afterAll(() => stack?.close());

  // Writes a message as the parent's app would, with senderRole 'admin', and returns its id. The
  // family and device are free arguments so that tests can also store messages whose fields do not
  // belong together.
  async function message(familyId: string, deviceId: string, content = 'Về nhà ăn cơm nhé') {
    const ref = await stack.admin.db
      .collection('messages')
      .add({ deviceId, parentId: familyId, content, senderRole: 'admin', readAt: null });
    return ref.id;
  }

  it('sends a data push with the ids to the device token, and no text or token lands in the log', async () => {
    const fam = await stack.family();
    const messageId = await message(fam.uid, fam.deviceId);
    // push.sent grows across the tests of this suite, so only entries after this mark belong to
    // the request below.
    const before = stack.push.sent.length;
    const answer = await postJson(stack, 'notify.php', {
      idToken: fam.idToken,
      type: 'message',
      deviceId: fam.deviceId,
      messageId,
    });
    expect(answer).toEqual({ status: 200, body: { ok: true, sent: true } });
    // Exactly one message, with ids as data and no notification text: the child's phone is woken
    // and has to fetch the content by messageId.
    expect(stack.push.sent.slice(before)).toEqual([
      {
        token: `push-${fam.deviceId}`,
        data: { type: 'message', deviceId: fam.deviceId, messageId },
        kind: 'wake',
      },
    ]);
    const logs = stack.logs.join('\n');
    // Proves that this request was logged at all; against an empty log the three checks below
    // would pass without meaning anything.
    expect(logs).toContain('notify.php');
    expect(logs).not.toContain(fam.idToken);
    expect(logs).not.toContain('Về nhà');
    expect(logs).not.toContain(`push-${fam.deviceId}`);
  });

  it.each([
    ['no token field', undefined],
    ['an empty token', ''],
  ])('a device with %s answers success and sends nothing', async (_, token) => {
    const fam = await stack.family();
    await stack.admin.db
      .collection('devices')
      .doc(fam.deviceId)
      .update({ fcmToken: token === undefined ? stack.admin.FieldValue.delete() : token });
    const messageId = await message(fam.uid, fam.deviceId);
    const before = stack.push.sent.length;
    const answer = await postJson(stack, 'notify.php', {
      idToken: fam.idToken,
      type: 'message',
      deviceId: fam.deviceId,
      messageId,
    });
    // Having nowhere to push is not an error: the status stays 200, and sent: false is the only
    // sign that nothing went out.
    expect(answer).toEqual({ status: 200, body: { ok: true, sent: false } });
    expect(stack.push.sent.length).toBe(before);
  });

  it('refuses devices and messages outside the family with 403, sending nothing', async () => {
    const fam = await stack.family();
    const other = await stack.family();
    const db = stack.admin.db;
    await db
      .collection('devices')
      .doc(`${fam.uid}-unpaired`)
      .set({ status: 'unpaired', parentId: null, fcmToken: 't1' });
    // Claimed by the family in parentId but never paired: still not a device it may push to.
    await db
      .collection('devices')
      .doc(`${fam.uid}-half`)
      .set({ status: 'unpaired', parentId: fam.uid, fcmToken: 't2' });
    // A message that is valid for the family's own device. Paired with a wrong device below, it
    // shows that a good message does not make up for a bad device.
    const own = await message(fam.uid, fam.deviceId);
    // Most rows store a message that matches the device named, so that the device alone decides;
    // the last ones turn this round, with the paired device and a wrong message. An unknown device
    // or message gets the same 403 as a foreign one, so the answer does not tell a parent whether
    // an id exists.
    const cases: Array<[string, string, string]> = [
      ['another family’s device', other.deviceId, await message(other.uid, other.deviceId)],
      ['another family’s device with an own message', other.deviceId, own],
      ['an unpaired device', `${fam.uid}-unpaired`, await message(fam.uid, `${fam.uid}-unpaired`)],
      [
        'a device not paired but naming the family',
        `${fam.uid}-half`,
        await message(fam.uid, `${fam.uid}-half`),
      ],
      ['an unknown device', `${fam.uid}-nowhere`, own],
      ['another family’s message', fam.deviceId, await message(other.uid, fam.deviceId)],
      ['a message to another device of the family', fam.deviceId, await message(fam.uid, `${fam.uid}-d2`)],
      ['an unknown message', fam.deviceId, 'no-such-message'],
    ];
    const before = stack.push.sent.length;
    for (const [what, deviceId, messageId] of cases) {
      const answer = await postJson(stack, 'notify.php', {
        idToken: fam.idToken,
        type: 'message',
        deviceId,
        messageId,
      });
      // what is placed in both objects only so that a failing comparison names its case.
      expect({ what, status: answer.status, ok: answer.body.ok }).toEqual({ what, status: 403, ok: false });
    }
    expect(stack.push.sent.length).toBe(before);
  });

  it('refuses a malformed request with 400 before any lookup', async () => {
    const fam = await stack.family();
    const messageId = await message(fam.uid, fam.deviceId);
    // A request that would succeed; each case below spoils it, so the error code points to the
    // field that was changed.
    const good = { idToken: fam.idToken, type: 'message', deviceId: fam.deviceId, messageId };
    // Fields set to undefined do not exist in JSON, so those rows send no such key. The missing id
    // is reported first: unlock_request without a requestId gives bad_requestId even though a
    // parent is asking. An id with slashes would point into a nested collection instead of naming
    // one document.
    const cases: Array<[string, Record<string, unknown>, string]> = [
      ['a type of no event', { ...good, type: 'hello' }, 'unsupported_type'],
      // A parent's app wakes a child phone for a message only; the child's events are the child's.
      ['a child’s event from a parent', { ...good, type: 'call', callId: 'c1' }, 'unsupported_type'],
      ['a request without its id', { ...good, type: 'unlock_request' }, 'bad_requestId'],
      ['no type', { ...good, type: undefined }, 'bad_type'],
      ['no message id', { ...good, messageId: undefined }, 'bad_messageId'],
      ['a message id that is a path', { ...good, messageId: `${messageId}/x/y` }, 'bad_messageId'],
      ['a reserved id', { ...good, messageId: '__all__' }, 'bad_messageId'],
      ['a device id that is a number', { ...good, deviceId: 7 }, 'bad_deviceId'],
      ['an empty device id', { ...good, deviceId: '' }, 'bad_deviceId'],
    ];
    for (const [what, body, error] of cases) {
      const answer = await postJson(stack, 'notify.php', body);
      expect({ what, ...answer }).toEqual({ what, status: 400, body: { ok: false, error } });
    }
  });

  it('answers 502 when the push service fails', async () => {
    const fam = await stack.family();
    const messageId = await message(fam.uid, fam.deviceId);
    // The switch sits on the stack shared by the whole suite. The finally block turns it back even
    // when the expectation throws; otherwise later pushes would fail as well.
    stack.push.failing = true;
    try {
      const answer = await postJson(stack, 'notify.php', {
        idToken: fam.idToken,
        type: 'message',
        deviceId: fam.deviceId,
        messageId,
      });
      // The request itself is valid, so 502 puts the failure on the service behind the relay and
      // not on the caller, unlike the 4xx answers above.
      expect(answer).toEqual({ status: 502, body: { ok: false, error: 'push_failed' } });
    } finally {
      stack.push.failing = false;
    }
  });
});
