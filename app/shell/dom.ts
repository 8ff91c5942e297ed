// The one registry of the page's ids, grouped per screen. Every module resolves
// its elements through here; a test checks that this table and public/index.html
// agree both ways.

export const IDS = {
  landing: {
    root: 'landing',
    langVi: 'lang-vi',
    langEn: 'lang-en',
  },
  shell: {
    root: 'app-shell',
    title: 'app-title',
    liveStatus: 'live-status',
    langVi: 'app-lang-vi',
    langEn: 'app-lang-en',
    tabs: 'app-tabs',
    tabHome: 'tab-home',
    tabLog: 'tab-log',
    toast: 'push-toast',
  },
  screens: {
    role: 'scr-role',
    auth: 'scr-auth',
    pin: 'scr-pin',
    pair: 'scr-pair',
    home: 'scr-home',
    kid: 'scr-kid',
    lock: 'scr-lock',
    apps: 'scr-apps',
    msg: 'scr-msg',
    sched: 'scr-sched',
    log: 'scr-log',
    settings: 'scr-settings',
    call: 'scr-call',
    spikeCall: 'scr-spike-call',
    childPair: 'scr-child-pair',
    childHome: 'scr-child-home',
  },
  role: {
    parent: 'role-parent',
    child: 'role-child',
    iosNote: 'ios-parent-note',
  },
  pin: {
    input: 'pin-input',
    save: 'pin-save',
    status: 'pin-status',
  },
  incomingCall: {
    root: 'incoming-call',
    name: 'incoming-call-name',
    decline: 'incoming-decline-btn',
    answer: 'incoming-answer-btn',
  },
} as const;

type Registry = typeof IDS;
export type Dom = { [G in keyof Registry]: { [K in keyof Registry[G]]: HTMLElement } };

/** Every id of the registry, for the agreement test. */
export function allIds(): string[] {
  return Object.values(IDS).flatMap((group) => Object.values(group) as string[]);
}

/** Resolves every id once; a missing element is a broken page and fails start-up. */
export function resolveDom(doc: Document): Dom {
  const dom = {} as Record<string, Record<string, HTMLElement>>;
  for (const [groupName, group] of Object.entries(IDS)) {
    const resolved: Record<string, HTMLElement> = {};
    for (const [name, id] of Object.entries(group as Record<string, string>)) {
      const el = doc.getElementById(id);
      if (!el) throw new Error(`The page lacks #${id}`);
      resolved[name] = el;
    }
    dom[groupName] = resolved;
  }
  return dom as Dom;
}

/** Typed access for form controls. */
export const asInput = (el: HTMLElement): HTMLInputElement => el as HTMLInputElement;
export const asSelect = (el: HTMLElement): HTMLSelectElement => el as HTMLSelectElement;
