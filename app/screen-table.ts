// The screen table: every screen object of the app, in the order the render pass
// draws them, with the page's screens each one draws on. The start file makes the
// entries with a maker; the secondary file (loaded when one of its screens first
// shows) makes the others. The kid screens, the screens that need the secondary
// file and the render composition all follow from here: a new screen is one entry.
import { AuthScreen } from './account/auth-screen';
import { PinScreen } from './account/pin-screen';
import { CallScreens } from './calls/call-screens';
import { HomeScreen } from './dashboard/home-screen';
import { KidScreen } from './dashboard/kid-screen';
import { LogScreen } from './dashboard/log-screen';
import { LockScreen } from './locking/lock-screen';
import { LockSettingsLines } from './locking/lock-settings';
import { PairScreen } from './locking/pair-screen';
import type { Entry, MakeArgs } from './screen-kit';
import type { SECONDARY_SCREENS } from './secondary';
import { RoleScreen } from './shell/roles';
import type { ScreenName } from './shell/screens';

export const SCREEN_TABLE = {
  auth: {
    shows: ['auth'],
    draws: 'shell',
    make: ({ ctx, dom, authFlows }) => new AuthScreen(ctx, dom.auth, authFlows),
  },
  role: { shows: ['role'], draws: 'shell', make: ({ ctx, dom }) => new RoleScreen(ctx, dom.role) },
  pin: { shows: ['pin'], draws: 'parent', make: ({ ctx, dom }) => new PinScreen(ctx, dom.pin) },
  pair: { shows: ['pair'], draws: 'parent', make: ({ ctx, dom }) => new PairScreen(ctx, dom.pair) },
  home: { shows: ['home'], draws: 'parent', make: ({ ctx, dom }) => new HomeScreen(ctx, dom.home) },
  kid: {
    shows: ['kid'],
    draws: 'kid',
    ofKid: true,
    make: ({ ctx, dom, drawn, kidSlots }) => new KidScreen(ctx, dom.kid, kidSlots, drawn),
  },
  lock: {
    shows: ['lock'],
    draws: 'kid',
    ofKid: true,
    make: ({ ctx, dom, drawn }) => new LockScreen(ctx, dom.lock, drawn),
  },
  lockSettings: {
    shows: ['kid'],
    draws: 'kid',
    make: ({ ctx, kidSlots }) => new LockSettingsLines(ctx, kidSlots.lockSettings),
  },
  apps: { shows: ['apps'], draws: 'kid', ofKid: true, secondary: true },
  sched: { shows: ['sched'], draws: 'kid', ofKid: true, secondary: true },
  requests: { shows: ['kid'], draws: 'kid', secondary: true },
  msg: { shows: ['msg', 'kid'], draws: 'kid', ofKid: true, secondary: true },
  log: { shows: ['log'], draws: 'kid', make: ({ ctx, dom }) => new LogScreen(ctx, dom.log) },
  settings: { shows: ['settings'], draws: 'parent', secondary: true },
  deletion: { shows: ['settings'], draws: 'parent', secondary: true },
  parents: { shows: ['settings'], draws: 'parent', secondary: true },
  join: { shows: ['join'], draws: 'parent', secondary: true },
  child: { shows: ['child-pair', 'child-home'], draws: 'child', secondary: true },
  calls: {
    shows: ['call', 'spike-call'],
    draws: 'last',
    make: ({ ctx, dom }: MakeArgs) =>
      new CallScreens(ctx, {
        call: dom.call,
        spikeCall: dom.spikeCall,
        incomingCall: dom.incomingCall,
        title: dom.shell.title,
      }),
  },
} as const satisfies Record<string, Entry>;

type Table = typeof SCREEN_TABLE;
export type EntryName = keyof Table;

/** The entries the start file makes, and what each makes. */
export type StartName = { [K in EntryName]: Table[K] extends { make: unknown } ? K : never }[EntryName];
export type SecondaryName = Exclude<EntryName, StartName>;
export type StartScreens = { [K in StartName]: ReturnType<Table[K]['make']> };
export type SecondaryScreens = { [K in SecondaryName]: ReturnType<(typeof SECONDARY_SCREENS)[K]> };
/** The secondary file makes exactly the entries marked secondary: this fails the type check otherwise. */
type SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
export const SECONDARY_NAMES_AGREE: SameNames<SecondaryName, keyof typeof SECONDARY_SCREENS> = true;

export const ENTRY_NAMES = Object.keys(SCREEN_TABLE) as EntryName[];

const entry = (name: EntryName): Entry => SCREEN_TABLE[name];

/** The screens that show one kid. */
export const KID_SCREENS: ReadonlySet<ScreenName> = new Set(
  ENTRY_NAMES.flatMap((name) => (entry(name).ofKid ? entry(name).shows : [])),
);

/** The screens that draw something of the secondary file (the kid screen shows the requests and message lines). */
export const NEEDS_SECONDARY: ReadonlySet<ScreenName> = new Set(
  ENTRY_NAMES.flatMap((name) => (entry(name).secondary ? entry(name).shows : [])),
);
