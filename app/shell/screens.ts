// The page's screens as navigation knows them: each screen's tab, the rules that
// make it the root, and whether it draws itself when shown. Their containers
// ("scr-" + name) follow from this list; the screen objects that draw them are
// entries of the composition root's screen table.
import type { AppState } from './types';

export type Tab = 'home' | 'log';

/** What the root screen depends on. */
export interface RootInputs {
  liveOn: boolean;
  liveStatus: string;
  isPhoneApp: boolean;
  state: AppState;
}

interface RootRule {
  /** Rules are tried by rank, lowest first; the first that holds names the root. */
  readonly rank: number;
  readonly when: (r: RootInputs) => boolean;
}

interface ScreenSpec {
  /** The tab highlighted while the screen shows; none for the screens outside the dashboard. */
  readonly tab: Tab | null;
  readonly roots?: readonly RootRule[];
  /** The screen is drawn each time it is shown (the render pass leaves it alone). */
  readonly onShow?: true;
}

/** Whether the demo child side counts as paired (by a kid's code, or the code shown on this device). */
export function childIsPaired(state: AppState): boolean {
  if (!state.pairedCode) return false;
  if (state.kids.some((kid) => kid.code === state.pairedCode)) return true;
  return state.pairCode !== '' && state.pairedCode === state.pairCode;
}

const parent = (r: RootInputs) => r.state.role === 'parent';
const child = (r: RootInputs) => r.state.role === 'child';

export const SCREENS = {
  role: { tab: null, roots: [{ rank: 3, when: (r) => r.state.role === null }] },
  // The phone app is connecting, waiting for a sign-in, or failed to read the profile.
  auth: { tab: null, roots: [{ rank: 2, when: (r) => r.isPhoneApp && r.liveStatus !== 'demo' }] },
  pin: { tab: null, roots: [{ rank: 4, when: (r) => parent(r) && !r.state.pinHash }] },
  pair: { tab: null },
  home: {
    tab: 'home',
    roots: [
      { rank: 1, when: (r) => r.liveOn },
      { rank: 5, when: parent },
    ],
  },
  kid: { tab: 'home' },
  lock: { tab: 'home' },
  apps: { tab: 'home' },
  msg: { tab: 'home' },
  sched: { tab: 'home' },
  log: { tab: 'log' },
  settings: { tab: 'home', onShow: true },
  join: { tab: 'home', onShow: true },
  call: { tab: 'home' },
  'spike-call': { tab: null, onShow: true },
  'child-pair': { tab: null, roots: [{ rank: 7, when: child }] },
  'child-home': { tab: null, roots: [{ rank: 6, when: (r) => child(r) && childIsPaired(r.state) }] },
} as const satisfies Record<string, ScreenSpec>;

export type ScreenName = keyof typeof SCREENS;

/** The screens that draw themselves when shown. */
export type ShowStepScreen = {
  [K in ScreenName]: (typeof SCREENS)[K] extends { onShow: true } ? K : never;
}[ScreenName];

export const SCREEN_NAMES = Object.keys(SCREENS) as ScreenName[];

export function isScreenName(value: unknown): value is ScreenName {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(SCREENS, value);
}

export function screenTab(name: ScreenName): Tab | null {
  return SCREENS[name].tab;
}

export function hasShowStep(name: ScreenName): name is ShowStepScreen {
  return (SCREENS[name] as ScreenSpec).onShow === true;
}

const ROOT_RULES: readonly (RootRule & { screen: ScreenName })[] = SCREEN_NAMES.flatMap((screen) =>
  ((SCREENS[screen] as ScreenSpec).roots ?? []).map((rule) => ({ ...rule, screen })),
).sort((a, b) => a.rank - b.rank);

/** The root screen for the current mode, status, role, demo PIN and demo pairing. */
export function rootScreenForState(inputs: RootInputs): ScreenName {
  for (const rule of ROOT_RULES) if (rule.when(inputs)) return rule.screen;
  return 'role';
}
