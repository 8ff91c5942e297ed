// Screens and navigation: one screen at a time, a stack of the screens shown since
// the last root reset, and the platform back history carrying { vlnr: name }.
import { type Disposable, listen, toDisposable } from './disposable';
import { hasShowStep, isScreenName, type ScreenName, screenTab, type ShowStepScreen } from './screens';

export interface NavHost {
  win: Window;
  doc: Document;
  isAppMode: boolean;
  tabHome: HTMLElement;
  tabLog: HTMLElement;
}

export class Navigator implements Disposable {
  navStack: ScreenName[] = [];
  lastRoot: ScreenName | null = null;
  private readonly popstate: Disposable;
  private readonly showSteps = new Map<ShowStepScreen, () => void>();
  private readonly shownListeners = new Set<(name: ScreenName) => void>();
  /** The screen on show, pushed or not; none before the first. */
  shown: ScreenName | null = null;

  constructor(private readonly host: NavHost) {
    this.popstate = listen(host.win, 'popstate', (ev) => {
      const state = (ev as PopStateEvent).state as { vlnr?: unknown } | null;
      this.onBackEvent(isScreenName(state?.vlnr) ? state.vlnr : undefined);
    });
  }

  /** The screen on show: the last of the stack. */
  get current(): ScreenName | undefined {
    return this.navStack[this.navStack.length - 1];
  }

  /** Sets the draw step of a screen that draws itself whenever it is shown. */
  setShowStep(name: ShowStepScreen, step: () => void): Disposable {
    this.showSteps.set(name, step);
    return toDisposable(() => {
      if (this.showSteps.get(name) === step) this.showSteps.delete(name);
    });
  }

  /** Calls `listener` after every screen change (the countdowns of the new screen refresh at once). */
  onDidShow(listener: (name: ScreenName) => void): Disposable {
    this.shownListeners.add(listener);
    return toDisposable(() => this.shownListeners.delete(listener));
  }

  showScreen(name: ScreenName, push = false): void {
    const { doc, win } = this.host;
    doc.querySelectorAll<HTMLElement>('.screens > .screen').forEach((el) => {
      el.hidden = el.id !== 'scr-' + name;
    });
    this.highlightTabs(name);
    this.shown = name;
    if (hasShowStep(name)) {
      try {
        this.showSteps.get(name)?.();
      } catch {
        /* a screen's own draw must not stop the navigation */
      }
    }
    for (const listener of this.shownListeners) {
      try {
        listener(name);
      } catch {
        /* as above */
      }
    }
    if (push) {
      this.navStack.push(name);
      try {
        win.history.pushState({ vlnr: name }, '');
      } catch {
        /* platform history unavailable */
      }
    }
    if (this.host.isAppMode) {
      try {
        win.scrollTo(0, 0);
      } catch {
        /* scrolling unavailable */
      }
    }
  }

  resetNav(root: ScreenName): void {
    this.navStack = [root];
    try {
      this.host.win.history.replaceState({ vlnr: root }, '');
    } catch {
      /* platform history unavailable */
    }
    this.showScreen(root, false);
    this.lastRoot = root;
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
    const at = name !== undefined ? this.navStack.lastIndexOf(name) : -1;
    if (at >= 0) {
      this.navStack.length = at + 1;
      this.showScreen(name as ScreenName, false);
    } else if (this.navStack.length > 1) {
      this.navStack.pop();
      this.showScreen(this.navStack[this.navStack.length - 1], false);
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

export { isScreenName, type ScreenName };
