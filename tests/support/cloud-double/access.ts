// The database's access rules as the double enforces them: the same decisions as
// the product's firestore.rules (the contract suite runs both). A query is allowed
// only when its own equality filters (and limit) prove that every result would be
// readable, as the real rules engine decides: it never looks at the stored documents.
import { isInvitationCode } from '../../../app/cloud/invitation-code';
import { INVITATION_VALID_MS, PARENT_ROLE, SECOND_PARENT_ROLE } from '../../../app/cloud/schema';
import { isPlainObject, Timestamp, valueEqual, type Fields, type Value } from './values';

/** Who is asking: the owner (no rules), a signed-in uid (parent or child phone), or nobody. */
export interface Principal {
  owner?: boolean;
  uid: string | null;
  /** Set for a child phone (signed in anonymously): the device it is. */
  deviceId?: string;
}

export type Params = Record<string, string | undefined>;
type Getter = (path: string) => Fields | null;
/** A field pinned to a value, or to any value that passes a check. */
type Pin = Value | { test: (v: Value) => boolean };

interface ReadAlternative {
  /** Conditions on the principal and the path. */
  who: (p: Principal, params: Params, get: Getter) => boolean;
  /** Fields the document must hold, pinned by equality filters for a query. */
  fields?: (p: Principal, get: Getter) => Record<string, Pin>;
  /** A condition on the stored document at the server's time (ms): only for a read by id. */
  doc?: (p: Principal, d: Fields, now: number, get: Getter) => boolean;
  /** Only for one document read by id, or only for queries (default both). */
  only?: 'get' | 'list';
  /** The largest limit a query may ask for. */
  maxLimit?: number;
}

export interface WriteContext {
  p: Principal;
  params: Params;
  before: Fields | null;
  after: Fields | null;
  /** Documents as they were before the batch. */
  get: Getter;
  /** Documents as they will be once the whole batch is written (as the rules' getAfter). */
  getAfter: Getter;
  /** The server's time of the write, in ms (server timestamps of the batch hold it). */
  now: number;
}
type WriteRule = (c: WriteContext) => boolean;

interface CollectionRules {
  pattern: string[];
  read: ReadAlternative[];
  create?: WriteRule;
  update?: WriteRule;
  delete?: WriteRule;
}

const isParent = (p: Principal) => p.uid !== null && p.deviceId === undefined;
const isChild = (p: Principal) => p.uid !== null && p.deviceId !== undefined;
const field = (d: Fields | null, name: string): Value | undefined => d?.[name];
const eq = (a: Value | undefined, b: Value | undefined) =>
  a !== undefined && b !== undefined && valueEqual(a, b);
const sixDigits: Pin = { test: (v) => typeof v === 'string' && /^[0-9]{6}$/.test(v) };
/** The family of a device; null for a device of no family or no device at all. */
function familyOf(id: Value | undefined, get: Getter): Value {
  if (typeof id !== 'string' || id === '') return null;
  return field(get(`devices/${id}`), 'parentId') ?? null;
}
/**
 * The family of a signed-in parent, as its profile says; an account with no profile yet
 * is the owner of its own family.
 */
function myFamily(p: Principal, get: Getter): Value {
  const profile = get(`parents/${p.uid}`);
  if (profile === null) return p.uid;
  return field(profile, 'familyId') ?? p.uid;
}
/** The owner of `family`: its uid is the family id and its profile says so. */
const isOwnerOf = (p: Principal, family: Value | undefined, get: Getter) =>
  isParent(p) && eq(family, p.uid) && eq(myFamily(p, get), p.uid);
/** A document of the parent's family: both parents of it keep the same documents. */
const ownFamily = (p: Principal, d: Fields | null, get: Getter) =>
  isParent(p) && eq(field(d, 'parentId') ?? null, myFamily(p, get));
