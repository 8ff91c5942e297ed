// The picker of apps installed on the selected child's phone, on the app-lock
// screen. The cloud layer follows one kid's list; the panel is drawn only while
// open, straight from each delivery.
import { followInstalledApps } from '../cloud/installed-apps';
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { selectedKid } from '../shell/state';
import type { AppGroup, Kid } from '../shell/types';
import { filterCandidates, pickCandidates, type PickCandidate } from './apps-rules';
import { appTile } from './app-tile';
import { runOp } from './run-op';
import { el } from '../shell/element';

function pickRow(doc: Document, pick: PickCandidate, rowPicks: Map<Element, PickCandidate>): HTMLElement {
  const row = el(doc, 'button', 'list-item pick-row');
  row.type = 'button';
  const text = el(doc, 'span', 'app-main');
  text.append(el(doc, 'strong', 'user-text', pick.name), el(doc, 'small', 'muted user-text', pick.pkg));
  row.append(appTile(doc, pick.name, /* colored = */ false), text);
  rowPicks.set(row, pick);
  return row;
}

/** The picker's listener belongs to the session's per-kid holder, not to the picker. */
export class InstalledAppsPicker {
  /** The app each drawn row offers. */
  private rowPicks = new Map<Element, PickCandidate>();

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'apps'>,
    private readonly chosenGroup: () => AppGroup,
  ) {}

  /** Follows `kid`'s installed apps and redraws the open panel. */
  render(kid: Kid): void {
    // A delivery redraws the kid's screens: the requests name apps by the installed list too.
    followInstalledApps(this.ctx.live, kid.id, () => this.ctx.redraw.kid());
    this.renderPanel();
  }

  /** Redraws the open panel from the cached list; a closed panel is left alone. */
  private renderPanel(): void {
    const a = this.els;
    if (a.pickPanel.hidden) return;
    const { live } = this.ctx;
    const kid = selectedKid(this.ctx.state);
    const show = (empty: boolean, noMatch: boolean) => {
      a.pickEmpty.hidden = !empty;
      a.pickNoMatch.hidden = !noMatch;
    };
    a.pickList.replaceChildren();
    this.rowPicks = new Map();
    const all = kid && live.on ? pickCandidates(kid.apps, live.cache.appLocks, live.cache.installedApps) : [];
    if (all.length === 0) return show(true, false);
    const shown = filterCandidates(all, asInput(a.pickSearch).value);
    show(false, shown.length === 0);
    a.pickList.append(...shown.map((pick) => pickRow(this.ctx.doc, pick, this.rowPicks)));
  }

  wire(): Disposable[] {
    const { ctx } = this;
    const a = this.els;
    return [
      listen(a.pickToggle, 'click', () => {
        const open = a.pickPanel.hidden;
        a.pickPanel.hidden = !open;
        a.pickToggle.setAttribute('aria-expanded', String(open));
        this.renderPanel();
      }),
      listen(a.pickSearch, 'input', () => this.renderPanel()),
      listen(a.pickList, 'click', (ev) => {
        const row = (ev.target as Element | null)?.closest?.('.pick-row');
        const pick = row ? this.rowPicks.get(row) : undefined;
        const kid = selectedKid(ctx.state);
        // The app leaves the list when its lock document arrives.
        if (pick && kid) void runOp(ctx, ctx.ops.addApp(kid, pick.name, this.chosenGroup(), pick.pkg));
      }),
    ];
  }
}
