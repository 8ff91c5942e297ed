// The app-lock screen of the selected kid: the new-install switch, the two presets,
// the two category switches with their counts, the app list and the add row. Every
// control asks the family operations; a refused write shows the cloud error and
// the redraw returns the control to the stored state. The installed-apps picker
// is a part of it.
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { asInput, asSelect, type Elements } from '../shell/dom';
import type { RenderPass, Screen } from '../shell/screen';
import { t, tf } from '../shell/i18n';
import { selectedKid } from '../shell/state';
import { isolated } from '../shell/user-text';
import type { AppGroup, Kid, KidApp } from '../shell/types';
import { appTile } from './app-tile';
import { runOp } from './run-op';
import {
  APP_GROUPS,
  CAT_ENT_GROUPS,
  CAT_GAMES_GROUPS,
  appEffectivelyLocked,
  catCount,
  groupLabelKey,
} from './rules';
import { el } from '../shell/element';
import { InstalledAppsPicker } from './picker';

function appRow(doc: Document, kid: Kid, app: KidApp, rowApps: Map<Element, KidApp>): HTMLElement {
  const row = el(doc, 'div', 'list-item app-row');
  const main = el(doc, 'div', 'app-main');
  main.append(
    el(doc, 'strong', 'app-name user-text', app.name),
    el(doc, 'span', 'muted', t(groupLabelKey(app.group))),
  );
  const locked = appEffectivelyLocked(kid, app);
  const state = el(doc, 'span', `pill ${locked ? 'off' : 'on'}`, t(locked ? 'app_locked' : 'app_open'));
  const sw = el(doc, 'label', 'switch app-switch');
  const box = el(doc, 'input', '');
  box.type = 'checkbox';
  box.setAttribute('role', 'switch');
  box.checked = app.locked;
  box.setAttribute('aria-label', app.name);
  const track = el(doc, 'span', 'switch-track');
  track.setAttribute('aria-hidden', 'true');
  sw.append(box, track);
  const del = el(doc, 'button', 'btn plain small app-del', '×');
  del.type = 'button';
  del.setAttribute('aria-label', `${t('app_delete')}: ${app.name}`);
  row.append(appTile(doc, app.name, true), main, state, sw, del);
  rowApps.set(row, app);
  return row;
}

function setCount(node: HTMLElement, kid: Kid, groups: readonly AppGroup[]): void {
  const { locked, total } = catCount(kid, groups);
  node.textContent = `${locked}/${total}`;
}

export class AppsScreen implements Screen {
  /** The app each drawn row stands for, so a tap acts on what the row shows. */
  private rowApps = new Map<Element, KidApp>();
  private readonly picker: InstalledAppsPicker;

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'apps'>,
  ) {
    this.picker = new InstalledAppsPicker(ctx, els, () => this.chosenGroup());
  }

  /** Fills the screen from the kid, and the picker; idempotent. */
  render({ kid }: RenderPass): void {
    if (!kid) return;
    this.picker.render(kid);
    const a = this.els;
    asInput(a.blockInstalls).checked = kid.blockInstalls;
    const pill = a.blockInstallsState;
    pill.textContent = t(kid.blockInstalls ? 'block_installs_on' : 'block_installs_off');
    pill.classList.toggle('off', kid.blockInstalls);
    pill.classList.toggle('neutral', !kid.blockInstalls);
    asInput(a.blockEnt).checked = kid.blockEnt;
    asInput(a.studyOnly).checked = kid.studyOnly;
    asInput(a.catGames).checked = kid.catGames;
    asInput(a.catEnt).checked = kid.catEnt;
    setCount(a.catGamesCount, kid, CAT_GAMES_GROUPS);
    setCount(a.catEntCount, kid, [...CAT_ENT_GROUPS]);
    const rows = new Map<Element, KidApp>();
    a.list.replaceChildren(...kid.apps.map((app) => appRow(this.ctx.doc, kid, app, rows)));
    this.rowApps = rows;
  }

  /** The group chosen in the add row (the first group when the choice holds anything else). */
  private chosenGroup(): AppGroup {
    const value = asSelect(this.els.group).value as AppGroup;
    return APP_GROUPS.includes(value) ? value : APP_GROUPS[0];
  }

  wire(): Disposable[] {
    const { ctx } = this;
    const a = this.els;
    const appOf = (target: EventTarget | null): KidApp | undefined => {
      const row = (target as Element | null)?.closest?.('.app-row');
      return row ? this.rowApps.get(row) : undefined;
    };
    const name = asInput(a.name);
    // The operations of the mode at the tap: the context picks them anew each time.
    type Switch = [HTMLElement, (kid: Kid) => boolean, (kid: Kid, on: boolean) => Promise<void>];
    const switches: Switch[] = [
      [a.blockInstalls, (k) => k.blockInstalls, (k, on) => ctx.ops.setBlockInstalls(k, on)],
      [a.blockEnt, (k) => k.blockEnt, (k, on) => ctx.ops.setPreset(k, 'blockEnt', on)],
      [a.studyOnly, (k) => k.studyOnly, (k, on) => ctx.ops.setPreset(k, 'studyOnly', on)],
      [a.catGames, (k) => k.catGames, (k, on) => ctx.ops.setCategory(k, 'games', on)],
      [a.catEnt, (k) => k.catEnt, (k, on) => ctx.ops.setCategory(k, 'ent', on)],
    ];
    return [
      ...this.picker.wire(),
      // Each switch's new value is the opposite of the stored state the screen shows.
      ...switches.map(([box, stored, set]) =>
        listen(box, 'change', () => {
          const kid = selectedKid(ctx.state);
          if (!kid) return;
          const on = !stored(kid);
          asInput(box).checked = on;
          void runOp(ctx, set(kid, on));
        }),
      ),
      listen(a.list, 'change', (ev) => {
        const app = appOf(ev.target);
        const kid = selectedKid(ctx.state);
        if (!app || !kid) return;
        (ev.target as HTMLInputElement).checked = !app.locked;
        void runOp(ctx, ctx.ops.setAppLocked(kid, app, !app.locked));
      }),
      listen(a.list, 'click', (ev) => {
        if (!(ev.target as Element | null)?.closest?.('.app-del')) return;
        const app = appOf(ev.target);
        const kid = selectedKid(ctx.state);
        if (!app || !kid) return;
        if (!ctx.win.confirm(tf('app_delete_confirm', { app: isolated(app.name) }))) return;
        void runOp(ctx, ctx.ops.deleteApp(kid, app));
      }),
      listen(a.add, 'click', () => {
        const kid = selectedKid(ctx.state);
        if (!kid) return;
        const text = name.value.trim();
        if (text === '') {
          name.focus();
          return;
        }
        void runOp(ctx, ctx.ops.addApp(kid, text, this.chosenGroup())).then((done) => {
          if (done) name.value = '';
        });
      }),
    ];
  }
}