/** Of the parent's family and naming a device of that family: the child phone reads these by device. */
const ownFamilyDevice = (p: Principal, d: Fields | null, get: Getter) =>
  ownFamily(p, d, get) && eq(familyOf(field(d, 'deviceId'), get), myFamily(p, get));
/** A child phone reads what names its device, and only while a family holds it. */
const childReads = (p: Principal, d: Fields | null, get: Getter) =>
  isChild(p) && eq(field(d, 'deviceId') ?? null, p.deviceId) && familyOf(p.deviceId, get) !== null;
function childForOwnFamily(p: Principal, d: Fields | null, get: Getter): boolean {
  const family = familyOf(p.deviceId, get);
  return childReads(p, d, get) && eq(field(d, 'parentId') ?? null, family);
}
function changedKeys(before: Fields | null, after: Fields | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => {
    const a = field(before, k);
    const b = field(after, k);
    return a === undefined || b === undefined ? a !== b : !valueEqual(a, b);
  });
}
const onlyChanges = (c: WriteContext, allowed: string[]) =>
  changedKeys(c.before, c.after).every((k) => allowed.includes(k));
const unchanged = (c: WriteContext, key: string) => !changedKeys(c.before, c.after).includes(key);

// ---- text lengths ---------------------------------------------------------------

/** Absent, null, or a text of at most `max` characters. */
function textOk(d: Fields | null, key: string, max: number): boolean {
  const v = field(d, key);
  return v === undefined || v === null || (typeof v === 'string' && [...v].length <= max);
}
/** A write is judged on the texts it sets; a field left as it was passes. */
const fits = (c: WriteContext, key: string, max: number) =>
  (c.before !== null && unchanged(c, key)) || textOk(c.after, key, max);
const NAME = 100;
const ID = 128;
const WORD = 32;
/** Each text field of a document with its longest length. */
type Lengths = Record<string, number>;
const allFit = (c: WriteContext, lengths: Lengths) =>
  Object.entries(lengths).every(([k, max]) => fits(c, k, max));
const OWNER_LENGTHS: Lengths = { deviceId: ID, parentId: ID };
const PROFILE_LENGTHS: Lengths = {
  displayName: NAME,
  email: 320,
  role: WORD,
  familyId: ID,
  pinHash: 64,
  pinSalt: 64,
  language: 8,
};
const DEVICE_LENGTHS: Lengths = {
  status: WORD,
  parentId: ID,
  childName: NAME,
  lockSessionId: 64,
  lockState: 64,
  fcmToken: 4096,
};
const INSTALLED_LENGTHS: Lengths = { packageName: 256, appName: 200 };
const APP_LOCK_LENGTHS: Lengths = { ...OWNER_LENGTHS, appId: 256, appName: 200, group: WORD };
const SCHEDULE_LENGTHS: Lengths = { ...OWNER_LENGTHS, name: 64, type: WORD, startTime: 8, endTime: 8 };
const MESSAGE_LENGTHS: Lengths = {
  ...OWNER_LENGTHS,
  content: 1000,
  senderName: NAME,
  senderRole: WORD,
  attachmentType: WORD,
  attachmentUrl: 2048,
  attachmentName: 300,
};
const ENTRY_LENGTHS: Lengths = {
  ...OWNER_LENGTHS,
  actor: WORD,
  actorUid: ID,
  actorName: NAME,
  actorRole: WORD,
  action: 64,
  detail: 500,
};
const REQUEST_LENGTHS: Lengths = {
  ...OWNER_LENGTHS,
  type: WORD,
  appId: 256,
  appName: 200,
  reason: 500,
  status: WORD,
  resolvedBy: ID,
};
const CALL_LENGTHS: Lengths = {
  callerUid: ID,
  callerRole: WORD,
  callerName: NAME,
  calleeDeviceId: ID,
  calleeUid: ID,
  type: WORD,
  status: WORD,
  endReason: 64,
  acceptedBy: ID,
};
const CANDIDATE_LENGTHS: Lengths = { from: WORD, candidate: 1024, sdpMid: 64 };

