// The one registry of the page's ids, grouped per screen. Every module resolves
// its elements through here; a test checks that this table and public/index.html
// agree both ways.

export const IDS = {
  landing: {
    root: 'landing',
    langVi: 'lang-vi',
    langEn: 'lang-en',
    features: 'landing-features',
    how: 'landing-how',
    download: 'landing-download',
    demo: 'landing-demo',
    faq: 'landing-faq',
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
  auth: {
    status: 'auth-status',
    form: 'auth-form',
    credFields: 'auth-cred-fields',
    email: 'auth-email',
    password: 'auth-password',
    nameField: 'auth-name-field',
    name: 'auth-name',
    pin: 'auth-pin',
    emailBtns: 'auth-email-btns',
    login: 'auth-login',
    register: 'auth-register',
    google: 'auth-google',
    googleBtns: 'auth-google-btns',
    googleSubmit: 'auth-google-submit',
    backEmail: 'auth-back-email',
    error: 'auth-error',
  },
  pair: {
    codeRow: 'pair-code-row',
    code: 'pair-code',
    gen: 'pair-gen',
    childName: 'child-name',
    childCode: 'child-code',
    childAdd: 'child-add',
    listEmpty: 'child-list-empty',
    next: 'pair-next',
  },
  home: {
    switchRole: 'home-switch-role',
    logout: 'home-logout',
    kidCards: 'kid-cards',
    empty: 'home-empty',
    pairBtn: 'home-pair-btn',
    addKid: 'home-add-kid',
    logCard: 'home-log-card',
    sumLog: 'sum-log',
    settingsCard: 'home-settings-card',
  },
  kid: {
    nameLabel: 'kid-name-label',
    tamperWarn: 'kid-tamper-warn',
    schedWarn: 'kid-sched-warn',
    lockCard: 'kid-lock-card',
    sumLock: 'sum-lock',
    lockPill: 'lock-pill',
    autorelock: 'kid-autorelock',
    relockCountdown: 'relock-countdown',
    msgCard: 'kid-msg-card',
    sumMsg: 'sum-msg',
    callCard: 'call-kid-card',
    sumCall: 'sum-call',
    appsCard: 'kid-apps-card',
    sumApps: 'sum-apps',
    schedCard: 'kid-sched-card',
    sumSched: 'sum-sched',
    allowCall: 'sw-kid-allow-call',
    locksetStatus: 'kid-lockset-status',
    msgQuota: 'msg-quota-line',
    unlockReqsCard: 'unlock-reqs-card',
    unlockReqs: 'unlock-reqs',
    tamperHistory: 'kid-tamper-history',
    tamperSummary: 'tamper-hist-summary',
    tamperList: 'tamper-hist-list',
    delOpen: 'del-kid-open',
    delConfirm: 'del-kid-confirm',
    delConfirmTitle: 'del-kid-confirm-title',
    delConfirmBtn: 'del-kid-confirm-btn',
    delCancel: 'del-kid-cancel',
    delStatus: 'del-kid-status',
  },
  lock: {
    nameLabel: 'kid-name-label-lock',
    status: 'device-status',
    toggle: 'device-toggle',
  },
  sched: {
    state: 'sched-state',
  },
  log: {
    list: 'log-list',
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
