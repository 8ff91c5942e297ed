// The shape of the screen table's entries and what the composition root hands a
// screen when it makes it.
import type { AuthFlows } from './account/auth-flows';
import type { KidSlots } from './dashboard/kid-screen';
import type { AppContext } from './shell/context';
import type { Dom } from './shell/dom';
import type { DrawnLock, Screen } from './shell/screen';
import type { ScreenName } from './shell/screens';

/**
 * Where a screen draws in the render pass: with the shell (every pass), with the
 * parent's screens, with the selected kid's screens (also alone, after a change
 * to that kid), with the child's screens, or last (texts that follow the language).
 */
export type DrawGroup = 'shell' | 'parent' | 'kid' | 'child' | 'last';

/** What a screen is made of. */
export interface MakeArgs {
  /** The sign-in screen's sequences, loaded with the secondary screens when one first runs. */
  authFlows: () => Promise<AuthFlows>;
  ctx: AppContext;
  dom: Dom;
  /** What the kid and lock screens were last drawn with. */
  drawn: DrawnLock;
  /** The lines the kid screen offers to other features. */
  kidSlots: KidSlots;
}

export type Maker<S extends Screen = Screen> = (args: MakeArgs) => S;

export interface Entry {
  /** The page's screens it draws on (a slot's entry names its host's screen). */
  readonly shows: readonly ScreenName[];
  readonly draws: DrawGroup;
  /** Its screens show one kid: they belong to the kid selected when they opened. */
  readonly ofKid?: true;
  /** Made from the secondary file, the first time one of its screens shows. */
  readonly secondary?: true;
  /** How the start file makes it (secondary entries are made by the secondary file). */
  readonly make?: Maker;
}