const familyRead: ReadAlternative = { who: isParent, fields: (p, get) => ({ parentId: myFamily(p, get) }) };
const childRead: ReadAlternative = {
  who: (p, _params, get) => isChild(p) && familyOf(p.deviceId, get) !== null,
  fields: (p) => ({ deviceId: p.deviceId ?? null }),
};
/** Every parent of the family: the owner and a second parent alike. */
const familyParent = (p: Principal, params: Params, get: Getter) =>
  isParent(p) && eq(myFamily(p, get), params.familyId);
const familyChild = (p: Principal, params: Params, get: Getter) =>
  isChild(p) && eq(familyOf(p.deviceId, get), params.familyId);
const inCall = (p: Principal, params: Params, get: Getter) =>
  familyParent(p, params, get) || familyChild(p, params, get);
/** A child phone takes part in a call it placed as itself, or in one that rings its device. */
const childTakesPart = (p: Principal, d: Fields | null) =>
  (eq(field(d, 'callerRole'), 'child') && eq(field(d, 'callerUid'), p.deviceId)) ||
  eq(field(d, 'calleeDeviceId'), p.deviceId);
/** An SDP record: absent, null, or a map whose `type` and `sdp` are short texts. */
function sdpFits(c: WriteContext, key: string): boolean {
  if (c.before !== null && unchanged(c, key)) return true;
  const v = field(c.after, key);
  if (v === undefined || v === null) return true;
  if (!isPlainObject(v) || v instanceof Timestamp || 'pendingServerTime' in v) return false;
  return textOk(v as Fields, 'type', 16) && textOk(v as Fields, 'sdp', 32768);
}
const callFits = (c: WriteContext) => allFit(c, CALL_LENGTHS) && sdpFits(c, 'offer') && sdpFits(c, 'answer');
const callRules: CollectionRules = {
  pattern: ['families', '{familyId}', 'calls', '{callId}'],
  read: [{ who: inCall }],
  create: (c) =>
    callFits(c) &&
    (familyParent(c.p, c.params, c.get) ||
      (familyChild(c.p, c.params, c.get) &&
        eq(field(c.after, 'callerRole'), 'child') &&
        eq(field(c.after, 'callerUid'), c.p.deviceId) &&
        (field(c.after, 'calleeDeviceId') ?? null) === null)),
  update: (c) =>
    callFits(c) &&
    (familyParent(c.p, c.params, c.get) ||
      (familyChild(c.p, c.params, c.get) &&
        childTakesPart(c.p, c.before) &&
        ['callerRole', 'callerUid', 'calleeDeviceId'].every((k) => unchanged(c, k)))),
  delete: (c) =>
    familyParent(c.p, c.params, c.get) ||
    (familyChild(c.p, c.params, c.get) && childTakesPart(c.p, c.before)),
};
/** Candidates: the family's parent, or a child phone taking part in the call. */
const candidateWriter = (c: WriteContext) =>
  familyParent(c.p, c.params, c.get) ||
  (familyChild(c.p, c.params, c.get) &&
    childTakesPart(c.p, c.get(`families/${c.params.familyId}/calls/${c.params.callId}`)));
const candidateRules: CollectionRules = {
  pattern: ['families', '{familyId}', 'calls', '{callId}', 'candidates', '{candidateId}'],
  read: [{ who: inCall }],
  create: (c) => candidateWriter(c) && allFit(c, CANDIDATE_LENGTHS),
  update: (c) => candidateWriter(c) && allFit(c, CANDIDATE_LENGTHS),
  delete: candidateWriter,
};

// ---- devices ------------------------------------------------------------------

/** What the child phone reports about itself (and its push token for the relay); everything else is the parent's. */
const CHILD_REPORT = [
  'lockState',
  'lockAckAt',
  'online',
  'lastSeenAt',
  'tamper',
  'messagesSentInLock',
  'fcmToken',
];

