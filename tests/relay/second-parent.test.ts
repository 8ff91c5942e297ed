// A family with two parents on the real emulators: the second parent's token acts for
// the family its profile names, a child's pushes reach both parents' phones until the
// owner removes one, and each parent's deletion takes what is its own.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { familyFolder } from '../../relay/src/storage';
import {
  blobOf,
  openStack,
  postForm,
  postJson,
  removeSecondParent,
  seedProfile,
  seedSecondParent,
  signUpChildPhone,
  stackAddresses,
  uploadForm,
  type Account,
  type Stack,
} from './stack';

/**
 * The signed-up owner together with its paired child device, as the helpers below need both the
 * family's id and the device's.
 */
type Owner = Account & { deviceId: string };

describe.skipIf(!stackAddresses())('a second parent', () => {
  let stack: Stack;
  beforeAll(async () => {
    // Opened without a push option; the tests read what was sent from stack.push, in the relay's
    // own message form and not in that of Cloud Messaging.
    stack = await openStack();
  });
  afterAll(() => stack?.close());

  // A message is filed under the owner's uid, which is also the family's id, whichever parent's
  // token later asks for the push.
  const parentMessage = async (fam: Owner) =>
    (
      await stack.admin.db
        .collection('messages')
        .add({ deviceId: fam.deviceId, parentId: fam.uid, content: 'Ngủ ngon', senderRole: 'admin' })
    ).id;
  // The token is a parameter apart from the device and message, so a test can keep a valid pair
  // and vary only who is asking.
  const wake = (idToken: string, deviceId: string, messageId: string) =>
    postJson(stack, 'notify.php', { idToken, type: 'message', deviceId, messageId });
  const upload = (idToken: string, deviceId: string) =>
    postForm(stack, uploadForm({ idToken, deviceId }, blobOf(32, 'image/png')));

  it('wakes the family’s child for its message and stores attachments with the family’s files', async () => {
    const fam = await stack.family();
    const second = await seedSecondParent(stack, fam);
    const messageId = await parentMessage(fam);
    // stack.push collects over all tests of this describe, so only what follows this point belongs
    // to the request below.
    const before = stack.push.sent.length;
    expect(await wake(second.idToken, fam.deviceId, messageId)).toEqual({
      status: 200,
      body: { ok: true, sent: true },
    });
    expect(stack.push.sent.slice(before)).toEqual([
      {
        token: `push-${fam.deviceId}`,
        data: { type: 'message', deviceId: fam.deviceId, messageId },
        kind: 'wake',
      },
    ]);
    const stored = await upload(second.idToken, fam.deviceId);
    expect(stored.status).toBe(200);
    // The folder is derived from the owner's uid and not from the uploader's, so both parents'
    // attachments lie in one place.
    expect(stored.body.url).toContain(`/files/${familyFolder(fam.uid)}/`);
  });

  it('is refused once removed, and a profile that names the family without joining it is no parent of it', async () => {
    const fam = await stack.family();
    const messageId = await parentMessage(fam);
    const removed = await seedSecondParent(stack, fam);
    // This account did join properly and was then taken out, unlike the forged ones below, whose
    // profiles are merely written to name a family.
    await removeSecondParent(stack, fam.uid, removed.uid);
    // Each case overwrites fields of an otherwise ordinary profile. The path and ".." cases matter
    // because a familyId may end up inside a document path: a slash would add segments to it, and
    // Firestore does not accept ".." as a document id.
    const forged: Array<[string, Record<string, unknown>]> = [
      ['the owner’s role', { familyId: fam.uid, role: 'admin' }],
      ['no role', { familyId: fam.uid, role: stack.admin.FieldValue.delete() }],
      ['an empty family', { familyId: '', role: 'parent' }],
      ['a path for a family', { familyId: `${fam.uid}/members/x`, role: 'parent' }],
      ['a reserved id for a family', { familyId: '..', role: 'parent' }],
      ['no family', { familyId: stack.admin.FieldValue.delete(), role: 'parent' }],
    ];
    // Each row holds the case, the status and error of the wake, and the status of the upload.
    // Collecting them and comparing once shows all cases by name when one differs.
    const got: Array<[string, number, unknown, number]> = [];
    const removedWake = await wake(removed.idToken, fam.deviceId, messageId);
    got.push([
      'removed',
      removedWake.status,
      removedWake.body.error,
      (await upload(removed.idToken, fam.deviceId)).status,
    ]);
    for (const [what, fields] of forged) {
      const account = await stack.signUp();
      await seedProfile(stack.admin, account.uid);
      // Applied over a freshly seeded profile of a new account, so nothing carries over from one
      // case to the next. The delete sentinel removes the field, which is a different case from an
      // empty string.
      await stack.admin.db.doc(`parents/${account.uid}`).update(fields);
      const answer = await wake(account.idToken, fam.deviceId, messageId);
      got.push([
        what,
        answer.status,
        answer.body.error,
        (await upload(account.idToken, fam.deviceId)).status,
      ]);
    }
    // The removed parent gets another error than the forged profiles: its token still stands for a
    // family, only not the one this device is in.
    expect(got).toEqual([
      ['removed', 403, 'device_not_in_family', 403],
      ...forged.map(([what]) => [what, 403, 'another_family', 403]),
    ]);
    // After seven refused uploads, one by the removed parent and six by the forged ones, the
    // family's folder must hold no file. Other tests share the storage, hence the filter by
    // folder.
    expect(stack.storedFiles().filter((f) => f.includes(familyFolder(fam.uid)))).toEqual([]);
  });

  it('does not reach another family’s child', async () => {
    const fam = await stack.family();
    const other = await stack.family();
    const second = await seedSecondParent(stack, fam);
    // The message is real and belongs to that very device, so the refusal can only come from who
    // is asking, not from a missing or mismatched document.
    const otherMessage = await parentMessage(other);
    expect((await wake(second.idToken, other.deviceId, otherMessage)).status).toBe(403);
    expect((await upload(second.idToken, other.deviceId)).status).toBe(403);
  });

  it('gets a child’s message, request and call on its phones, and none once the owner removed it', async () => {
    const fam = await stack.family();
    const db = stack.admin.db;
    // Only the owner's language is set here, which is why the owner's phone gets English titles
    // below and the second parent's phones Vietnamese ones for the same event.
    await db.doc(`parents/${fam.uid}`).update({ language: 'en', fcmTokens: ['owner-phone'] });
    const second = await seedSecondParent(stack, fam, { fcmTokens: ['second-phone', 'second-tablet'] });
    const phone = await signUpChildPhone();
    await db.doc(`devices/${phone.uid}`).set({ status: 'paired', parentId: fam.uid, childName: 'Minh' });
    const own = { deviceId: phone.uid, parentId: fam.uid };
    const messageId = (
      await db.collection('messages').add({ ...own, content: 'Con về rồi', senderRole: 'child' })
    ).id;
    await db.doc(`unlockRequests/${phone.uid}-r1`).set({ ...own, type: 'unlock_device', status: 'pending' });
    const callId = (
      await db
        .collection(`families/${fam.uid}/calls`)
        .add({ callerRole: 'child', callerUid: phone.uid, callerName: 'Minh', status: 'ringing' })
    ).id;
    // Each event names its document by its own key; sendAll adds the child's token and device to
    // it.
    const events = [
      { type: 'message', messageId },
      { type: 'unlock_request', requestId: `${phone.uid}-r1` },
      { type: 'call', callId },
    ];
    /** Each event's tokens, with the title each phone got, by token. */
    const sendAll = async () => {
      const reached: Array<Array<[string, string | undefined]>> = [];
      for (const event of events) {
        const before = stack.push.batches.length;
        const answer = await postJson(stack, 'notify.php', {
          idToken: phone.idToken,
          deviceId: phone.uid,
          ...event,
        });
        expect(answer.status).toBe(200);
        // The first batch recorded since the request is the one read, and it holds the messages
        // for both parents' phones. Had nothing been sent, batch would be undefined and the next
        // statement would throw.
        const [batch] = stack.push.batches.slice(before);
        // Profiles come in the order of their ids, which says nothing here.
        reached.push(
          batch.messages.map((m): [string, string | undefined] => [m.token, m.notification?.title]).sort(),
        );
      }
      return reached;
    };
    expect(await sendAll()).toEqual([
      [
        ['owner-phone', 'Message from Minh'],
        ['second-phone', 'Tin nhắn từ Minh'],
        ['second-tablet', 'Tin nhắn từ Minh'],
      ],
      [
        ['owner-phone', 'Minh asks to unlock the phone'],
        ['second-phone', 'Minh xin mở khoá máy'],
        ['second-tablet', 'Minh xin mở khoá máy'],
      ],
      [
        ['owner-phone', 'Minh is calling'],
        ['second-phone', 'Minh đang gọi'],
        ['second-tablet', 'Minh đang gọi'],
      ],
    ]);
    // Only the membership changes between the two rounds; the device, message, request and call
    // stay as they were. Both of the second parent's phones must drop out at once.
    await removeSecondParent(stack, fam.uid, second.uid);
    expect(await sendAll()).toEqual([
      [['owner-phone', 'Message from Minh']],
      [['owner-phone', 'Minh asks to unlock the phone']],
      [['owner-phone', 'Minh is calling']],
    ]);
  });
});

