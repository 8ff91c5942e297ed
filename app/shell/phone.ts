// A typed layer over the phone app's native shell (the Capacitor bridge). Every
// plugin is optional and every operation is tested for presence before use.

export interface PushPermission {
  receive: 'granted' | 'denied' | 'prompt' | string;
}

export interface PluginListenerHandle {
  remove?: () => Promise<void> | void;
}

export interface PushNotificationsPlugin {
  requestPermissions?: () => Promise<PushPermission>;
  register?: () => Promise<void>;
  addListener?: (
    event: string,
    cb: (payload: unknown) => void,
  ) => Promise<PluginListenerHandle> | PluginListenerHandle;
}

export interface GoogleSignInResult {
  authentication?: { idToken?: string };
  email?: string;
  name?: string;
}

export interface GoogleAuthPlugin {
  signIn?: () => Promise<GoogleSignInResult>;
}

export interface CallLaunchAction {
  action?: string;
  callId?: string;
  callerName?: string;
}

export interface CallAudioState {
  mode?: string;
  speaker?: boolean;
  comm?: string;
}

/**
 * The app's own native call-audio bridge. Every operation answers asynchronously
 * and may be missing on an older phone app: callers test the one they need.
 */
export interface CallAudioPlugin {
  startSystemRingtone?: () => Promise<unknown>;
  stopSystemRingtone?: () => Promise<unknown>;
  dismissCallNotification?: () => Promise<unknown>;
  getLaunchCallAction?: () => Promise<CallLaunchAction | null | undefined>;
  setCallAudio?: (opts: { speaker: boolean }) => Promise<CallAudioState>;
  getAudioState?: () => Promise<CallAudioState>;
  setSpeakerphone?: (opts: { on: boolean }) => Promise<{ speaker?: boolean }>;
  restoreAudio?: () => Promise<unknown>;
}

interface CapacitorLike {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
  Plugins?: Record<string, unknown>;
}

export interface PhoneShell {
  isPhoneApp: boolean;
  isIos: boolean;
  pushNotifications: PushNotificationsPlugin | null;
  googleAuth: GoogleAuthPlugin | null;
  callAudio: CallAudioPlugin | null;
}

const asObject = <T>(v: unknown): T | null => (v && typeof v === 'object' ? (v as T) : null);

/** Reads the shell from the page's `Capacitor` global (absent in a plain browser). */
export function readPhoneShell(capacitor: unknown): PhoneShell {
  const cap = asObject<CapacitorLike>(capacitor);
  let isPhoneApp = false;
  let platform = '';
  try {
    isPhoneApp = typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
    platform = isPhoneApp && typeof cap?.getPlatform === 'function' ? String(cap.getPlatform()) : '';
  } catch {
    isPhoneApp = false;
  }
  const plugins = asObject<Record<string, unknown>>(cap?.Plugins);
  const plugin = <T>(name: string): T | null => (isPhoneApp ? asObject<T>(plugins?.[name]) : null);
  return {
    isPhoneApp,
    isIos: isPhoneApp && platform === 'ios',
    pushNotifications: plugin<PushNotificationsPlugin>('PushNotifications'),
    googleAuth: plugin<GoogleAuthPlugin>('GoogleAuth'),
    callAudio: plugin<CallAudioPlugin>('CallAudio'),
  };
}

/** `app=1` as a whole query parameter. */
export function hasAppParam(search: string): boolean {
  return /(?:^\?|&)app=1(?:&|$)/.test(search);
}

/** The plugin registered as "CallAudio", or none (plain browser, or no such plugin). */
export function callAudioPlugin(shell: PhoneShell): CallAudioPlugin | null {
  return shell.callAudio;
}

/** A Google sign-in plugin whose sign-in is there to call. */
export type GoogleSignInService = GoogleAuthPlugin & Required<Pick<GoogleAuthPlugin, 'signIn'>>;

/** The phone's native Google sign-in, where the shell offers one that can sign in. */
export function googleSignInPlugin(plugin: GoogleAuthPlugin | null): GoogleSignInService | null {
  return plugin && typeof plugin.signIn === 'function' ? (plugin as GoogleSignInService) : null;
}