const deadlinePassed = (c: WriteContext, name: string) => {
  const v = field(c.before, name);
  return typeof v === 'number' && v <= c.now;
};
function countsUp(c: WriteContext): boolean {
  if (unchanged(c, 'messagesSentInLock')) return true;
  const next = field(c.after, 'messagesSentInLock');
  const prev = field(c.before, 'messagesSentInLock') ?? 0;
  return Number.isInteger(next) && typeof prev === 'number' && (next as number) > prev;
}
/** The phone ends a lock or an unlock by itself only once its deadline has passed, clearing it. */
function selfTimed(c: WriteContext): boolean {
  if (unchanged(c, 'locked') && unchanged(c, 'lockedUntilMs') && unchanged(c, 'unlockedUntilMs')) return true;
  const was = field(c.before, 'locked') ?? false;
  const now = field(c.after, 'locked');
  if (was === true && now === false)
    return (
      deadlinePassed(c, 'lockedUntilMs') &&
      field(c.after, 'lockedUntilMs') === undefined &&
      unchanged(c, 'unlockedUntilMs')
    );
  if (was === false && now === true)
    return (
      deadlinePassed(c, 'unlockedUntilMs') &&
      field(c.after, 'unlockedUntilMs') === undefined &&
      unchanged(c, 'lockedUntilMs')
    );
  return false;
}
const newCode = (c: WriteContext) =>
  eq(field(c.before, 'status'), 'unpaired') &&
  (field(c.before, 'parentId') ?? null) === null &&
  (sixDigits as { test: (v: Value) => boolean }).test(field(c.after, 'pairingCode') ?? null);
const childUpdate: WriteRule = (c) =>
  isChild(c.p) &&
  c.p.deviceId === c.params.deviceId &&
  onlyChanges(c, [...CHILD_REPORT, 'locked', 'lockedUntilMs', 'unlockedUntilMs', 'pairingCode']) &&
  countsUp(c) &&
  selfTimed(c) &&
  (unchanged(c, 'pairingCode') || newCode(c));
const claim: WriteRule = (c) =>
  isParent(c.p) &&
  eq(field(c.before, 'status'), 'unpaired') &&
  typeof field(c.before, 'pairingCode') === 'string' &&
  onlyChanges(c, ['parentId', 'status', 'childName', 'pairingCode']) &&
  eq(field(c.after, 'parentId'), myFamily(c.p, c.get)) &&
  eq(field(c.after, 'status'), 'paired');
const familyUpdate: WriteRule = (c) =>
  ownFamily(c.p, c.before, c.get) &&
  [myFamily(c.p, c.get), null].some((v) => eq(field(c.after, 'parentId') ?? null, v));
const deviceCreate: WriteRule = (c) =>
  allFit(c, DEVICE_LENGTHS) &&
  isChild(c.p) &&
  c.p.deviceId === c.params.deviceId &&
  eq(field(c.after, 'status'), 'unpaired') &&
  (field(c.after, 'parentId') ?? null) === null &&
  (sixDigits as { test: (v: Value) => boolean }).test(field(c.after, 'pairingCode') ?? '') &&
  Object.keys(c.after ?? {}).every((k) => [...CHILD_REPORT, 'status', 'pairingCode', 'parentId'].includes(k));

// ---- documents naming a device ------------------------------------------------

/** The id starts with the device id and "_" (app locks) or is it followed by "_lock" (schedules). */
const appLockNamed = (c: WriteContext) => {
  const device = field(c.after, 'deviceId');
  const id = c.params.id ?? '';
  return typeof device === 'string' && id.length > device.length + 1 && id.startsWith(device + '_');
};
const scheduleNamed = (c: WriteContext) => {
  const device = field(c.after, 'deviceId');
  return typeof device === 'string' && c.params.id === device + '_lock';
};
const deviceDocWrite =
  (named: (c: WriteContext) => boolean): WriteRule =>
  (c) =>
    ownFamilyDevice(c.p, c.after, c.get) && named(c);

