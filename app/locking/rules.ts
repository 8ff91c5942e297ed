// Lock rules: the effective state of a child device and of its apps, computed from
// the stored inputs (lock flag, deadlines, daily window, app flags, bulk switches)
// and the clock. Nothing is stored or cached; every screen and the one-second tick
// ask again. Pure: each function reads one kid and `now` (ms) and changes nothing.
import { groupToSchema, type StoredGroup } from '../cloud/schema';
import { dateMsOrNone } from '../shell/time';
import type { AppGroup, Kid, KidApp } from '../shell/types';
import type { LockSettings } from '../shell/types';

/** Normalised per-device lock settings (never stored on their own). */
export type { LockSettings };

/** The raw settings fields as a kid or a device document may carry them. */
export interface RawLockSettings {
  autoRelockMinutes?: unknown;
  allowMsgLocked?: unknown;
  allowCallLocked?: unknown;
}

export interface LockCount {
  locked: number;
  total: number;
}

type MaybeKid = Kid | null | undefined;

export const LOCKSET_DEFAULTS: Readonly<LockSettings> = Object.freeze({
  autoRelockMinutes: 30,
  allowMsgLocked: true,
  allowCallLocked: true,
});

/** The relock timer choices, in the order the select shows them; 0 is Off. */
export const LOCKSET_MINUTES: readonly number[] = Object.freeze([0, 5, 10, 15, 30, 60, 120]);

/** The stored group of an app-lock document. */
export type StoredAppGroup = StoredGroup;

export interface AppGroupInfo {
  group: AppGroup;
  labelKey: string;
  stored: StoredAppGroup;
}

/** Display groups in the order of the group choice, with their label key and stored group. */
export const APP_GROUP_TABLE: readonly AppGroupInfo[] = Object.freeze(
  (['entertainment', 'social', 'game', 'browser', 'study', 'other'] as const).map((group) => ({
    group,
    labelKey: `group_${group}`,
    stored: groupToSchema(group),
  })),
);

export const APP_GROUPS: readonly AppGroup[] = Object.freeze(APP_GROUP_TABLE.map((g) => g.group));

/** Groups that each bulk switch locks on top of the apps' own flags. */
export const BLOCK_ENT_GROUPS: readonly AppGroup[] = Object.freeze(['entertainment', 'game', 'social']);
export const CAT_GAMES_GROUPS: readonly AppGroup[] = Object.freeze(['game']);
export const CAT_ENT_GROUPS: readonly AppGroup[] = Object.freeze(['entertainment', 'social']);

/** Label key of a display group ("group_other" for anything outside the table). */
export function groupLabelKey(group: unknown): string {
  return APP_GROUP_TABLE.find((g) => g.group === group)?.labelKey ?? 'group_other';
}

/** "HH:MM" as minutes of the day, or null when it is not a time of day. */
export function parseHm(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{1,2}):(\d{1,2})\s*$/.exec(text);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  return h < 24 && min < 60 ? h * 60 + min : null;
}

/**
 * Whether the daily lock window holds the current local minute: start inclusive,
 * end exclusive, across midnight when the start is after the end, empty when equal.
 */
export function schedActive(kid: MaybeKid, now: number = Date.now()): boolean {
  const sched = kid?.sched;
  if (!sched || sched.on !== true || !sched.from || !sched.to) return false;
  const from = parseHm(sched.from);
  const to = parseHm(sched.to);
  // A window we cannot read locks nothing rather than everything.
  if (from === null || to === null || from === to) return false;
  const d = new Date(now);
  const minute = d.getHours() * 60 + d.getMinutes();
  return from < to ? from <= minute && minute < to : minute >= from || minute < to;
}

/** Stored unlocked and the relock deadline strictly passed (at the deadline: not yet). */
export function autoRelockDue(kid: MaybeKid, now: number = Date.now()): boolean {
  if (!kid || kid.locked) return false;
  const until = dateMsOrNone(kid.unlockedUntilMs);
  return until > 0 && now > until;
}

/**
 * Counts as locked by the stored flag, the daily window or a passed relock deadline.
 * The auto-unlock deadline takes no part: the child side clears the flag itself.
 */
