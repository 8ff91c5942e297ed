// Screens and navigation: one screen at a time, a stack of the screens shown since
// the last root reset, and the platform back history carrying { vlnr: name }.
// Each entry also carries its place since the reset and, for a kid's screens, the
// kid, so a forward step lands where the history does and a step back never shows
// the controls of a kid that is gone.
import { type Disposable, listen, toDisposable } from './disposable';
import {
  hasShowStep,
  isScreenName,
  SCREEN_NAMES,
  type ScreenName,
  screenTab,
  type ShowStepScreen,
} from './screens';

export interface NavHost {
  win: Window;
  /** Each screen's container. */
  containers: { readonly [N in ScreenName]: HTMLElement };
  isAppMode: boolean;
  tabHome: HTMLElement;
  tabLog: HTMLElement;
  /** The screens that show one kid: they belong to the kid selected when they opened. */
  kidScreens: ReadonlySet<ScreenName>;
  /** The selected kid's id, when one is selected. */
  selectedKidId?: () => string | null;
  /** Whether a kid of that id still exists. */
  kidExists?: (id: string) => boolean;
  /** Makes that kid the selected one again and redraws its screens. */
  selectKid?: (id: string) => void;
}

interface Entry {
  name: ScreenName;
  kid: string | null;
  /** The control that opened this entry: it takes the focus back on the way back. */
  opener?: HTMLElement | null;
}

/** The record of a history entry: the screen, its place since the reset, and its kid. */
interface EntryRecord {
  vlnr: ScreenName;
  vlnrAt: number;
  vlnrRun: string;
  vlnrKid: string | null;
}

let navCount = 0;

/** The focused control, when one is (not the page itself). */
function activeControl(doc: Document): HTMLElement | null {
  const active = doc.activeElement as HTMLElement | null;
  return active && active !== doc.body && active !== doc.documentElement ? active : null;
}

/** A screen's own draw on show: its failure must not stop the navigation. */
function runStep(step: () => void): void {
  try {
    step();
  } catch {
    /* the screen stays as it was */
  }
}

export class Navigator implements Disposable {
  /** The stack: the trail's entries up to the one on show. */
  private stack: ScreenName[] = [];
  lastRoot: ScreenName | null = null;
  /**
   * Every entry since the last reset, the ones a back step left included (forward
   * steps reach them); the stack is always its first entries.
   */
  private trail: Entry[] = [];
  private readonly navId = `${Date.now()}-${navCount++}`;
  private resets = 0;
  private readonly popstate: Disposable;
  private readonly showSteps = new Map<ShowStepScreen, () => void>();
  private readonly shownListeners = new Set<(name: ScreenName) => void>();
  /** The screen on show, pushed or not; none before the first. */
  shown: ScreenName | null = null;

  constructor(private readonly host: NavHost) {
    this.popstate = listen(host.win, 'popstate', (ev) => {
      const state = (ev as PopStateEvent).state as Partial<EntryRecord> | null;
      if (!this.onOwnEntry(state)) this.onBackEvent(isScreenName(state?.vlnr) ? state.vlnr : undefined);
    });
  }

  /** The screens shown since the last root reset, oldest first; the last one is on show. */
  get navStack(): readonly ScreenName[] {
    return this.stack;
  }

  /**
   * Sets the draw step of a screen that draws itself whenever it is shown. A screen
   * whose file loaded after it was shown draws at once, as the show would have.
   */
  setShowStep(name: ShowStepScreen, step: () => void): Disposable {
    this.showSteps.set(name, step);
    if (this.shown === name) runStep(step);
    return toDisposable(() => {
      if (this.showSteps.get(name) === step) this.showSteps.delete(name);
    });
  }

  /** Calls `listener` after every screen change (the countdowns of the new screen refresh at once). */
  onDidShow(listener: (name: ScreenName) => void): Disposable {
    this.shownListeners.add(listener);
    return toDisposable(() => this.shownListeners.delete(listener));
  }

  showScreen(name: ScreenName, push = false, returnTo: HTMLElement | null = null): void {
    const { containers, win } = this.host;
    const opener = push ? activeControl(containers[name].ownerDocument) : null;
    for (const screen of SCREEN_NAMES) containers[screen].hidden = screen !== name;
    this.highlightTabs(name);
    this.shown = name;
    if (hasShowStep(name)) {
      const step = this.showSteps.get(name);
      if (step) runStep(step);
    }
    for (const listener of this.shownListeners) {
      try {
        listener(name);
      } catch {
        /* as above */
      }
    }
    if (push) this.pushEntry(name, opener);
    if (this.host.isAppMode) {
      try {
        win.scrollTo(0, 0);
      } catch {
        /* scrolling unavailable */
      }
      this.moveFocus(name, returnTo);
    }
  }