// ---- the parent profile ------------------------------------------------------

/** The push tokens of the parent's phones: a short list of short texts. */
function tokensFit(c: WriteContext): boolean {
  if (c.before !== null && unchanged(c, 'fcmTokens')) return true;
  const v = field(c.after, 'fcmTokens');
  if (v === undefined) return true;
  if (!Array.isArray(v) || v.length > 20) return false;
  if (!v.every((t) => typeof t === 'string' || typeof t === 'number')) return false;
  return v.map(String).join('').length <= 20 * 1024;
}
const profileFits = (c: WriteContext) => allFit(c, PROFILE_LENGTHS) && tokensFit(c);
const PROFILE_UPDATES = ['displayName', 'language', 'fcmTokens', 'pinHash', 'pinSalt', 'updatedAt'];
/** A PIN change writes a new hash and its new salt together, and nothing else but the time. */
function pinChange(c: WriteContext): boolean {
  const changed = changedKeys(c.before, c.after);
  if (!changed.includes('pinHash') && !changed.includes('pinSalt')) return true;
  const hash = field(c.after, 'pinHash');
  const salt = field(c.after, 'pinSalt');
  return (
    onlyChanges(c, ['pinHash', 'pinSalt', 'updatedAt']) &&
    typeof hash === 'string' &&
    /^[0-9a-f]{64}$/.test(hash) &&
    typeof salt === 'string' &&
    /^[0-9a-f]{16}$/.test(salt)
  );
}
const ownProfile = (c: WriteContext) => isParent(c.p) && c.p.uid === c.params.uid;
/** A change of family writes the family, the role, the invitation and the time only. */
const familyChange = (c: WriteContext) =>
  onlyChanges(c, ['familyId', 'role', 'invitation', 'updatedAt']) && profileFits(c);
/** Joining another family: only through a valid invitation of that family, redeemed by this parent in the batch. */
function join(c: WriteContext): boolean {
  const code = field(c.after, 'invitation');
  const family = field(c.after, 'familyId');
  if (!familyChange(c) || typeof family !== 'string' || family === c.params.uid) return false;
  if (!eq(field(c.after, 'role'), SECOND_PARENT_ROLE) || !isCode(code)) return false;
  const before = c.get(`invitations/${code}`);
  return (
    before !== null &&
    eq(field(before, 'familyId'), family) &&
    // The family's owner still owns it: a leftover invitation of an owner who joined elsewhere opens nothing.
    eq(field(c.get(`parents/${family}`), 'familyId'), family) &&
    invitationValid(before, c.now) &&
    eq(field(c.getAfter(`invitations/${code}`), 'usedBy'), c.params.uid)
  );
}
/** Back to a family of its own, empty: leaving, or removed by the owner. */
const backHome = (c: WriteContext) =>
  familyChange(c) &&
  eq(field(c.after, 'familyId'), c.params.uid) &&
  eq(field(c.after, 'role'), PARENT_ROLE) &&
  field(c.after, 'invitation') === undefined;
/** The owner removes a second parent of its family, changing nothing else of that profile. */
const removal = (c: WriteContext) =>
  c.p.uid !== c.params.uid &&
  c.before !== null &&
  eq(field(c.before, 'familyId'), c.p.uid) &&
  isOwnerOf(c.p, c.p.uid, c.get) &&
  backHome(c);

// ---- invitations and members ---------------------------------------------------

