// Pure rules of the app-lock screen and its picker: tile colours, the stored
// groups each bulk switch writes, search folding and the picker's candidates.
import type { AppLockDoc, AsRead, InstalledAppDoc, StoredGroup } from '../cloud/schema';
import type { AppCategory, AppPreset, KidApp } from '../shell/types';
import { filledTextOr, recordOr, textOr, trimmedText } from '../shell/untrusted';

/** Brand colours of well-known apps, by trimmed lower-case name. */
export const APP_TILE_COLORS: Readonly<Record<string, string>> = Object.freeze({
  youtube: '#FF0000',
  tiktok: '#111111',
  facebook: '#1877F2',
  roblox: '#E2231A',
  chrome: '#4285F4',
  zalo: '#0068FF',
  messenger: '#A033FF',
  instagram: '#E1306C',
  shopee: '#EE4D2D',
  lazada: '#0F146D',
  netflix: '#E50914',
  spotify: '#1DB954',
  telegram: '#229ED9',
  whatsapp: '#25D366',
  gmail: '#EA4335',
});

/** The tile colour of an app name, or undefined for the default tile. */
export function tileColor(name: string): string | undefined {
  const key = name.trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(APP_TILE_COLORS, key) ? APP_TILE_COLORS[key] : undefined;
}

/** The tile's letter: the name's first character in upper case. */
export function tileLetter(name: string): string {
  return (Array.from(name.trim())[0] ?? '').toUpperCase();
}

export type BulkSwitch = AppPreset | AppCategory;

/** The stored groups a bulk switch locks or unlocks; an unknown category counts as "ent". */
export function bulkGroups(which: BulkSwitch | string): readonly StoredGroup[] {
  switch (which) {
    case 'blockEnt':
      return ['video', 'games', 'social'];
    case 'studyOnly':
      return ['video', 'games', 'social', 'other'];
    case 'games':
      return ['games'];
    default:
      return ['video', 'social'];
  }
}

/** Folds a text for searching: lower case, no diacritics, "đ" as "d". */
export function normSearch(text: string | null | undefined): string {
  return (text ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd');
}

export interface PickCandidate {
  name: string;
  pkg: string;
}

const key = (name: unknown): string => trimmedText(name).toLowerCase();

const collator = new Intl.Collator('vi');

/**
 * The installed apps the picker offers, sorted by name: none already in the kid's
 * list, nor in any lock document of the family, by trimmed lower-case name or by package.
 */
export function pickCandidates(
  kidApps: readonly KidApp[],
  familyLocks: ReadonlyMap<string, unknown>,
  installed: ReadonlyMap<string, unknown>,
): PickCandidate[] {
  const names = new Set(kidApps.map((app) => key(app.name)));
  const ids = new Set<string>();
  for (const doc of familyLocks.values()) {
    const lock: AsRead<AppLockDoc> = recordOr(doc);
    if (typeof lock.appName === 'string') names.add(key(lock.appName));
    if (typeof lock.appId === 'string') ids.add(lock.appId);
  }
  const out: PickCandidate[] = [];
  for (const [id, doc] of installed) {
    const app: AsRead<InstalledAppDoc> = recordOr(doc);
    const name = filledTextOr(app.appName, id);
    const pkg = filledTextOr(app.packageName, id);
    if (name.trim() === '' || names.has(key(name)) || ids.has(pkg)) continue;
    out.push({ name, pkg });
  }
  return out.sort((a, b) => collator.compare(a.name, b.name));
}

/** The candidates whose folded name or package holds the folded search (untrimmed). */
export function filterCandidates(list: readonly PickCandidate[], search: string): PickCandidate[] {
  const needle = normSearch(search);
  if (needle === '') return list.slice();
  return list.filter((c) => normSearch(c.name).includes(needle) || normSearch(c.pkg).includes(needle));
}

/**
 * The app a request names, as the family knows it: its entry in the kid's list (the
 * lock document's name, or the starter's), else the name the phone's installed
 * list gives the package, else the package. Empty without an app id.
 */
export function familyAppName(
  kidApps: readonly KidApp[],
  installed: ReadonlyMap<string, unknown> | null,
  appId: string,
): string {
  if (!appId) return '';
  const listed = kidApps.find((app) => app.appId === appId)?.name;
  if (listed) return listed;
  if (installed) {
    for (const [id, doc] of installed) {
      const app = (doc ?? {}) as { appName?: unknown; packageName?: unknown };
      if (textOr(app.packageName, id) !== appId) continue;
      const name = textOr(app.appName, '').trim();
      if (name) return name;
    }
  }
  return appId;
}
