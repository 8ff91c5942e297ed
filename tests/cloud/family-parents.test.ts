// The owner's list of open invitations, read from the cached documents.
import { describe, expect, it } from 'vitest';
import { openInvitations } from '../../app/cloud/family-parents';
import type { AppContext } from '../../app/shell/context';
import { createLiveSession } from '../../app/shell/session';

const DAY = 24 * 60 * 60 * 1000;

describe("the owner's open invitations", () => {
  it('keeps the unused and unexpired, one just made first, then the latest to expire', () => {
    // Any fixed moment would do; ten days keeps all the times below positive.
    const now = 10 * DAY;
    const live = createLiveSession(true);
    const invitation = (createdAt: unknown, usedBy: unknown = null) => ({
      familyId: 'owner1',
      createdAt,
      usedBy,
    });
    live.cache.invitations = new Map(
      Object.entries({
        OLDER: invitation(now - 2000),
        NEWER: invitation(now - 1000),
        // Its creation time is not back from the cloud yet.
        JUSTMADE: invitation(null),
        USED: invitation(now - 500, 'joiner2'),
        EXPIRED: invitation(now - DAY),
        NOTADOC: 'x' as unknown as Record<string, unknown>,
      }),
    );
    // An unconfirmed creation time gives expiresAt 0, yet that entry comes first, so the order is
    // not a plain sort by expiry. EXPIRED is exactly one day old, which already counts as expired.
    // The entry that is not a record is skipped without an error. The context needs nothing but
    // live, hence the cast.
    expect(openInvitations({ live } as unknown as AppContext, now)).toEqual([
      { code: 'JUSTMADE', expiresAt: 0 },
      { code: 'NEWER', expiresAt: now - 1000 + DAY },
      { code: 'OLDER', expiresAt: now - 2000 + DAY },
    ]);
  });
});