const isCode = (v: Value | undefined): v is string => typeof v === 'string' && isInvitationCode(v);
/** Unused, and younger than its validity by the server's clock. */
function invitationValid(d: Fields | null, now: number): boolean {
  const created = field(d, 'createdAt');
  return (
    (field(d, 'usedBy') ?? null) === null &&
    created instanceof Timestamp &&
    now < created.toMillis() + INVITATION_VALID_MS
  );
}
/** A server timestamp of this write: the rules' request.time. */
const isRequestTime = (v: Value | undefined, now: number) => v instanceof Timestamp && v.toMillis() === now;
/** The family the writer's profile names once the whole batch is written. */
const familyAfter = (c: WriteContext) => field(c.getAfter(`parents/${c.p.uid}`), 'familyId') ?? null;
const INVITATION_FIELDS = ['familyId', 'ownerName', 'createdAt', 'usedBy'];
const invitationCreate: WriteRule = (c) =>
  isOwnerOf(c.p, field(c.after, 'familyId'), c.get) &&
  isCode(c.params.code) &&
  Object.keys(c.after ?? {}).every((k) => INVITATION_FIELDS.includes(k)) &&
  field(c.after, 'usedBy') === null &&
  isRequestTime(field(c.after, 'createdAt'), c.now) &&
  fits(c, 'ownerName', NAME);
/** The redemption only, once, in the batch where the redeeming parent's profile joins the family. */
const invitationRedeem: WriteRule = (c) =>
  isParent(c.p) &&
  onlyChanges(c, ['usedBy', 'usedAt']) &&
  invitationValid(c.before, c.now) &&
  eq(field(c.after, 'usedBy'), c.p.uid) &&
  isRequestTime(field(c.after, 'usedAt'), c.now) &&
  eq(familyAfter(c), field(c.before, 'familyId') ?? null) &&
  eq(field(c.getAfter(`parents/${c.p.uid}`), 'invitation'), c.params.code);
const MEMBER_FIELDS = ['displayName', 'email', 'role', 'joinedAt'];
/** A parent writes its own entry once its profile names the family; "admin" only for the owner. */
const memberWrite: WriteRule = (c) =>
  isParent(c.p) &&
  c.p.uid === c.params.uid &&
  eq(familyAfter(c), c.params.familyId) &&
  Object.keys(c.after ?? {}).every((k) => MEMBER_FIELDS.includes(k)) &&
  fits(c, 'displayName', NAME) &&
  fits(c, 'email', 320) &&
  eq(field(c.after, 'role'), c.params.uid === c.params.familyId ? PARENT_ROLE : SECOND_PARENT_ROLE);

// ---- log entries ----------------------------------------------------------------

/** A child phone writes its entries as the child, under its own uid and its family's name for it. */
function asTheChild(c: WriteContext): boolean {
  const d = c.after;
  const name = field(d, 'actorName') ?? '';
  const given = field(c.get(`devices/${c.p.deviceId}`), 'childName') ?? '';
  return (
    eq(field(d, 'actor') ?? 'child', 'child') &&
    eq(field(d, 'actorRole') ?? 'child', 'child') &&
    eq(field(d, 'actorUid') ?? c.p.deviceId, c.p.deviceId) &&
    (eq(name, '') || eq(name, given))
  );
}

