// A fake phone shell: the `Capacitor` global with the push, Google sign-in and
// call-audio plugins, recording every call a test may want to check.
//
// `installFakeShell` is self-contained (it uses nothing from outside its body), so
// it also serves as a Chromium init script: `page.addInitScript(installFakeShell, options)`
// (Playwright passes the options as the first argument; the page is the default target)
// (or the bundled `VlnrCloudDouble.installFakeShell`). The control object is also left
// on the page as `window.__VLNR_FAKE_SHELL`.

export type PluginName = 'PushNotifications' | 'GoogleAuth' | 'CallAudio';

export interface GoogleReply {
  idToken?: string | null;
  email?: string;
  name?: string;
  /** Reject the sign-in with this error (the user cancelled, no account, ...). */
  error?: { code: string; message: string };
}

export interface FakeShellOptions {
  /** Default "android". */
  platform?: 'android' | 'ios';
  /** Default true: the page runs inside the phone app. */
  native?: boolean;
  /** Plugins present; default all three. */
  plugins?: PluginName[];
  push?: {
    permission?: 'granted' | 'denied' | 'prompt';
    /** The registration token given after `register()`; none when null or absent. */
    token?: string | null;
    /** Give a "registrationError" after `register()` instead. */
    registrationError?: string;
  };
  /** The answer of `GoogleAuth.signIn()`; default a cancellation. */
  google?: GoogleReply;
  /** The launch action the native incoming-call screen left, given once. */
  launchAction?: { action: string; callId: string; callerName?: string } | null;
}

export interface PluginCall {
  plugin: PluginName;
  method: string;
  args: unknown[];
}

export interface FakeShellControl {
  Capacitor: {
    isNativePlatform(): boolean;
    getPlatform(): string;
    Plugins: Record<string, Record<string, unknown>>;
  };
  calls: PluginCall[];
  /** Names of the calls of one plugin, in order. */
  callsOf(plugin: PluginName): string[];
  push: {
    /** Delivers a push-service event ("registration", "pushNotificationReceived", ...) to its listeners. */
    emit(event: string, payload: unknown): void;
    listenerCount(event: string): number;
  };
  google: { reply(answer: GoogleReply): void };
  callAudio: {
    setLaunchAction(action: FakeShellOptions['launchAction']): void;
    /** The audio state the fake reports: mode, speaker, communication device. */
    state: { mode: string; speaker: boolean; comm: string; ringing: boolean };
  };
}

export function installFakeShell(
  options: FakeShellOptions = {},
  target: object = globalThis,
): FakeShellControl {
  const calls: PluginCall[] = [];
  const listeners: Record<string, Array<(payload: unknown) => void>> = {};
  let googleReply: GoogleReply = options.google ?? { error: { code: '12501', message: 'Sign-in cancelled' } };
  let launchAction = options.launchAction ?? null;
  const audio = { mode: 'normal', speaker: false, comm: 'earpiece', ringing: false };
  const later = (fn: () => void) => setTimeout(fn, 0);
  const record = (plugin: PluginName, method: string, args: unknown[]) =>
    calls.push({ plugin, method, args });
  const emit = (event: string, payload: unknown) => {
    for (const cb of [...(listeners[event] ?? [])]) cb(payload);
  };
  const op =
    <A extends unknown[], R>(plugin: PluginName, method: string, fn: (...args: A) => R | Promise<R>) =>
    async (...args: A): Promise<R> => {
      record(plugin, method, args);
      return fn(...args);
    };

  const push = {
    requestPermissions: op('PushNotifications', 'requestPermissions', () => ({
      receive: options.push?.permission ?? 'granted',
    })),
    checkPermissions: op('PushNotifications', 'checkPermissions', () => ({
      receive: options.push?.permission ?? 'granted',
    })),
    register: op('PushNotifications', 'register', () => {
      const token = options.push?.token;
      const failure = options.push?.registrationError;
      if (failure) later(() => emit('registrationError', { error: failure }));
      else if (token) later(() => emit('registration', { value: token }));
    }),
    addListener: op('PushNotifications', 'addListener', (event: string, cb: (payload: unknown) => void) => {
      (listeners[event] ??= []).push(cb);
      return {
        remove: async () => {
          listeners[event] = (listeners[event] ?? []).filter((x) => x !== cb);
        },
      };
    }),
    removeAllListeners: op('PushNotifications', 'removeAllListeners', () => {
      for (const key of Object.keys(listeners)) delete listeners[key];
    }),
  };

  const google = {
    initialize: op('GoogleAuth', 'initialize', () => undefined),
    signIn: op('GoogleAuth', 'signIn', () => {
      const reply = googleReply;
      if (reply.error) throw Object.assign(new Error(reply.error.message), { code: reply.error.code });
      return {
        authentication: { idToken: reply.idToken ?? undefined },
        email: reply.email ?? '',
        name: reply.name ?? '',
      };
    }),
    signOut: op('GoogleAuth', 'signOut', () => undefined),
  };

  const callAudio = {
    startSystemRingtone: op('CallAudio', 'startSystemRingtone', () => void (audio.ringing = true)),
    stopSystemRingtone: op('CallAudio', 'stopSystemRingtone', () => void (audio.ringing = false)),
    dismissCallNotification: op('CallAudio', 'dismissCallNotification', () => undefined),
    getLaunchCallAction: op('CallAudio', 'getLaunchCallAction', () => {
      const action = launchAction;
      launchAction = null;
      return action ?? {};
    }),
    setCallAudio: op('CallAudio', 'setCallAudio', (opts?: { speaker?: boolean }) => {
      audio.mode = 'in_communication';
      audio.speaker = opts?.speaker === true;
      audio.comm = audio.speaker ? 'speaker' : 'earpiece';
      return { mode: audio.mode, speaker: audio.speaker };
    }),
    getAudioState: op('CallAudio', 'getAudioState', () => ({ ...audio })),
    setSpeakerphone: op('CallAudio', 'setSpeakerphone', (opts?: { on?: boolean }) => {
      audio.speaker = opts?.on === true;
      audio.comm = audio.speaker ? 'speaker' : 'earpiece';
      return { speaker: audio.speaker };
    }),
    restoreAudio: op('CallAudio', 'restoreAudio', () => {
      audio.mode = 'normal';
      audio.speaker = false;
      audio.comm = 'earpiece';
    }),
  };

  const present = options.plugins ?? ['PushNotifications', 'GoogleAuth', 'CallAudio'];
  const all: Record<PluginName, Record<string, unknown>> = {
    PushNotifications: push,
    GoogleAuth: google,
    CallAudio: callAudio,
  };
  const Plugins: Record<string, Record<string, unknown>> = {};
  for (const name of present) Plugins[name] = all[name];

  const control: FakeShellControl = {
    Capacitor: {
      isNativePlatform: () => options.native !== false,
      getPlatform: () => (options.native === false ? 'web' : (options.platform ?? 'android')),
      Plugins,
    },
    calls,
    callsOf: (plugin) => calls.filter((c) => c.plugin === plugin).map((c) => c.method),
    push: { emit, listenerCount: (event) => (listeners[event] ?? []).length },
    google: { reply: (answer) => void (googleReply = answer) },
    callAudio: { setLaunchAction: (action) => void (launchAction = action ?? null), state: audio },
  };
  const win = target as { Capacitor?: unknown; __VLNR_FAKE_SHELL?: unknown };
  win.Capacitor = control.Capacitor;
  win.__VLNR_FAKE_SHELL = control;
  return control;
}
