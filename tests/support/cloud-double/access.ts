// The database's access rules as the double enforces them: the same decisions as
// tests/contract/firestore.rules (the contract suite runs both). A query is allowed
// only when its own equality filters prove that every result would be readable,
// as the real rules engine decides: it never looks at the stored documents.
import { valueEqual, type Fields, type Value } from './values';

/** Who is asking: the owner (no rules), a signed-in uid (parent or child phone), or nobody. */
export interface Principal {
  owner?: boolean;
  uid: string | null;
  /** Set for a child phone: the device it is. */
  deviceId?: string;
}

export type Params = Record<string, string | undefined>;
type Getter = (path: string) => Fields | null;

interface ReadAlternative {
  /** Conditions on the principal and the path. */
  who: (p: Principal, params: Params, get: Getter) => boolean;
  /** Fields the document must hold, pinned by equality filters for a query. */
  fields?: (p: Principal) => Record<string, Value>;
}

export interface WriteContext {
  p: Principal;
  params: Params;
  before: Fields | null;
  after: Fields | null;
  get: Getter;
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
const childFamily = (p: Principal, get: Getter): Value =>
  field(get(`devices/${p.deviceId}`), 'parentId') ?? null;
const ownFamily = (p: Principal, d: Fields | null) => isParent(p) && eq(field(d, 'parentId') ?? null, p.uid);
const childOwns = (p: Principal, d: Fields | null) =>
  isChild(p) && eq(field(d, 'deviceId') ?? null, p.deviceId);
function childWritesForFamily(p: Principal, d: Fields | null, get: Getter): boolean {
  const family = childFamily(p, get);
  return childOwns(p, d) && family !== null && eq(field(d, 'parentId') ?? null, family);
}
function changes(before: Fields | null, after: Fields | null, keys: string[]): boolean {
  return keys.some((k) => {
    const a = field(before, k);
    const b = field(after, k);
    return a === undefined || b === undefined ? a !== b : !valueEqual(a, b);
  });
}

const familyRead: ReadAlternative = { who: isParent, fields: (p) => ({ parentId: p.uid }) };
const childRead: ReadAlternative = { who: isChild, fields: (p) => ({ deviceId: p.deviceId ?? null }) };
const inCall = (p: Principal, params: Params, get: Getter) =>
  (isParent(p) && p.uid === params.familyId) || (isChild(p) && eq(childFamily(p, get), params.familyId));
const callRules = (pattern: string[]): CollectionRules => ({
  pattern,
  read: [{ who: inCall }],
  create: (c) => inCall(c.p, c.params, c.get),
  update: (c) => inCall(c.p, c.params, c.get),
  delete: (c) => inCall(c.p, c.params, c.get),
});
const familyOnly: WriteRule = (c) => ownFamily(c.p, c.before) && ownFamily(c.p, c.after);

const RULES: CollectionRules[] = [
  {
    pattern: ['parents', '{uid}'],
    read: [{ who: (p, params) => isParent(p) && p.uid === params.uid }],
    create: (c) => isParent(c.p) && c.p.uid === c.params.uid,
    update: (c) => isParent(c.p) && c.p.uid === c.params.uid,
  },
  {
    pattern: ['families', '{familyId}'],
    read: [{ who: (p, params) => isParent(p) && p.uid === params.familyId }],
  },
  callRules(['families', '{familyId}', 'calls', '{callId}']),
  callRules(['families', '{familyId}', 'calls', '{callId}', 'candidates', '{candidateId}']),
  {
    pattern: ['devices', '{deviceId}'],
    read: [
      { who: isParent, fields: () => ({ status: 'unpaired' }) },
      familyRead,
      { who: (p, params) => isChild(p) && p.deviceId === params.deviceId },
    ],
    create: (c) =>
      isChild(c.p) && c.p.deviceId === c.params.deviceId && eq(field(c.after, 'status'), 'unpaired'),
    update: ({ p, params, before, after }) =>
      (isParent(p) &&
        eq(field(before, 'status') ?? null, 'unpaired') &&
        eq(field(after, 'parentId') ?? null, p.uid)) ||
      (ownFamily(p, before) && [p.uid, null].some((v) => eq(field(after, 'parentId') ?? null, v))) ||
      (isChild(p) &&
        p.deviceId === params.deviceId &&
        !changes(before, after, ['parentId', 'status', 'childName'])),
  },
  {
    pattern: ['devices', '{deviceId}', 'installedApps', '{packageName}'],
    read: [
      {
        who: (p, params, get) =>
          isParent(p) && eq(field(get(`devices/${params.deviceId}`), 'parentId') ?? null, p.uid),
      },
      { who: (p, params) => isChild(p) && p.deviceId === params.deviceId },
    ],
    create: (c) => isChild(c.p) && c.p.deviceId === c.params.deviceId,
    update: (c) => isChild(c.p) && c.p.deviceId === c.params.deviceId,
    delete: (c) => isChild(c.p) && c.p.deviceId === c.params.deviceId,
  },
  {
    pattern: ['appLocks', '{id}'],
    read: [familyRead, childRead],
    create: (c) => ownFamily(c.p, c.after),
    update: familyOnly,
    delete: (c) => ownFamily(c.p, c.before),
  },
  {
    pattern: ['schedules', '{id}'],
    read: [familyRead, childRead],
    create: (c) => ownFamily(c.p, c.after),
    update: familyOnly,
  },
  {
    pattern: ['messages', '{id}'],
    read: [familyRead, childRead],
    create: (c) => ownFamily(c.p, c.after) || childWritesForFamily(c.p, c.after, c.get),
    update: (c) =>
      childOwns(c.p, c.before) &&
      !changes(c.before, c.after, ['deviceId', 'parentId', 'content', 'senderRole']),
  },
  {
    pattern: ['activityLog', '{id}'],
    read: [familyRead],
    create: (c) => ownFamily(c.p, c.after) || childWritesForFamily(c.p, c.after, c.get),
  },
  {
    pattern: ['unlockRequests', '{id}'],
    read: [familyRead, childRead],
    create: (c) => childWritesForFamily(c.p, c.after, c.get) && eq(field(c.after, 'status'), 'pending'),
    update: familyOnly,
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

function hasFields(data: Fields | null, fields: Record<string, Value>): boolean {
  return Object.entries(fields).every(([k, v]) => eq(field(data, k), v));
}

/** May `p` read the document at `path` holding `data` (null: missing)? */
export function canReadDoc(p: Principal, path: string, data: Fields | null, get: Getter): boolean {
  if (p.owner) return true;
  const m = match(path.split('/'));
  if (!m) return false;
  return m.rules.read.some((alt) => {
    if (!alt.who(p, m.params, get)) return false;
    if (!alt.fields) return true;
    return data !== null && hasFields(data, alt.fields(p));
  });
}

/** May `p` run an equality query with these filters on the collection at `collectionPath`? */
export function canQuery(
  p: Principal,
  collectionPath: string,
  filters: Map<string, Value>,
  get: Getter,
): boolean {
  if (p.owner) return true;
  // The document id is unknown to a query: a rule that needs it cannot be proved.
  const m = match([...collectionPath.split('/'), '\u0000']);
  if (!m) return false;
  const last = m.rules.pattern[m.rules.pattern.length - 1].slice(1, -1);
  m.params[last] = undefined;
  return m.rules.read.some((alt) => {
    if (!alt.who(p, m.params, get)) return false;
    if (!alt.fields) return true;
    return Object.entries(alt.fields(p)).every(([k, v]) => filters.has(k) && eq(filters.get(k), v));
  });
}

export type WriteOp = 'create' | 'update' | 'delete';

/** May `p` make this change? `update` of a missing document is judged as the real rules do: with no stored data. */
export function canWrite(
  p: Principal,
  path: string,
  op: WriteOp,
  c: Omit<WriteContext, 'p' | 'params'>,
): boolean {
  if (p.owner) return true;
  const m = match(path.split('/'));
  const rule = m?.rules[op];
  if (!m || !rule) return false;
  return rule({ ...c, p, params: m.params });
}
