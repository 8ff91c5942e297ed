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
  apps: {
    blockInstalls: 'sw-block-installs',
    blockInstallsState: 'block-installs-state',
    blockEnt: 'sw-block-ent',
    studyOnly: 'sw-study-only',
    catGames: 'sw-cat-games',
    catGamesCount: 'cat-games-count',
    catEnt: 'sw-cat-ent',
    catEntCount: 'cat-ent-count',
    list: 'app-list',
    name: 'app-name',
    group: 'app-group',
    add: 'app-add',
    pickToggle: 'app-pick-toggle',
    pickPanel: 'app-pick-panel',
    pickSearch: 'app-pick-search',
    pickList: 'app-pick-list',
    pickEmpty: 'app-pick-empty',
    pickNoMatch: 'app-pick-nomatch',
  },
  sched: {
    state: 'sched-state',
    on: 'sw-sched',
    from: 'sched-from',
    to: 'sched-to',
  },
  msg: {
    templates: 'msg-templates',
    list: 'msg-list',
    input: 'msg-input',
    attachWrap: 'msg-attach-wrap',
    attachBtn: 'msg-attach-btn',
    file: 'msg-file',
    preview: 'msg-attach-prev',
    previewName: 'msg-attach-name',
    remove: 'msg-attach-remove',
    send: 'msg-send',
  },
  log: {
    list: 'log-list',
  },
  settings: {
    avatar: 'settings-avatar',
    account: 'settings-account',
    accountLine: 'settings-account-line',
    email: 'settings-account-email',
    delTitle: 'del-title',
    delOpen: 'del-open',
    delConfirm: 'del-confirm',
    passwordLabel: 'del-password-label',
    password: 'del-password',
    googleNote: 'del-google-note',
    delConfirmBtn: 'del-confirm-btn',
    delCancel: 'del-cancel',
    delStatus: 'del-status',
  },
  child: {
    pairInput: 'pair-input',
    pairSubmit: 'pair-submit',
    pairStatus: 'pair-status',
    phone: 'phone-screen',
    phoneStatus: 'phone-status',
    phoneSub: 'phone-sub',
    msgList: 'child-msg-list',
    switchBox: 'child-switch',
    switchBtn: 'child-switch-btn',
    pinBox: 'child-switch-pin',
    pin: 'switch-to-parent-pin',
    pinSubmit: 'switch-to-parent-submit',
    pinStatus: 'switch-to-parent-status',
  },
  call: {
    name: 'call-name',
    statusPill: 'call-status-pill',
    status: 'call-status',
    conn: 'call-conn',
    timer: 'call-timer',
    mute: 'call-mute-btn',
    speaker: 'call-speaker-btn',
    end: 'call-end-btn',
  },
  spikeCall: {
    statusPill: 'spike-status-pill',
    status: 'spike-status',
    conn: 'spike-conn',
    speakerState: 'spike-speaker-state',
    kidSelect: 'spike-kid-select',
    callBtn: 'spike-call-btn',
    incoming: 'spike-incoming',
    incomingText: 'spike-incoming-text',
    answer: 'spike-answer-btn',
    decline: 'spike-decline-btn',
    inCall: 'spike-incall',
    timer: 'spike-timer',
    mute: 'spike-mute-btn',
    speaker: 'spike-speaker-btn',
    end: 'spike-end-btn',
    log: 'spike-log',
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
