// A family of two parents on the cloud double: the owner, and the signed-in parent
// of a test who joined it with an invitation (its profile, the used invitation and
// both members' entries), written past the rules as the join batch leaves them.
import type { CloudDouble } from './cloud-double';

export const OWNER = Object.freeze({ uid: 'owner-uid-minh', name: 'Bố Minh', email: 'minh@example.com' });
const INVITE_CODE = 'K7M4Q9W2XE';

/** Makes `uid` a second parent of the owner's family; returns the family id. */
export function joinOwnerFamily(cloud: CloudDouble, uid: string, name: string): string {
  const family = OWNER.uid;
  cloud.seed(`parents/${family}`, {
    displayName: OWNER.name,
    email: OWNER.email,
    role: 'admin',
    familyId: family,
  });
  cloud.seed(
    `parents/${uid}`,
    { familyId: family, role: 'parent', invitation: INVITE_CODE },
    { merge: true },
  );
  cloud.seed(`invitations/${INVITE_CODE}`, { familyId: family, ownerName: OWNER.name, usedBy: uid });
  cloud.seed(`families/${family}/members/${family}`, { displayName: OWNER.name, role: 'admin' });
  cloud.seed(`families/${family}/members/${uid}`, { displayName: name, role: 'parent' });
  return family;
}