const RULES: CollectionRules[] = [
  {
    pattern: ['parents', '{uid}'],
    read: [{ who: (p, params) => isParent(p) && p.uid === params.uid }],
    // The profile names its own family: the relay finds a family's parents by it.
    create: (c) =>
      ownProfile(c) &&
      eq(field(c.after, 'familyId'), c.params.uid) &&
      eq(field(c.after, 'role') ?? PARENT_ROLE, PARENT_ROLE) &&
      profileFits(c),
    // The family and role change only by a join, a leave or the owner's removal. An
    // update of a missing profile passes here and fails as not found.
    update: (c) =>
      (ownProfile(c) &&
        (c.before === null ||
          (onlyChanges(c, PROFILE_UPDATES) && pinChange(c) && profileFits(c)) ||
          join(c) ||
          backHome(c))) ||
      (isParent(c.p) && removal(c)),
  },
  {
    pattern: ['families', '{familyId}'],
    read: [{ who: familyParent }],
  },
  {
    pattern: ['families', '{familyId}', 'members', '{uid}'],
    read: [{ who: familyParent }],
    create: memberWrite,
    update: memberWrite,
    // Its own entry (leaving), or any entry by the owner (removal).
    delete: (c) => isParent(c.p) && (c.p.uid === c.params.uid || isOwnerOf(c.p, c.params.familyId, c.get)),
  },
  {
    pattern: ['invitations', '{code}'],
    read: [
      // A parent holding the code reads it while it is valid; the owner reads its own always.
      {
        who: isParent,
        only: 'get',
        doc: (p, d, now, get) => invitationValid(d, now) || isOwnerOf(p, field(d, 'familyId'), get),
      },
      { who: isParent, fields: (p) => ({ familyId: p.uid }), only: 'list' },
    ],
    create: invitationCreate,
    update: invitationRedeem,
    delete: (c) => isOwnerOf(c.p, field(c.before, 'familyId'), c.get),
  },
  callRules,
  candidateRules,
  {
    pattern: ['devices', '{deviceId}'],
    read: [
      familyRead,
      { who: (p, params) => isChild(p) && p.deviceId === params.deviceId, only: 'get' },
      // A device of no family is found only by the query of pairing.
      {
        who: isParent,
        fields: () => ({ status: 'unpaired', pairingCode: sixDigits }),
        only: 'list',
        maxLimit: 5,
      },
    ],
    create: deviceCreate,
    update: (c) => (claim(c) || familyUpdate(c) || childUpdate(c)) && allFit(c, DEVICE_LENGTHS),
  },
  {
    pattern: ['devices', '{deviceId}', 'installedApps', '{packageName}'],
    read: [
      { who: (p, params, get) => isParent(p) && eq(familyOf(params.deviceId, get), myFamily(p, get)) },
      { who: (p, params) => isChild(p) && p.deviceId === params.deviceId },
    ],
    create: (c) => isChild(c.p) && c.p.deviceId === c.params.deviceId && allFit(c, INSTALLED_LENGTHS),
    update: (c) => isChild(c.p) && c.p.deviceId === c.params.deviceId && allFit(c, INSTALLED_LENGTHS),
    delete: (c) => isChild(c.p) && c.p.deviceId === c.params.deviceId,
  },
  {
    pattern: ['appLocks', '{id}'],
    read: [familyRead, childRead],
    create: (c) => deviceDocWrite(appLockNamed)(c) && allFit(c, APP_LOCK_LENGTHS),
    update: (c) =>
      ownFamily(c.p, c.before, c.get) && ownFamilyDevice(c.p, c.after, c.get) && allFit(c, APP_LOCK_LENGTHS),
    delete: (c) => ownFamily(c.p, c.before, c.get),
  },
  {
    pattern: ['schedules', '{id}'],
    read: [familyRead, childRead],
    create: (c) => deviceDocWrite(scheduleNamed)(c) && allFit(c, SCHEDULE_LENGTHS),
    update: (c) =>
      ownFamily(c.p, c.before, c.get) && ownFamilyDevice(c.p, c.after, c.get) && allFit(c, SCHEDULE_LENGTHS),
  },
  {
    pattern: ['messages', '{id}'],
    read: [familyRead, childRead],
    create: (c) =>
      allFit(c, MESSAGE_LENGTHS) &&
      (ownFamilyDevice(c.p, c.after, c.get) ||
        (childForOwnFamily(c.p, c.after, c.get) && eq(field(c.after, 'senderRole'), 'child'))),
    // The child phone marks a message read, and changes nothing else.
    update: (c) => childReads(c.p, c.before, c.get) && onlyChanges(c, ['readAt']),
  },
  {
    pattern: ['activityLog', '{id}'],
    read: [familyRead],
    create: (c) =>
      allFit(c, ENTRY_LENGTHS) &&
      // A parent writes its entries under its own uid.
      ((ownFamily(c.p, c.after, c.get) && eq(field(c.after, 'actorUid') ?? c.p.uid, c.p.uid)) ||
        (childForOwnFamily(c.p, c.after, c.get) && asTheChild(c))),
  },
  {
    pattern: ['unlockRequests', '{id}'],
    read: [familyRead, childRead],
    create: (c) =>
      childForOwnFamily(c.p, c.after, c.get) &&
      eq(field(c.after, 'status'), 'pending') &&
      allFit(c, REQUEST_LENGTHS),
    // Resolved once, from pending only.
    update: (c) =>
      ownFamily(c.p, c.before, c.get) &&
      eq(field(c.before, 'status'), 'pending') &&
      onlyChanges(c, ['status', 'resolvedAt', 'resolvedBy']) &&
      ['approved', 'denied'].some((s) => eq(field(c.after, 'status'), s)) &&
      allFit(c, REQUEST_LENGTHS),
  },
];