describe.skipIf(!stackAddresses())('delete-account.php in a family of two parents', () => {
  let stack: Stack;
  beforeAll(async () => {
    stack = await openStack();
  });
  afterAll(() => stack?.close());

  // Reads through the Admin SDK, which Firestore's security rules do not bind, so a false means
  // the document is not there and not that reading was refused.
  const exists = async (path: string) => (await stack.admin.db.doc(path).get()).exists;
  // getUser rejects for an account that does not exist, so the rejection is turned into false. Any
  // other failure of the lookup would read as false too.
  const hasAccount = (uid: string) =>
    stack.admin.auth.getUser(uid).then(
      () => true,
      () => false,
    );
  const count = async (collection: string, field: string, value: string) =>
    (await stack.admin.db.collection(collection).where(field, '==', value).get()).size;

  /** An owner with a locked phone, a message, a call, an unused invitation and a second parent. */
  async function twoParents() {
    const fam = await stack.family();
    const db = stack.admin.db;
    const second = await seedSecondParent(stack, fam);
    // The lock is what makes the owner's deletion answer 409 below, while the second parent's
    // deletion must go through in spite of it.
    await db.doc(`devices/${fam.deviceId}`).update({ locked: true });
    await db.collection('messages').add({ deviceId: fam.deviceId, parentId: fam.uid, senderRole: 'admin' });
    await db.doc(`families/${fam.uid}/calls/c1`).set({ status: 'ended' });
    // Besides this one the family has the invitation the second parent came by, so the tests that
    // leave the family standing count 2 invitations.
    await db.doc(`invitations/unused-${fam.uid}`).set({ familyId: fam.uid, ownerName: 'Lan', usedBy: null });
    return { fam, second };
  }

  it('of the second parent takes its profile, members entry and account only, even with a phone locked', async () => {
    const { fam, second } = await twoParents();
    // Left from before it joined: its own empty family's invitation and members entry.
    await stack.admin.db
      .doc(`invitations/old-${second.uid}`)
      .set({ familyId: second.uid, ownerName: 'Hùng', usedBy: null });
    // Filed under the second parent's own uid as a family id, so these leftovers are its own and
    // must go with it, although its profile now names another family.
    await stack.admin.db
      .doc(`families/${second.uid}/members/${second.uid}`)
      .set({ displayName: 'Hùng', role: 'admin' });
    const answer = await postJson(stack, 'delete-account.php', { idToken: second.idToken });
    // The scope tells which deletion ran: "parent" for a member of someone else's family, "family"
    // for an account that heads its own, as in the tests below.
    expect(answer).toEqual({ status: 200, body: { ok: true, scope: 'parent' } });
    // Gathered into one object so that a failure shows at once which of the five was left behind.
    expect({
      profile: await exists(`parents/${second.uid}`),
      member: await exists(`families/${fam.uid}/members/${second.uid}`),
      account: await hasAccount(second.uid),
      ownInvitation: await exists(`invitations/old-${second.uid}`),
      ownMember: await exists(`families/${second.uid}/members/${second.uid}`),
    }).toEqual({ profile: false, member: false, account: false, ownInvitation: false, ownMember: false });
    // The family goes on as it was, its phone still locked and paired.
    expect((await stack.admin.db.doc(`devices/${fam.deviceId}`).get()).data()).toMatchObject({
      status: 'paired',
      parentId: fam.uid,
      locked: true,
    });
    // The other half of the check: too wide a deletion would show here, as a missing owner entry,
    // a lost message or call, or fewer than 2 invitations.
    expect({
      owner: await exists(`parents/${fam.uid}`),
      ownerMember: await exists(`families/${fam.uid}/members/${fam.uid}`),
      invitations: await count('invitations', 'familyId', fam.uid),
      messages: await count('messages', 'parentId', fam.uid),
      call: await exists(`families/${fam.uid}/calls/c1`),
      ownerAccount: await hasAccount(fam.uid),
    }).toEqual({
      owner: true,
      ownerMember: true,
      invitations: 2,
      messages: 1,
      call: true,
      ownerAccount: true,
    });
  });

  it('of the owner takes every parent’s profile, the invitations and the members with the family', async () => {
    const { fam, second } = await twoParents();
    const other = await stack.family();
    // A second complete family that nobody deletes; its profile, member and invitation are looked
    // up at the end to show that the deletion kept to one family.
    const otherSecond = await seedSecondParent(stack, other);
    // Refused while the phone is locked, with the second parent still in.
    expect(await postJson(stack, 'delete-account.php', { idToken: fam.idToken })).toEqual({
      status: 409,
      body: { ok: false, error: 'devices_locked' },
    });
    // A refusal must come before anything is removed, so the second parent's profile is still
    // there after the 409.
    expect(await exists(`parents/${second.uid}`)).toBe(true);
    // Lifting the lock is the only change between the two requests, so it alone accounts for the
    // different answers.
    await stack.admin.db.doc(`devices/${fam.deviceId}`).update({ locked: false });
    const answer = await postJson(stack, 'delete-account.php', { idToken: fam.idToken });
    expect(answer).toEqual({ status: 200, body: { ok: true, scope: 'family' } });
    // Profiles are counted by familyId, which covers both parents' in one query. The members are
    // queried as a collection, because in Firestore a subcollection's documents outlive the
    // deletion of the document above them.
    expect({
      profiles: await count('parents', 'familyId', fam.uid),
      invitations: await count('invitations', 'familyId', fam.uid),
      members: (await stack.admin.db.collection(`families/${fam.uid}/members`).get()).size,
      messages: await count('messages', 'parentId', fam.uid),
      ownerAccount: await hasAccount(fam.uid),
    }).toEqual({ profiles: 0, invitations: 0, members: 0, messages: 0, ownerAccount: false });
    // The second parent's account is its own: it stays, without a family, and can start one.
    expect(await hasAccount(second.uid)).toBe(true);
    expect({
      profile: await exists(`parents/${otherSecond.uid}`),
      member: await exists(`families/${other.uid}/members/${otherSecond.uid}`),
      invitation: await exists(`invitations/${otherSecond.code}`),
    }).toEqual({ profile: true, member: true, invitation: true });
  });

  it('of a removed second parent takes its own empty family, and nothing of the one it left', async () => {
    const { fam, second } = await twoParents();
    // From here the account no longer belongs to the owner's family, so its deletion has scope
    // "family" and concerns the empty one of its own. The owner's phone is still locked, yet does
    // not block it, as it is not in that family.
    await removeSecondParent(stack, fam.uid, second.uid);
    const answer = await postJson(stack, 'delete-account.php', { idToken: second.idToken });
    expect(answer).toEqual({ status: 200, body: { ok: true, scope: 'family' } });
    expect(await hasAccount(second.uid)).toBe(false);
    // The family it left keeps its owner, both invitations and its phone, the same state as if the
    // former member had never asked for a deletion.
    expect({
      owner: await exists(`parents/${fam.uid}`),
      ownerMember: await exists(`families/${fam.uid}/members/${fam.uid}`),
      invitations: await count('invitations', 'familyId', fam.uid),
      paired: (await stack.admin.db.doc(`devices/${fam.deviceId}`).get()).get('parentId'),
    }).toEqual({ owner: true, ownerMember: true, invitations: 2, paired: fam.uid });
  });
});