export function effectiveLocked(kid: MaybeKid, now: number = Date.now()): boolean {
  if (!kid) return false;
  return Boolean(kid.locked) || schedActive(kid, now) || autoRelockDue(kid, now);
}

/**
 * The first moment after `now` at which `effectiveLocked` may answer otherwise while
 * the kid's record stays as it is: just past the relock deadline, or the next local
 * minute while a daily window is set (it opens and closes on minutes); Infinity
 * when time alone cannot move it (stored locked, or nothing timed ahead).
 */
export function lockSteadyUntil(kid: MaybeKid, now: number): number {
  if (!kid || kid.locked) return Infinity;
  let until = Infinity;
  const relock = dateMsOrNone(kid.unlockedUntilMs);
  if (relock > 0 && now <= relock) until = relock + 1;
  const sched = kid.sched;
  if (sched?.on === true && sched.from && sched.to) {
    until = Math.min(until, new Date(now).setSeconds(60, 0));
  }
  return until;
}

/** Time left until the relock deadline of a stored-unlocked kid, never below 0. */
export function relockRemainingMs(kid: MaybeKid, now: number = Date.now()): number {
  if (!kid || kid.locked) return 0;
  const until = dateMsOrNone(kid.unlockedUntilMs);
  return until > 0 ? Math.max(0, until - now) : 0;
}

/** Time left until the auto-unlock deadline of a stored-locked kid, never below 0. */
export function unlockRemainingMs(kid: MaybeKid, now: number = Date.now()): number {
  if (!kid || !kid.locked) return 0;
  const until = dateMsOrNone(kid.lockedUntilMs);
  return until > 0 ? Math.max(0, until - now) : 0;
}

/**
 * Whether an app counts as locked: its own flag, or a preset or category covering
 * its group. The whole-device lock and the schedule do not enter here.
 */
export function appEffectivelyLocked(kid: MaybeKid, app: KidApp | null | undefined): boolean {
  if (!kid || !app) return false;
  if (app.locked) return true;
  const group = app.group;
  if (kid.studyOnly && group !== 'study') return true;
  if (kid.blockEnt && BLOCK_ENT_GROUPS.includes(group)) return true;
  if (kid.catGames && CAT_GAMES_GROUPS.includes(group)) return true;
  if (kid.catEnt && CAT_ENT_GROUPS.includes(group)) return true;
  return false;
}

/** Of the kid's apps in `groups`: how many there are and how many count as locked. */
export function catCount(kid: MaybeKid, groups: readonly AppGroup[]): LockCount {
  let locked = 0;
  let total = 0;
  for (const app of kid?.apps ?? []) {
    if (!groups.includes(app.group)) continue;
    total++;
    if (appEffectivelyLocked(kid, app)) locked++;
  }
  return { locked, total };
}

/** Number of the kid's apps that count as locked. */
export function lockedAppCount(kid: MaybeKid): number {
  let n = 0;
  for (const app of kid?.apps ?? []) if (appEffectivelyLocked(kid, app)) n++;
  return n;
}

/**
 * Relock timer from a raw value: missing or null (never set) gives the default;
 * anything that is no positive finite number gives 0 (Off); else the minutes as
 * stored (another writer's value outside the choices still arms its deadlines).
 */
function normMinutes(raw: unknown): number {
  if (raw === undefined || raw === null) return LOCKSET_DEFAULTS.autoRelockMinutes;
  const n = Number(raw);
  // Negative or infinite timers would arm deadlines in the past or never; read them as Off.
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The lock settings of a raw record (absent: the defaults). */
export function normLockSettings(raw: RawLockSettings | null | undefined): LockSettings {
  const r = raw ?? {};
  return {
    autoRelockMinutes: normMinutes(r.autoRelockMinutes),
    allowMsgLocked: r.allowMsgLocked !== false,
    allowCallLocked: r.allowCallLocked !== false,
  };
}

/** The lock settings of a kid; an absent kid gives the defaults. */
export function lockSettingsForKid(kid: MaybeKid): LockSettings {
  return normLockSettings(kid);
}
