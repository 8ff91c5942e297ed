// The device the demo's child side plays: the kid paired by the entered code, or,
// before the parent has added it, an unnamed device standing for the code the
// parent's side shows. Pure lookups over the app state.
import { unnamedDeviceName } from '../shell/i18n';
import { blankKid } from '../shell/state';
import type { AppState, ChatMessage, Kid } from '../shell/types';

/** The child screens show at most this many messages, the newest. */
export const CHILD_MSG_CAP = 10;

export interface ChildDevice {
  kid: Kid;
  /** Built from the parent's current code before any kid has it; never stored. */
  provisional: boolean;
}

function unnamedDevice(state: AppState): Kid {
  return blankKid('', unnamedDeviceName(state.lang), state.pairedCode);
}

/** The paired kid, else the provisional device, else none. */
export function childDevice(state: AppState): ChildDevice | null {
  const code = state.pairedCode;
  if (!code) return null;
  const kid = state.kids.find((k) => k.code === code);
  if (kid) return { kid, provisional: false };
  if (state.pairCode !== '' && code === state.pairCode)
    return { kid: unnamedDevice(state), provisional: true };
  return null;
}

/** The device's last ten messages, oldest first (a provisional device has none). */
export function childMessages(state: AppState, device: ChildDevice): ChatMessage[] {
  if (device.provisional) return [];
  return state.messages
    .filter((m) => m.kidId === device.kid.id)
    .sort((a, b) => a.time - b.time)
    .slice(-CHILD_MSG_CAP);
}

/** Marks every message with `id` read at `now`; true when one was found. */
export function markRead(state: AppState, id: string, now: number): boolean {
  let found = false;
  for (const m of state.messages) {
    if (m.id !== id) continue;
    m.read = true;
    m.readTime = now;
    found = true;
  }
  return found;
}
