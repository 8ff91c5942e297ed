// Stored values of the double: the timestamp and placeholder types of the client,
// validation of written data as the real client does it (at the call, before
// anything is sent), and the field operations a write is made of.
import { invalidArgument } from './errors';

export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  constructor(seconds: number, nanoseconds: number) {
    // Nanoseconds must be a whole number from 0 to 999999999, also for times before 1970, where
    // only the seconds are negative. The finite check also catches NaN coming from an invalid
    // date.
    if (
      !Number.isFinite(seconds) ||
      !Number.isInteger(nanoseconds) ||
      nanoseconds < 0 ||
      nanoseconds >= 1e9
    ) {
      throw invalidArgument(`Timestamp out of range: ${seconds}, ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }
  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }
  static fromMillis(milliseconds: number): Timestamp {
    // Rounding down keeps the remainder positive: -1 ms gives seconds -1 and a remainder of 999
    // ms, so 999000000 nanoseconds. Cutting towards zero would give negative nanoseconds, which
    // the constructor refuses.
    const seconds = Math.floor(milliseconds / 1000);
    return new Timestamp(seconds, Math.floor((milliseconds - seconds * 1000) * 1e6));
  }
  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }
  toMillis(): number {
    // Anything finer than a millisecond becomes a fraction here, which toDate then loses because a
    // Date holds whole milliseconds.
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }
  toDate(): Date {
    return new Date(this.toMillis());
  }
  isEqual(other: Timestamp): boolean {
    return (
      other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds
    );
  }
  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }
  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
  /**
   * The offset keeps seconds before 1970 positive so that text order matches time order: second -1
   * becomes 0999999999999 and second 0 becomes 1000000000000. Without the padding, shorter numbers
   * would sort wrongly.
   */
  valueOf(): string {
    // Sortable text, as the real client gives, so `<` compares two timestamps.
    return `${String(this.seconds + 1e12).padStart(13, '0')}.${String(this.nanoseconds).padStart(9, '0')}`;
  }
}

type SentinelKind = 'serverTimestamp' | 'delete' | 'arrayUnion' | 'arrayRemove';

/**
 * A placeholder for a change that depends on the stored document or the commit time. It is never
 * stored itself: sentinelOp turns it into a field operation. The private constructor limits
 * creation to the four factories below.
 */
export class FieldValue {
  readonly _kind: SentinelKind;
  readonly _elements: readonly unknown[];
  private constructor(kind: SentinelKind, elements: readonly unknown[] = []) {
    this._kind = kind;
    this._elements = elements;
  }
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp');
  }
  static delete(): FieldValue {
    return new FieldValue('delete');
  }
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }
  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }
  isEqual(other: FieldValue): boolean {
    return (
      other instanceof FieldValue &&
      other._kind === this._kind &&
      valuesEqual(other._elements as Value[], this._elements as Value[])
    );
  }
}

/** A server time written locally and not yet confirmed; it reads as null. */
export const PENDING_TIME = Object.freeze({ pendingServerTime: true });

export type Value =
  null | boolean | number | string | Timestamp | typeof PENDING_TIME | Value[] | { [field: string]: Value };
export type Fields = { [field: string]: Value };

/**
 * One step of a write. The path is a list of field names, so a name containing a dot stays whole.
 * An empty path occurs on a value operation and means the entire document.
 */
export type FieldOp =
  | { kind: 'value'; path: string[]; value: Value }
  | { kind: 'delete'; path: string[] }
  | { kind: 'serverTimestamp'; path: string[] }
  | { kind: 'arrayUnion' | 'arrayRemove'; path: string[]; elements: Value[] };

/** How a write starts: from nothing (set), from the stored fields (merge-set, update). */
export type WriteKind = 'set' | 'merge' | 'update' | 'delete';

/**
 * Accepts object literals and objects without a prototype. Class instances such as Timestamp, Date
 * and FieldValue fail, which is what stops the recursive functions here from taking them apart as
 * maps.
 */
export function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function describe(path: string[]): string {
  return path.length ? ` (found in field ${path.join('.')})` : '';
}

/** Converts one written value (no placeholders allowed here) into a stored one. */
function toValue(v: unknown, path: string[], inArray: boolean, call: string): Value {
  if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v === undefined)
    throw invalidArgument(
      `${call} called with invalid data. Unsupported field value: undefined${describe(path)}`,
    );
  // The instance is kept, not copied; its fields are readonly.
  if (v instanceof Timestamp) return v;
  if (v instanceof Date) {
    // Checked here so the error names the field; the Timestamp constructor would refuse the NaN
    // too, but without saying where it came from.
    if (Number.isNaN(v.getTime())) throw invalidArgument(`${call}: invalid Date${describe(path)}`);
    return Timestamp.fromDate(v);
  }
  // Placeholders in allowed positions are taken out by walk or parseWrite before this point. One
  // that arrives here sits inside an array, among the elements of an array operation, or in a
  // value passed to toStored.
  if (v instanceof FieldValue) {
    throw invalidArgument(`${call}: FieldValue.${v._kind}() is not allowed here${describe(path)}`);
  }
  if (Array.isArray(v)) {
    if (inArray) throw invalidArgument(`${call} called with invalid data. Nested arrays are not supported`);
    return v.map((el) => toValue(el, path, true, call));
  }
  if (isPlainObject(v)) {
    const out: Fields = {};
    for (const [k, el] of Object.entries(v)) {
      if (k === '') throw invalidArgument(`${call}: empty field name${describe(path)}`);
      // The array flag starts over inside a map, so [{ a: [1] }] is accepted while [[1]] is not.
      out[k] = toValue(el, [...path, k], false, call);
    }
    return out;
  }
  // Reached by functions, symbols, bigints and instances of other classes.
  throw invalidArgument(
    `${call} called with invalid data. Unsupported field value: ${typeof v}${describe(path)}`,
  );
}

function sentinelOp(v: FieldValue, path: string[], call: string): FieldOp {
  switch (v._kind) {
    case 'delete':
      return { kind: 'delete', path };
    case 'serverTimestamp':
      return { kind: 'serverTimestamp', path };
    default:
      // Elements are converted as if already inside an array, so arrayUnion([1]) is refused as a
      // nested array.
      return { kind: v._kind, path, elements: v._elements.map((el) => toValue(el, path, true, call)) };
  }
}

/** Walks written data: plain values become `value` ops, placeholders their own ops. */
function walk(
  data: Record<string, unknown>,
  prefix: string[],
  leaves: boolean,
  ops: FieldOp[],
  call: string,
  allowDelete: boolean,
): Fields {
  // Collects the plain values without the placeholders. With leaves off, the caller stores this
  // tree as one value; with leaves on, each leaf is pushed as its own operation and parseWrite
  // ignores the tree.
  const kept: Fields = {};
  for (const [key, v] of Object.entries(data)) {
    if (key === '') throw invalidArgument(`${call}: empty field name${describe(prefix)}`);
    const path = [...prefix, key];
    if (v instanceof FieldValue) {
      if (v._kind === 'delete' && !allowDelete) {
        throw invalidArgument(`${call}: FieldValue.delete() cannot be used here${describe(path)}`);
      }
      // The key is left out of the kept tree: { a: 1, t: serverTimestamp() } keeps { a: 1 } and
      // adds one operation on ["t"].
      ops.push(sentinelOp(v, path, call));
    } else if (isPlainObject(v) && (!leaves || Object.keys(v).length > 0)) {
      kept[key] = walk(v, path, leaves, ops, call, allowDelete);
    } else {
      // With leaves on, an empty map also lands here and gets its own operation; walking into it
      // would push nothing and the field would be lost.
      const value = toValue(v, path, false, call);
      kept[key] = value;
      if (leaves) ops.push({ kind: 'value', path, value });
    }
  }
  return kept;
}

/** Parses the data of set, merge-set or update into field operations; throws as the real client does. */
export function parseWrite(kind: Exclude<WriteKind, 'delete'>, data: unknown, call: string): FieldOp[] {
  if (!isPlainObject(data)) throw invalidArgument(`${call} called with invalid data. Data must be an object`);
  const ops: FieldOp[] = [];
  if (kind === 'set') {
    const transforms: FieldOp[] = [];
    const value = walk(data, [], false, transforms, call, false);
    // The value with the empty path must come first, since it replaces the whole document and
    // would wipe out any placeholder result written before it.
    return [{ kind: 'value', path: [], value }, ...transforms];
  }
  if (kind === 'merge') {
    // { a: { b: 1, c: 2 } } becomes two operations, on ["a", "b"] and ["a", "c"], so a stored a.d
    // survives the merge.
    walk(data, [], true, ops, call, true);
    return ops;
  }
  if (Object.keys(data).length === 0) throw invalidArgument(`${call}: an update needs at least one field`);
  for (const [key, v] of Object.entries(data)) {
    // Only the top-level keys of an update are split at dots: "a.b" addresses field b inside a.
    // Keys of nested maps, and keys in set and merge, are taken literally.
    const path = key.split('.');
    if (path.some((p) => p === '')) throw invalidArgument(`${call}: invalid field path "${key}"`);
    // A delete is allowed directly under an update key, but not deeper in a map, where walk
    // refuses it.
    if (v instanceof FieldValue) ops.push(sentinelOp(v, path, call));
    else if (isPlainObject(v)) {
      const nested: FieldOp[] = [];
      const value = walk(v, path, false, nested, call, false);
      // The map replaces what is stored at its path: update({ a: { b: 1 } }) drops a.c. Nested
      // placeholders follow so that they write into the new map.
      ops.push({ kind: 'value', path, value }, ...nested);
    } else ops.push({ kind: 'value', path, value: toValue(v, path, false, call) });
  }
  return ops;
}

export function clone<T extends Value>(v: T): T {
  if (Array.isArray(v)) return v.map(clone) as T;
  if (v !== null && typeof v === 'object' && isPlainObject(v)) {
    const out: Fields = {};
    for (const [k, el] of Object.entries(v as Fields)) out[k] = clone(el);
    return out as T;
  }
  return v;
}

/** Value equality of the database: by type and content; a pending time equals only itself. */
export function valueEqual(a: Value, b: Value): boolean {
  if (a === b) return true;
  if (a instanceof Timestamp || b instanceof Timestamp) {
    return a instanceof Timestamp && b instanceof Timestamp && a.isEqual(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && valuesEqual(a, b);
  }
  if (a && b && typeof a === 'object' && typeof b === 'object') {
    if (a === PENDING_TIME || b === PENDING_TIME) return false;
    const ka = Object.keys(a);
    const kb = Object.keys(b);
    if (ka.length !== kb.length) return false;
    const bo = b as Fields;
    // With equal key counts, finding each key of one side in the other is enough; key order does
    // not matter.
    return ka.every((k) => k in bo && valueEqual((a as Fields)[k], bo[k]));
  }
  return false;
}

function valuesEqual(a: readonly Value[], b: readonly Value[]): boolean {
  return a.length === b.length && a.every((el, i) => valueEqual(el, b[i]));
}

export function getPath(fields: Fields, path: string[]): Value | undefined {
  let cur: Value | undefined = fields;
  for (const key of path) {
    // A missing step, a scalar, an array or a Timestamp on the way ends the search with undefined.
    // An empty path returns the fields themselves.
    if (!cur || typeof cur !== 'object' || Array.isArray(cur) || !isPlainObject(cur)) return undefined;
    cur = (cur as Fields)[key];
  }
  return cur;
}

function setPath(fields: Fields, path: string[], value: Value): void {
  let cur = fields;
  for (const key of path.slice(0, -1)) {
    const next = cur[key];
    // Anything on the way that is not a map is replaced by one: writing 1 to ["a", "b"] in { a: 5
    // } gives { a: { b: 1 } }. This changes the object passed in, so applyOps works on a copy.
    if (!next || typeof next !== 'object' || Array.isArray(next) || !isPlainObject(next)) cur[key] = {};
    cur = cur[key] as Fields;
  }
  cur[path[path.length - 1]] = value;
}

function deletePath(fields: Fields, path: string[]): void {
  // Unlike setPath this creates no parents; deleting below a missing map does nothing.
  const parent = path.length === 1 ? fields : getPath(fields, path.slice(0, -1));
  if (parent && typeof parent === 'object' && isPlainObject(parent))
    delete (parent as Fields)[path[path.length - 1]];
}

/**
 * Applies a write's operations to a document (null when missing). `serverTime` is the
 * commit time on the server, or null for the local view, where server times are pending.
 */
export function applyOps(base: Fields | null, ops: FieldOp[], serverTime: Timestamp | null): Fields {
  // Copied first, so the caller's document stays untouched. The operations then run in order, each
  // seeing the result of those before it.
  let doc: Fields = base ? clone(base) : {};
  for (const op of ops) {
    if (op.kind === 'value') {
      // The value is copied because later operations may write into it; sharing it would change
      // the operation itself, which may be applied again to another base.
      if (op.path.length === 0) doc = clone(op.value as Fields);
      else setPath(doc, op.path, clone(op.value));
    } else if (op.kind === 'delete') deletePath(doc, op.path);
    else if (op.kind === 'serverTimestamp') setPath(doc, op.path, serverTime ?? PENDING_TIME);
    else {
      const current = getPath(doc, op.path);
      // A missing field, or one that holds something other than an array, counts as an empty list.
      const list = Array.isArray(current) ? current.map(clone) : [];
      if (op.kind === 'arrayUnion') {
        // The check runs against the growing list, so repeated elements are added once: [1] with
        // 2, 2, 1 gives [1, 2].
        for (const el of op.elements) if (!list.some((x) => valueEqual(x, el))) list.push(clone(el));
        setPath(doc, op.path, list);
      } else {
        // Drops each equal entry, not just the first, and writes an empty list even when the field
        // was missing.
        setPath(
          doc,
          op.path,
          list.filter((x) => !op.elements.some((el) => valueEqual(x, el))),
        );
      }
    }
  }
  return doc;
}

/** What a reader gets: fresh objects, pending server times as null (or the estimate). */
export function readFields(fields: Fields, estimate: Timestamp | null = null): Record<string, unknown> {
  const out = (v: Value): unknown => {
    // Tested before the map branch, since the pending marker is itself a plain object and would
    // otherwise be copied out as a map.
    if (v === PENDING_TIME) return estimate;
    if (Array.isArray(v)) return v.map(out);
    if (v && typeof v === 'object' && isPlainObject(v)) {
      const o: Record<string, unknown> = {};
      for (const [k, el] of Object.entries(v)) o[k] = out(el);
      return o;
    }
    return v;
  };
  return out(fields) as Record<string, unknown>;
}

/** Converts any caller value (used by seeding and query filters) into a stored value. */
export function toStored(v: unknown, call: string): Value {
  return toValue(v, [], false, call);
}

/** Top-level field names whose stored values differ between two versions of a document. */
export function changedKeys(before: Fields | null, after: Fields | null): string[] {
  // A null document counts as having no fields, so a creation or a deletion reports all the names.
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => {
    const a = before?.[k];
    const b = after?.[k];
    // A field present on one side only counts as changed, even when its value is null.
    if (a === undefined || b === undefined) return a !== b;
    return !valueEqual(a, b);
  });
}
