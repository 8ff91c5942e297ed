// Screens and navigation: one screen at a time, a stack of the screens shown since
// the last root reset, and the platform back history carrying { vlnr: name }.
import { type Disposable, listen } from './disposable';
import { isScreenName, type ScreenName } from './types';

const HOME_TAB_SCREENS: readonly string[] = [
  'home',
  'kid',
  'lock',
  'apps',
  'msg',
  'sched',
  'settings',
  'call',
];

export interface NavHost {
  win: Window;
  doc: Document;
  isAppMode: boolean;
  tabHome: HTMLElement;
  tabLog: HTMLElement;
  /** Called after a screen has been shown (the settings screen draws itself then). */
  onShown?: (name: string) => void;
}

export class Navigator implements Disposable {
  navStack: string[] = [];
  lastRoot: string | null = null;
  private readonly popstate: Disposable;

  constructor(private readonly host: NavHost) {
    this.popstate = listen(host.win, 'popstate', (ev) => {
      const state = (ev as PopStateEvent).state as { vlnr?: unknown } | null;
      this.onBackEvent(typeof state?.vlnr === 'string' ? state.vlnr : undefined);
    });
  }

  /** The screen on show: the last of the stack. */
  get current(): string | undefined {
    return this.navStack[this.navStack.length - 1];
  }

  showScreen(name: string, push = false): void {
    const { doc, win } = this.host;
    doc.querySelectorAll<HTMLElement>('.screens > .screen').forEach((el) => {
      el.hidden = el.id !== 'scr-' + name;
    });
    this.highlightTabs(name);
    try {
      this.host.onShown?.(name);
    } catch {
      /* a screen's own draw must not stop the navigation */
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

  resetNav(root: ScreenName | string): void {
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
  onBackEvent(name: string | undefined): void {
    const at = name !== undefined ? this.navStack.lastIndexOf(name) : -1;
    if (at >= 0) {
      this.navStack.length = at + 1;
      this.showScreen(name as string, false);
    } else if (this.navStack.length > 1) {
      this.navStack.pop();
      this.showScreen(this.navStack[this.navStack.length - 1], false);
    }
  }

  private highlightTabs(name: string): void {
    const tabs: [HTMLElement, boolean][] = [
      [this.host.tabHome, HOME_TAB_SCREENS.includes(name)],
      [this.host.tabLog, name === 'log'],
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

export { isScreenName };