  /**
   * Puts the focus inside the screen just shown, so the next Tab starts there: back
   * on the control that opened the screen left, else on the screen's heading. A
   * dialog that holds the focus (a ringing call) keeps it.
   */
  private moveFocus(name: ScreenName, returnTo: HTMLElement | null): void {
    const container = this.host.containers[name];
    const active = container.ownerDocument.activeElement;
    if (active?.closest('[aria-modal="true"]:not([hidden])')) return;
    if (active && active !== container && container.contains(active) && !returnTo) return;
    const back = returnTo?.isConnected && container.contains(returnTo) && !returnTo.closest('[hidden]');
    const target = back ? returnTo : (container.querySelector<HTMLElement>('.screen-title') ?? container);
    if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    try {
      target.focus({ preventScroll: true });
    } catch {
      /* focus is a courtesy */
    }
  }

  private get run(): string {
    return `${this.navId}-${this.resets}`;
  }

  private record(at: number): EntryRecord {
    const entry = this.trail[at];
    return { vlnr: entry.name, vlnrAt: at, vlnrRun: this.run, vlnrKid: entry.kid };
  }

  // The stack is the trail up to the entry on show; a push drops what lay beyond it.
  private pushEntry(name: ScreenName, opener: HTMLElement | null): void {
    const at = this.stack.length - 1;
    const kid = this.host.kidScreens.has(name) ? (this.host.selectedKidId?.() ?? null) : null;
    const top = this.trail[at];
    // A second tap on the same control: the screen is already on top.
    if (top && top.name === name && top.kid === kid) return;
    this.trail.length = at + 1;
    this.trail.push({ name, kid, opener });
    this.stack.push(name);
    try {
      this.host.win.history.pushState(this.record(at + 1), '');
    } catch {
      /* platform history unavailable */
    }
  }

  resetNav(root: ScreenName): void {
    this.restart(root);
    this.showScreen(root, false);
    this.lastRoot = root;
  }

  /**
   * Makes `root` the root while the screen on show stays, for a step that changes
   * the root and moves on at once: the next render then finds the root settled.
   */
  adoptRoot(root: ScreenName): void {
    if (root === this.lastRoot) return;
    this.restart(root);
    this.lastRoot = root;
  }

  private restart(root: ScreenName): void {
    this.stack = [root];
    this.trail = [{ name: root, kid: null }];
    this.resets++;
    try {
      this.host.win.history.replaceState(this.record(0), '');
    } catch {
      /* platform history unavailable */
    }
  }

  /** An entry made since the last reset: back or forward to exactly its place. */
  private onOwnEntry(state: Partial<EntryRecord> | null): boolean {
    if (!state || state.vlnrRun !== this.run || typeof state.vlnrAt !== 'number') return false;
    const at = state.vlnrAt;
    const entry = this.trail[at];
    if (!entry || entry.name !== state.vlnr) return false;
    const left = at < this.stack.length - 1 ? (this.trail[at + 1]?.opener ?? null) : null;
    this.stack = this.trail.slice(0, at + 1).map((e) => e.name);
    if (!this.keepKid(at)) return true;
    this.showScreen(entry.name, false, left);
    return true;
  }

  /**
   * The entry at `at` shows a kid: selects it again when another kid is selected;
   * when it is gone, the entry becomes home and home shows. False when home was shown.
   */
  private keepKid(at: number): boolean {
    const entry = this.trail[at];
    // A screen opened with no kid selected belongs to no kid.
    if (!this.host.kidScreens.has(entry.name) || entry.kid === null) return true;
    const kid = entry.kid;
    if (this.host.kidExists?.(kid) ?? true) {
      if (kid !== (this.host.selectedKidId?.() ?? null)) this.host.selectKid?.(kid);
      return true;
    }
    this.trail[at] = { name: 'home', kid: null };
    this.stack[at] = 'home';
    try {
      this.host.win.history.replaceState(this.record(at), '');
    } catch {
      /* platform history unavailable */
    }
    this.showScreen('home', false);
    return false;
  }

  /** After the kids changed under the shown screen: leaves a screen of a kid that is gone for home. */
  leaveMissingKid(): void {
    const at = this.stack.length - 1;
    if (at >= 0) this.keepKid(at);
  }

  /** Steps back once through the platform history; the back event does the rest. */
  navBack(): void {
    try {
      this.host.win.history.back();
    } catch {
      /* platform history unavailable */
    }
  }

  /** The entry that became current names `name` (or nothing). */
  onBackEvent(name: ScreenName | undefined): void {
    const at = name !== undefined ? this.stack.lastIndexOf(name) : -1;
    const openerAbove = (top: number) => this.trail[top + 1]?.opener ?? null;
    if (at >= 0) {
      this.stack.length = at + 1;
      if (this.keepKid(at)) this.showScreen(name as ScreenName, false, openerAbove(at));
    } else if (this.stack.length > 1) {
      this.stack.pop();
      const top = this.stack.length - 1;
      if (this.keepKid(top)) this.showScreen(this.stack[top], false, openerAbove(top));
    }
  }

  private highlightTabs(name: ScreenName): void {
    const tab = screenTab(name);
    const tabs: [HTMLElement, boolean][] = [
      [this.host.tabHome, tab === 'home'],
      [this.host.tabLog, tab === 'log'],
    ];
    for (const [tab, on] of tabs) {
      tab.classList.toggle('active', on);
      if (on) tab.setAttribute('aria-current', 'page');
      else tab.removeAttribute('aria-current');
    }
  }

  dispose(): void {
    this.popstate.dispose();
  }
}
