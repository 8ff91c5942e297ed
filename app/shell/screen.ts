// What a screen object offers the composition root. Each screen holds its own
// elements and view state; the root makes it from the screen table, wires it once,
// draws it in the render pass and disposes of it with the app.
import type { Disposable } from './disposable';
import type { Kid } from './types';

/** What one render pass draws with: one clock reading and the selected kid with its effective lock. */
export interface RenderPass {
  readonly now: number;
  readonly kid: Kid | undefined;
  /** The selected kid's effective lock at `now` (false without a kid). */
  readonly locked: boolean;
}

export interface Screen {
  /** Connects the screen's controls, once; the app releases what it returns. */
  wire?(): Disposable[];
  /** Draws the screen from the state; idempotent. */
  render?(pass: RenderPass): void;
  /** Rewrites the lines that time alone changes, while the screen is on show. */
  tick?(now: number): void;
  dispose?(): void;
}

/**
 * The kid and lock the kid and lock screens were last drawn with: a tap acts on
 * the state its control shows, and the one-second tick redraws only when time has
 * moved the lock away from what is drawn. One per app, kept by the composition root.
 */
export class DrawnLock {
  kidId: string | null = null;
  locked = false;

  set(kidId: string, locked: boolean): void {
    this.kidId = kidId;
    this.locked = locked;
  }

  /** The lock state the screens show for `kid`, when they show that kid. */
  shownLockOf(kid: Kid | undefined): boolean | undefined {
    return kid && this.kidId === kid.id ? this.locked : undefined;
  }
}
