// The one registry of the page's ids, grouped per screen (and per slot a screen
// offers to another feature's lines). The composition root resolves them once and
// hands each screen its own groups; the screens' containers follow from the
// screen list. A test checks that the registry and public/index.html agree both ways.
import { SCREEN_NAMES, type ScreenName } from './screens';

/**
 * Each group maps the short names screen code uses to the element ids in the page, so
 * `lock.toggle` stands for the id `device-toggle`. The types below are derived from this object,
 * `allIds` lists its values and `resolveDom` turns each value into an element, so an entry added
 * here reaches all three without another edit. Keep every group a flat map of strings, because
 * both functions read the values directly as ids and do not descend further. An entry whose
 * element is not in the page makes `resolveDom` throw.
 */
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
    forgot: 'auth-forgot',
    pinField: 'auth-pin-field',
    pinForgot: 'pin-forgot',
    forgotBox: 'pin-forgot-box',
    forgotIntro: 'pin-forgot-intro',
    forgotNew: 'pin-forgot-new',
    forgotNew2: 'pin-forgot-new2',
    forgotSave: 'pin-forgot-save',
    forgotCancel: 'pin-forgot-cancel',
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
    joinBtn: 'home-join-btn',
    addKid: 'home-add-kid',
    logCard: 'home-log-card',
    sumLog: 'sum-log',
    settingsCard: 'home-settings-card',
    settingsSub: 'home-settings-sub',
  },
  kid: {
    nameLabel: 'kid-name-label',
    tamperWarn: 'kid-tamper-warn',
    schedWarn: 'kid-sched-warn',
    lockCard: 'kid-lock-card',
    sumLock: 'sum-lock',
    lockPill: 'lock-pill',
    relockCountdown: 'relock-countdown',
    ack: 'kid-ack',
    msgCard: 'kid-msg-card',
    callCard: 'call-kid-card',
    sumCall: 'sum-call',
    appsCard: 'kid-apps-card',
    sumApps: 'sum-apps',
    schedCard: 'kid-sched-card',
    sumSched: 'sum-sched',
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
  // The kid screen's slots: lines that other features draw on it.
  kidLockSettings: {
    autorelock: 'kid-autorelock',
    allowCall: 'sw-kid-allow-call',
    locksetStatus: 'kid-lockset-status',
  },
  kidRequests: {
    card: 'unlock-reqs',
    list: 'unlock-req-list',
  },
  kidMessages: {
    summary: 'sum-msg',
    quota: 'msg-quota-line',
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
    cancel: 'msg-cancel',
  },
  log: {
    list: 'log-list',
  },
  settings: {
    avatar: 'settings-avatar',
    account: 'settings-account',
    accountLine: 'settings-account-line',
    email: 'settings-account-email',
    nameInput: 'set-name-input',
    nameSave: 'set-name-save',
    nameStatus: 'set-name-status',
    pinOld: 'set-pin-old',
    pinNew: 'set-pin-new',
    pinNew2: 'set-pin-new2',
    pinSave: 'set-pin-save',
    pinStatus: 'set-pin-status',
    pwBox: 'set-pw-box',
    pwOld: 'set-pw-old',
    pwNew: 'set-pw-new',
    pwNew2: 'set-pw-new2',
    pwSave: 'set-pw-save',
    pwStatus: 'set-pw-status',
    danger: 'settings-danger',
    delTitle: 'del-title',
    delOpen: 'del-open',
    delConfirm: 'del-confirm',
    passwordLabel: 'del-password-label',
    password: 'del-password',
    googleNote: 'del-google-note',
    delConfirmBtn: 'del-confirm-btn',
    delCancel: 'del-cancel',
    delStatus: 'del-status',
    delDetail: 'del-detail',
  },
  // The settings screen's section of the family's parents.
  parents: {
    root: 'settings-parents',
    title: 'fam-title',
    list: 'fam-list',
    removeConfirm: 'fam-remove-confirm',
    removeText: 'fam-remove-text',
    removeYes: 'fam-remove-yes',
    removeCancel: 'fam-remove-cancel',
    inviteBox: 'fam-invite-box',
    invite: 'fam-invite',
    codeBox: 'fam-code-box',
    code: 'fam-code',
    codeNote: 'fam-code-note',
    openTitle: 'fam-open-title',
    invitations: 'fam-invitations',
    leaveBox: 'fam-leave-box',
    leave: 'fam-leave',
    leaveConfirm: 'fam-leave-confirm',
    leaveText: 'fam-leave-text',
    leaveYes: 'fam-leave-yes',
    leaveCancel: 'fam-leave-cancel',
    status: 'fam-status',
  },
  join: {
    code: 'join-code',
    check: 'join-check',
    found: 'join-found',
    owner: 'join-owner',
    submit: 'join-submit',
    status: 'join-status',
  },
  /** The danger zone's words, which say what the signed-in parent's deletion deletes. */
  deletion: {
    intro: 'del-intro',
    confirmText: 'del-confirm-text',
    others: 'del-confirm-others',
  },
  child: {
    pairBack: 'child-pair-back',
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

/**
 * Taken from the value itself, so the types cannot list a group or a name that the object lacks.
 */
type Registry = typeof IDS;
/**
 * The union of the group names, such as 'landing' or 'pin'. Renaming a group in the registry turns
 * each typed use of the old name into a compile error.
 */
export type IdGroup = keyof Registry;
/** The elements of one group of the registry. */
export type Elements<G extends IdGroup> = { readonly [K in keyof Registry[G]]: HTMLElement };
/**
 * Mirrors the registry with elements in place of ids: where `IDS.pin.save` is the string
 * 'pin-save', `dom.pin.save` is the element that has this id. The containers are joined on
 * separately because they come from the screen list and have no entry in `IDS`.
 */
export type Dom = { readonly [G in IdGroup]: Elements<G> } & {
  /** Each screen's container ("scr-" + its name). */
  readonly containers: { readonly [N in ScreenName]: HTMLElement };
};

/**
 * The single place where the container prefix is applied. `allIds` and `resolveDom` both go
 * through it, so the ids reported to the test and the ids looked up at start cannot drift apart. A
 * screen named 'x' would need an element with the id 'scr-x'.
 */
const containerId = (name: ScreenName) => `scr-${name}`;

/** Every id of the registry, for the agreement test. */
export function allIds(): string[] {
  // Containers come first, then the groups in the order they are declared. Duplicates are kept: an
  // id entered under two groups would appear twice in the result.
  return [
    ...SCREEN_NAMES.map(containerId),
    ...Object.values(IDS).flatMap((group) => Object.values(group) as string[]),
  ];
}

/**
 * Returns an object with the same keys as `group`, each id replaced by its element: { toggle:
 * 'device-toggle' } becomes { toggle: the element with that id }. It serves both the registry
 * groups and the containers, so the two share one rule for missing elements. An empty group gives
 * an empty object.
 */
function resolveGroup(doc: Document, group: Record<string, string>): Record<string, HTMLElement> {
  const resolved: Record<string, HTMLElement> = {};
  for (const [name, id] of Object.entries(group)) {
    // The lookup happens once and the node itself is kept. The markup must therefore be in the
    // document before this runs, and an element replaced later would leave callers holding the old
    // node.
    const el = doc.getElementById(id);
    // Stops at the first id that is not found, so a page lacking several elements names only one
    // of them per attempt. The message carries the id, not the group or the short name.
    if (!el) throw new Error(`The page lacks #${id}`);
    resolved[name] = el;
  }
  return resolved;
}

/** Resolves every id once; a missing element is a broken page and fails start-up. */
export function resolveDom(doc: Document): Dom {
  // The screen names are first turned into a name-to-id map, the same shape as a registry group,
  // so that `resolveGroup` can handle them too. The result is keyed by the bare screen name,
  // without the prefix.
  const dom: Record<string, Record<string, HTMLElement>> = {
    containers: resolveGroup(doc, Object.fromEntries(SCREEN_NAMES.map((n) => [n, containerId(n)]))),
  };
  // Groups are stored beside `containers` in the same object, so a registry group must not take
  // that name: it would overwrite the screens' containers here. A throw from any group leaves the
  // function before anything is returned, so callers never receive a partly filled result.
  for (const [groupName, group] of Object.entries(IDS)) dom[groupName] = resolveGroup(doc, group);
  // Building by string keys loses the exact names, so the compiler cannot confirm this shape and
  // the cast asserts it. It holds because the code above walks the same `IDS` and `SCREEN_NAMES`
  // that `Dom` is derived from; skipping an entry there would compile and surface only as
  // undefined at its use.
  return dom as unknown as Dom;
}

/** Typed access for form controls. */
export const asInput = (el: HTMLElement): HTMLInputElement => el as HTMLInputElement;
/**
 * Changes the static type only and checks nothing at run time. The caller must know that the id
 * belongs to a select element, since any other element would pass through unchanged.
 */
export const asSelect = (el: HTMLElement): HTMLSelectElement => el as HTMLSelectElement;