function match(segments: string[]): { rules: CollectionRules; params: Params } | null {
  for (const rules of RULES) {
    if (rules.pattern.length !== segments.length) continue;
    const params: Params = {};
    const ok = rules.pattern.every((part, i) => {
      if (part.startsWith('{')) {
        params[part.slice(1, -1)] = segments[i];
        return true;
      }
      return part === segments[i];
    });
    if (ok) return { rules, params };
  }
  return null;
}

function pinHolds(pin: Pin, v: Value | undefined): boolean {
  if (v === undefined) return false;
  if (pin !== null && typeof pin === 'object' && 'test' in pin && typeof pin.test === 'function')
    return pin.test(v);
  return eq(v, pin as Value);
}

/** May `p` read the document at `path` holding `data` (null: missing) at the server's time `now`? */
export function canReadDoc(
  p: Principal,
  path: string,
  data: Fields | null,
  get: Getter,
  now: number = Date.now(),
): boolean {
  if (p.owner) return true;
  const m = match(path.split('/'));
  if (!m) return false;
  return m.rules.read.some((alt) => {
    if (alt.only === 'list' || !alt.who(p, m.params, get)) return false;
    if (alt.doc && (data === null || !alt.doc(p, data, now, get))) return false;
    if (!alt.fields) return true;
    return (
      data !== null && Object.entries(alt.fields(p, get)).every(([k, pin]) => pinHolds(pin, field(data, k)))
    );
  });
}

/** May `p` run an equality query with these filters (and limit) on the collection at `collectionPath`? */
export function canQuery(
  p: Principal,
  collectionPath: string,
  filters: Map<string, Value>,
  get: Getter,
  limit: number | null = null,
): boolean {
  if (p.owner) return true;
  // The document id is unknown to a query: a rule that needs it cannot be proved.
  const m = match([...collectionPath.split('/'), '\u0000']);
  if (!m) return false;
  const last = m.rules.pattern[m.rules.pattern.length - 1].slice(1, -1);
  m.params[last] = undefined;
  return m.rules.read.some((alt) => {
    if (alt.only === 'get' || !alt.who(p, m.params, get)) return false;
    if (alt.maxLimit !== undefined && (limit === null || limit > alt.maxLimit)) return false;
    if (!alt.fields) return true;
    return Object.entries(alt.fields(p, get)).every(([k, pin]) => pinHolds(pin, filters.get(k)));
  });
}

export type WriteOp = 'create' | 'update' | 'delete';

/** May `p` make this change? `update` of a missing document is judged as the real rules do: with no stored data. */
export function canWrite(
  p: Principal,
  path: string,
  op: WriteOp,
  c: Omit<WriteContext, 'p' | 'params' | 'now' | 'getAfter'> & { now?: number; getAfter?: Getter },
): boolean {
  if (p.owner) return true;
  const m = match(path.split('/'));
  const rule = m?.rules[op];
  if (!m || !rule) return false;
  return rule({ ...c, getAfter: c.getAfter ?? c.get, now: c.now ?? Date.now(), p, params: m.params });
}
