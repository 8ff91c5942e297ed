// The app's own native call-audio plugin: the system ringtone, the call audio
// mode and speakerphone, and what the native incoming-call screen left behind.
import type { AppContext } from '../shell/context';
import { callAudioPlugin, type CallAudioPlugin } from '../shell/phone';

export type { CallAudioPlugin as CallAudio, CallAudioState, CallLaunchAction } from '../shell/phone';

/** The plugin registered as "CallAudio", or none in a plain browser or an older phone app. */
export function callAudio(ctx: AppContext): CallAudioPlugin | null {
  return callAudioPlugin(ctx.phone);
}

/** Runs one optional operation of the plugin; a missing one is skipped and a failure ignored. */
export function callAudioOp(
  plugin: CallAudioPlugin | null,
  op: 'startSystemRingtone' | 'stopSystemRingtone' | 'dismissCallNotification' | 'restoreAudio',
): void {
  const fn = plugin?.[op];
  if (typeof fn !== 'function') return;
  try {
    Promise.resolve(fn.call(plugin)).catch(() => undefined);
  } catch {
    /* the native side failing must not disturb the call */
  }
}

/** Removes the phone's native incoming-call notification. */
export function dismissCallNotification(plugin: CallAudioPlugin | null): void {
  callAudioOp(plugin, 'dismissCallNotification');
}
