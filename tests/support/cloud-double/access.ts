// The database's access rules as the double enforces them: the same decisions as
// the product's firestore.rules (the contract suite runs both). A query is allowed
// only when its own equality filters (and limit) prove that every result would be
// readable, as the real rules engine decides: it never looks at the stored documents.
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
  fields?: (p: Principal) => Record<string, Pin>;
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
  get: Getter;
  /** The server's time of the write, in ms. */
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
const ownFamily = (p: Principal, d: Fields | null) => isParent(p) && eq(field(d, 'parentId') ?? null, p.uid);
/** Of the parent's family and naming a device of that family: the child phone reads these by device. */
const ownFamilyDevice = (p: Principal, d: Fields | null, get: Getter) =>
  ownFamily(p, d) && eq(familyOf(field(d, 'deviceId'), get), p.uid);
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

const familyRead: ReadAlternative = { who: isParent, fields: (p) => ({ parentId: p.uid }) };
const childRead: ReadAlternative = {
  who: (p, _params, get) => isChild(p) && familyOf(p.deviceId, get) !== null,
  fields: (p) => ({ deviceId: p.deviceId ?? null }),
};
const familyParent = (p: Principal, params: Params) => isParent(p) && p.uid === params.familyId;
const familyChild = (p: Principal, params: Params, get: Getter) =>
  isChild(p) && eq(familyOf(p.deviceId, get), params.familyId);
const inCall = (p: Principal, params: Params, get: Getter) =>
  familyParent(p, params) || familyChild(p, params, get);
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
    (familyParent(c.p, c.params) ||
      (familyChild(c.p, c.params, c.get) &&
        eq(field(c.after, 'callerRole'), 'child') &&
        eq(field(c.after, 'callerUid'), c.p.deviceId) &&
        (field(c.after, 'calleeDeviceId') ?? null) === null)),
  update: (c) =>
    callFits(c) &&
    (familyParent(c.p, c.params) ||
      (familyChild(c.p, c.params, c.get) &&
        childTakesPart(c.p, c.before) &&
        ['callerRole', 'callerUid', 'calleeDeviceId'].every((k) => unchanged(c, k)))),
  delete: (c) =>
    familyParent(c.p, c.params) || (familyChild(c.p, c.params, c.get) && childTakesPart(c.p, c.before)),
};
/** Candidates: the family's parent, or a child phone taking part in the call. */
const candidateWriter = (c: WriteContext) =>
  familyParent(c.p, c.params) ||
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
  eq(field(c.after, 'parentId'), c.p.uid) &&
  eq(field(c.after, 'status'), 'paired');
const familyUpdate: WriteRule = (c) =>
  ownFamily(c.p, c.before) && [c.p.uid, null].some((v) => eq(field(c.after, 'parentId') ?? null, v));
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
    create: (c) => ownProfile(c) && eq(field(c.after, 'familyId'), c.params.uid) && profileFits(c),
    // An update of a missing profile passes here and fails as not found.
    update: (c) =>
      ownProfile(c) &&
      (c.before === null || (onlyChanges(c, PROFILE_UPDATES) && pinChange(c) && profileFits(c))),
  },
  {
    pattern: ['families', '{familyId}'],
    read: [{ who: (p, params) => isParent(p) && p.uid === params.familyId }],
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
      { who: (p, params, get) => isParent(p) && eq(familyOf(params.deviceId, get), p.uid) },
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
      ownFamily(c.p, c.before) && ownFamilyDevice(c.p, c.after, c.get) && allFit(c, APP_LOCK_LENGTHS),
    delete: (c) => ownFamily(c.p, c.before),
  },
  {
    pattern: ['schedules', '{id}'],
    read: [familyRead, childRead],
    create: (c) => deviceDocWrite(scheduleNamed)(c) && allFit(c, SCHEDULE_LENGTHS),
    update: (c) =>
      ownFamily(c.p, c.before) && ownFamilyDevice(c.p, c.after, c.get) && allFit(c, SCHEDULE_LENGTHS),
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
      (ownFamily(c.p, c.after) || (childForOwnFamily(c.p, c.after, c.get) && asTheChild(c))),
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
      ownFamily(c.p, c.before) &&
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

/** May `p` read the document at `path` holding `data` (null: missing)? */
export function canReadDoc(p: Principal, path: string, data: Fields | null, get: Getter): boolean {
  if (p.owner) return true;
  const m = match(path.split('/'));
  if (!m) return false;
  return m.rules.read.some((alt) => {
    if (alt.only === 'list' || !alt.who(p, m.params, get)) return false;
    if (!alt.fields) return true;
    return data !== null && Object.entries(alt.fields(p)).every(([k, pin]) => pinHolds(pin, field(data, k)));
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
    return Object.entries(alt.fields(p)).every(([k, pin]) => pinHolds(pin, filters.get(k)));
  });
}

export type WriteOp = 'create' | 'update' | 'delete';

/** May `p` make this change? `update` of a missing document is judged as the real rules do: with no stored data. */
export function canWrite(
  p: Principal,
  path: string,
  op: WriteOp,
  c: Omit<WriteContext, 'p' | 'params' | 'now'> & { now?: number },
): boolean {
  if (p.owner) return true;
  const m = match(path.split('/'));
  const rule = m?.rules[op];
  if (!m || !rule) return false;
  return rule({ ...c, now: c.now ?? Date.now(), p, params: m.params });
}
