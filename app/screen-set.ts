// The screen objects of one app, made from the screen table: the start file's at
// start-up, the secondary file's once it has loaded. Each is wired once when made
// and disposed with the app.
import type { KidSlots } from './dashboard/kid-screen';
import type { DrawGroup, Entry, MakeArgs } from './screen-kit';
import {
  ENTRY_NAMES,
  SCREEN_TABLE,
  type EntryName,
  type SecondaryName,
  type SecondaryScreens,
  type StartName,
  type StartScreens,
} from './screen-table';
import type { SECONDARY_SCREENS } from './secondary';
import type { AppContext } from './shell/context';
import { type Disposable, DisposableStore, toDisposable } from './shell/disposable';
import type { Dom } from './shell/dom';
import { DrawnLock, type RenderPass, type Screen } from './shell/screen';
import type { ScreenName } from './shell/screens';

const entryOf = (name: EntryName): Entry => SCREEN_TABLE[name];

export class ScreenSet implements Disposable {
  private readonly made = new Map<EntryName, Screen>();
  /** The made screens with their draw groups, in the table's order; rebuilt when a screen is made. */
  private ordered: { group: DrawGroup; screen: Screen }[] = [];
  /** The made screens with lines that time changes, per page screen they draw on; rebuilt when a screen is made. */
  private tickingOn = new Map<ScreenName, Screen[]>();
  private readonly store = new DisposableStore();
  /** What the kid and lock screens were last drawn with. */
  readonly drawn = new DrawnLock();
  private readonly kidSlots: KidSlots;

  constructor(
    private readonly ctx: AppContext,
    private readonly dom: Dom,
    private readonly authFlows: MakeArgs['authFlows'],
  ) {
    // The kid screen holds its slots; every later entry reaches them through it.
    this.kidSlots = {
      lockSettings: dom.kidLockSettings,
      requests: dom.kidRequests,
      messages: dom.kidMessages,
    };
    for (const name of ENTRY_NAMES) {
      const make = entryOf(name).make;
      if (make) this.add(name, make(this.args()));
    }
  }

  private args(): MakeArgs {
    const kid = this.made.get('kid') as StartScreens['kid'] | undefined;
    return {
      ctx: this.ctx,
      dom: this.dom,
      drawn: this.drawn,
      kidSlots: kid?.slots ?? this.kidSlots,
      authFlows: this.authFlows,
    };
  }

  private add(name: EntryName, screen: Screen): void {
    this.made.set(name, screen);
    this.ordered = ENTRY_NAMES.flatMap((entry) => {
      const made = this.made.get(entry);
      return made ? [{ group: entryOf(entry).draws, screen: made }] : [];
    });
    // The one-second tick looks up only the screens it has something to ask.
    this.tickingOn = new Map();
    for (const entry of ENTRY_NAMES) {
      const made = this.made.get(entry);
      if (!made?.tick) continue;
      for (const page of entryOf(entry).shows) {
        const list = this.tickingOn.get(page);
        if (list) list.push(made);
        else this.tickingOn.set(page, [made]);
      }
    }
    if (screen.wire) for (const d of screen.wire()) this.store.add(d);
    if (screen.dispose) this.store.add(toDisposable(() => screen.dispose?.()));
  }

  /** Makes the secondary file's screens (once). */
  addSecondary(makers: typeof SECONDARY_SCREENS): void {
    for (const name of ENTRY_NAMES) {
      if (!entryOf(name).secondary || this.made.has(name)) continue;
      this.add(name, makers[name as SecondaryName](this.args()));
    }
  }

  /** A screen of the start file. */
  get<K extends StartName>(name: K): StartScreens[K] {
    return this.made.get(name) as StartScreens[K];
  }

  /** A screen of the secondary file; none before it has loaded. */
  later<K extends SecondaryName>(name: K): SecondaryScreens[K] | undefined {
    return this.made.get(name) as SecondaryScreens[K] | undefined;
  }

  /** Draws the made screens of the given groups, in the table's order. */
  draw(groups: readonly DrawGroup[], pass: RenderPass): void {
    for (const { group, screen } of this.ordered) if (groups.includes(group)) screen.render?.(pass);
  }

  /** The made screens on the page screen `name` whose lines time changes; undefined when none. */
  tickingOnPage(name: ScreenName): readonly Screen[] | undefined {
    return this.tickingOn.get(name);
  }

  dispose(): void {
    this.store.dispose();
    this.made.clear();
  }
}
