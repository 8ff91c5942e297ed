// The picker of apps installed on the selected child's phone, on the app-lock
// screen. One listener follows one kid's list (held by the session's per-kid
// holder, so the next kid's replaces it and sign-out stops it); the panel is drawn
// only while open, straight from each snapshot.
import { COLLECTIONS } from '../cloud/schema';
import type { AppContext } from '../shell/context';
import { type Disposable, listen, toDisposable } from '../shell/disposable';
import { asInput } from '../shell/dom';
import type { DocMap } from '../shell/session';
import { selectedKid } from '../shell/state';
import type { Kid } from '../shell/types';
import { filterCandidates, pickCandidates, type PickCandidate } from './apps-rules';
import { appTile, chosenGroup, runOp } from './apps-screen';
import { el } from '../shell/element';

const rowPicks = new WeakMap<Element, PickCandidate>();

/** Makes sure exactly one listener follows the installed apps of `kid` (live mode only). */
export function ensureInstalledAppsListener(ctx: AppContext, kid: Kid | undefined): void {
  const { live } = ctx;
  const store = live.store;
  if (!live.on || !live.db || !store || !kid) return;
  if (live.installedAppsKidId === kid.id && store.perKid.value) return;
  // Releasing the previous listener forgets its kid and list first.
  store.perKid.clear();
  live.installedAppsKidId = kid.id;
  live.cache.installedApps = new Map();
  const stop = live.db
    .collection(COLLECTIONS.devices)
    .doc(kid.id)
    .collection(COLLECTIONS.installedApps)
    .onSnapshot(
      (snap) => {
        const map: DocMap = new Map();
        snap.forEach((doc) => {
          map.set(doc.id, (doc.data() ?? {}) as Record<string, unknown>);
        });
        live.cache.installedApps = map;
        renderInstalledAppsPicker(ctx);
      },
      () => {
        /* a failing listener keeps the last list */
      },
    );
  store.perKid.value = toDisposable(() => {
    stop();
    if (live.installedAppsKidId === kid.id) live.installedAppsKidId = null;
    live.cache.installedApps = new Map();
  });
}

function pickRow(doc: Document, pick: PickCandidate): HTMLElement {
  const row = el(doc, 'button', 'list-item pick-row');
  row.type = 'button';
  const text = el(doc, 'span', 'app-main');
  text.append(el(doc, 'strong', 'user-text', pick.name), el(doc, 'small', 'muted user-text', pick.pkg));
  row.append(appTile(doc, pick.name, /* colored = */ false), text);
  rowPicks.set(row, pick);
  return row;
}

/** Redraws the open panel from the cached list; a closed panel is left alone. */
export function renderInstalledAppsPicker(ctx: AppContext): void {
  const a = ctx.dom.apps;
  if (a.pickPanel.hidden) return;
  const kid = selectedKid(ctx.state);
  const show = (empty: boolean, noMatch: boolean) => {
    a.pickEmpty.hidden = !empty;
    a.pickNoMatch.hidden = !noMatch;
  };
  a.pickList.replaceChildren();
  const all =
    kid && ctx.live.on ? pickCandidates(kid.apps, ctx.live.cache.appLocks, ctx.live.cache.installedApps) : [];
  if (all.length === 0) return show(true, false);
  const shown = filterCandidates(all, asInput(a.pickSearch).value);
  show(false, shown.length === 0);
  a.pickList.append(...shown.map((pick) => pickRow(ctx.doc, pick)));
}

export function wirePicker(ctx: AppContext): Disposable[] {
  const a = ctx.dom.apps;
  return [
    listen(a.pickToggle, 'click', () => {
      const open = a.pickPanel.hidden;
      a.pickPanel.hidden = !open;
      a.pickToggle.setAttribute('aria-expanded', String(open));
      renderInstalledAppsPicker(ctx);
    }),
    listen(a.pickSearch, 'input', () => renderInstalledAppsPicker(ctx)),
    listen(a.pickList, 'click', (ev) => {
      const row = (ev.target as Element | null)?.closest?.('.pick-row');
      const pick = row ? rowPicks.get(row) : undefined;
      const kid = selectedKid(ctx.state);
      // The app leaves the list when its lock document arrives.
      if (pick && kid) void runOp(ctx, ctx.ops.addApp(kid, pick.name, chosenGroup(ctx), pick.pkg));
    }),
  ];
}
