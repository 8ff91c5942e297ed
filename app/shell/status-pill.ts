// The live status pill in the header: the session's state, or for a while the
// cloud write error.
import { t } from './i18n';
import { timeout } from './disposable';
import type { LiveSession } from './session';

const PILL_STYLES = ['on', 'off', 'neutral'] as const;

/** How long a write error stays on the pill: the life of a notice. */
export const LIVE_FAIL_MS = 6000;

/** Draws the status pill from the session. */
export function renderLiveStatus(pill: HTMLElement, live: LiveSession): void {
  let key = 'live_demo';
  let style: (typeof PILL_STYLES)[number] = 'neutral';
  if (live.failUntil > Date.now()) [key, style] = ['live_error', 'off'];
  else if (live.on) [key, style] = ['live_on', 'on'];
  else if (live.status === 'connecting') key = 'live_connecting';
  else if (live.status === 'offline') [key, style] = ['live_offline', 'off'];
  pill.textContent = t(key);
  pill.classList.remove(...PILL_STYLES);
  pill.classList.add(style);
}

/**
 * Marks the write error on the session and redraws the pill. The client delivers a
 * refused write's roll-back right after the rejection, and that redraw would wipe
 * the text at once; so the error holds for a notice's lifetime, then the pill shows
 * the session again.
 */
export function showLiveFail(live: LiveSession, redrawPill: () => void): void {
  live.failUntil = Date.now() + LIVE_FAIL_MS;
  live.failTimer.value = timeout(() => {
    live.failUntil = 0;
    redrawPill();
  }, LIVE_FAIL_MS);
  redrawPill();
}
