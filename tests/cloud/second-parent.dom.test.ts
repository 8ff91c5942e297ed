// A second parent on the cloud double acts for the family it joined under its own
// name: the family's documents keep the family id and the parents' role, the name
// and uid are the writer's own, and both parents' names show on the screens.
import { afterEach, describe, expect, it } from 'vitest';
import { logDocs, openLiveFamily, type LiveFamily } from '../support/live-family';
import { RELAY } from '../support/relay-fake';
import { joinOwnerFamily, OWNER } from '../support/two-parents';
import { openMessages, senders } from '../messaging/msg-page';

/**
 * Kept outside the tests so that afterEach can close the page even when an assertion fails
 * halfway.
 */
let f: LiveFamily | undefined;
afterEach(() => {
  f?.page.close();
  f = undefined;
});

const NAME = 'Chị Hai';

/** The signed-in parent joined the owner's family of one phone, with one request and one entry of the owner. */
async function secondParent(): Promise<LiveFamily & { family: string }> {
  // Filled in by beforeOpen, because joining needs the uid that only the callback receives. It is
  // read again once openLiveFamily has resolved.
  let family = '';
  f = await openLiveFamily(
    {},
    {
      relayBaseUrl: RELAY,
      parent: { name: NAME },
      beforeOpen(cloud, uid) {
        family = joinOwnerFamily(cloud, uid, NAME);
        // The phone belongs to the family id, not to the signed-in parent's uid. It starts
        // unlocked, so one click on the lock button must turn it to locked.
        cloud.seed('devices/dev-an', { status: 'paired', parentId: family, childName: 'An', locked: false });
        cloud.seed('unlockRequests/r1', {
          deviceId: 'dev-an',
          parentId: family,
          type: 'unlock_device',
          status: 'pending',
          requestedAt: Date.now() - 60_000,
        });
        // The fixed id lets a test pick out the message it sent itself, and the time two minutes
        // back puts this one before anything written during the test.
        cloud.seed('messages/m-owner', {
          deviceId: 'dev-an',
          parentId: family,
          content: 'Bố đây',
          sentAt: new Date(Date.now() - 120_000),
          readAt: null,
          senderName: OWNER.name,
          senderRole: 'admin',
        });
        // The owner's uid equals the family id, so actorUid tells the owner's entries from those
        // of the second parent.
        cloud.seed('activityLog/l-owner', {
          deviceId: 'dev-an',
          parentId: family,
          actor: 'parent',
          actorUid: family,
          actorName: OWNER.name,
          actorRole: 'admin',
          action: 'message_sent',
          detail: 'An: "Bố đây"',
          createdAt: new Date(Date.now() - 120_000),
        });
      },
    },
  );
  // Syncs before handing the family over, since the tests read the kids and pending requests from
  // the page's state straight away.
  await f.sync();
  return { ...f, family };
}

/**
 * Leaves out the creation time, which differs on each run. The entries are compared with toEqual,
 * so an extra defined field in a logged entry would fail the test.
 */
const ownEntry = (uid: string, family: string, action: string, detail: string) => ({
  deviceId: 'dev-an',
  parentId: family,
  actor: 'parent',
  actorUid: uid,
  actorName: NAME,
  actorRole: 'admin',
  action,
  detail,
});

describe('a second parent', () => {
  it("locks, writes and answers for the family under its own name and uid, with the parents' role", async () => {
    const s = await secondParent();
    expect(s.page.app.ctx.state.kids.map((k) => k.id)).toEqual(['dev-an']);

    (s.page.doc.querySelector('#kid-cards .kid-lock-btn') as HTMLElement).click();
    await s.sync();
    expect(s.cloud.read('devices/dev-an')?.locked).toBe(true);

    openMessages(s.page, 'dev-an');
    s.page.type('msg-input', 'Mẹ Hai đây');
    s.page.click('msg-send');
    await s.sync();
    const mine = s.cloud.list('messages').find((d) => d.id !== 'm-owner')?.data;
    expect(mine).toMatchObject({ parentId: s.family, senderName: NAME, senderRole: 'admin' });

    // r1 is the only request seeded, so index 0 is that one.
    await s.page.app.ctx.ops.approveRequest({ ...s.page.app.ctx.state.pendingRequests[0] }, true);
    await s.sync();
    // The resolver is recorded by the writer's own uid, although the request's parentId is the
    // family id.
    expect(s.cloud.read('unlockRequests/r1')).toMatchObject({ status: 'approved', resolvedBy: s.uid });

    // By action: the log's ids are random, so the stored order says nothing.
    const own = logDocs(s.cloud)
      .filter((d) => d.actorUid !== s.family)
      .sort((x, y) => String(x.action).localeCompare(String(y.action)));
    // Sorted by action: lock_device, message_sent, unlock_approved. The last entry is matched
    // loosely, leaving its detail open.
    expect(own).toEqual([
      ownEntry(s.uid, s.family, 'lock_device', 'An'),
      ownEntry(s.uid, s.family, 'message_sent', 'An: "Mẹ Hai đây"'),
      expect.objectContaining({
        actorUid: s.uid,
        actorName: NAME,
        actorRole: 'admin',
        action: 'unlock_approved',
      }),
    ]);
  });

  it('shows which parent wrote each message and made each log entry, its own included', async () => {
    const s = await secondParent();
    openMessages(s.page, 'dev-an');
    s.page.type('msg-input', 'Mẹ Hai đây');
    s.page.click('msg-send');
    await s.sync();
    expect(senders(s.page)).toEqual([OWNER.name, NAME]);
    // U+2068 and U+2069 isolate the name and the text, so the writing direction of one cannot
    // reorder the other.
    expect(s.page.$('sum-msg').textContent).toBe(`\u2068${NAME}\u2069: \u2068Mẹ Hai đây\u2069`);
    s.page.app.ctx.nav.showScreen('log', /* push = */ true);
    s.page.app.ctx.redraw.all();
    const actors = Array.from(s.page.$('log-list').querySelectorAll('.log-item strong')).map(
      (n) => n.textContent,
    );
    // The log runs newest first, the reverse of the message thread above, where the owner's older
    // message leads.
    expect(actors).toEqual([NAME, OWNER.name]);
  });
});
