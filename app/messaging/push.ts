// Push handling: registering this phone once per run, keeping its token in the
// parent profile, the notice for pushes that arrive while the app is open, and
// the screen a tapped notification asks for. Call pushes go to the call engine.
import { updatePushToken } from '../cloud/push-token';
import type { AppContext } from '../shell/context';
import { type Disposable, DisposableStore, toDisposable } from '../shell/disposable';
import type { PluginListenerHandle } from '../shell/phone';
import { recordOr, trimmedText } from '../shell/untrusted';

type Data = Record<string, unknown>;

/** Longest notice of a push, in characters: a push's texts come from anyone who can send one. */
export const PUSH_NOTICE_MAX = 160;

/**
 * The notice text: "title: body", or whichever of the two is not empty, on one line
 * (every run of blanks as one space) and cut to `PUSH_NOTICE_MAX` characters with "…".
 */
export function pushNoticeText(title: unknown, body: unknown): string {
  const text = [trimmedText(title), trimmedText(body)].filter(Boolean).join(': ').replace(/\s+/g, ' ');
  const chars = Array.from(text);
  return chars.length > PUSH_NOTICE_MAX
    ? `${chars
        .slice(0, PUSH_NOTICE_MAX - 1)
        .join('')
        .trimEnd()}…`
    : text;
}

/** The events of a child that a push can announce, by their push `type`. */
export type ChildEvent = 'message' | 'unlock_request';

/**
 * Marks a child's event as told, in the run's set of told events (shared by the
 * pushes and the app's own notices); false when it was told already.
 */
export function tellOnce(told: Set<string>, type: ChildEvent, id: string): boolean {
  const key = `${type}:${id}`;
  if (told.has(key)) return false;
  told.add(key);
  return true;
}

/** The child's event a push is about (its type and document id), or none. */
function childEventOf(data: Data): [ChildEvent, string] | null {
  const type = trimmedText(data.type);
  const id = trimmedText(type === 'message' ? data.messageId : data.requestId);
  return (type === 'message' || type === 'unlock_request') && id ? [type, id] : null;
}

/** Adds or removes this phone's token in the parent profile; never fails towards its caller. */
async function writeToken(ctx: AppContext, token: string, add: boolean): Promise<void> {
  try {
    await updatePushToken(ctx.live, token, add);
  } catch {
    /* the app works on without pushes */
  }
}

/** The push handling of one app run: its plugin listeners live until the app is torn down. */
export class PushHandler implements Disposable {
  private readonly store = new DisposableStore();
  /** Push handling was set up in this run (once, at the first entering of live mode). */
  private initialised = false;
  /** This phone's token as written into the signed-in parent's profile; none when not written. */
  token: string | null = null;
  /** A tapped kid not mirrored yet, and the devices map the tap saw; the next delivery decides. */
  private pending: { kidId: string; devices: unknown } | null = null;

  constructor(
    private readonly ctx: AppContext,
    /** The child's events told in this run: a push about one of them shows nothing more. */
    private readonly told = new Set<string>(),
  ) {}

  /**
   * Removes this phone's token from the signed-in parent's profile before a sign-out.
   * Resolves when the write has ended (the sign-out bounds how long it waits).
   */
  unregisterToken(): Promise<void> {
    const { ctx } = this;
    const { live } = ctx;
    const token = this.token;
    if (!ctx.phone.pushNotifications || !live.db || !live.uid || !token) return Promise.resolve();
    this.token = null;
    return writeToken(ctx, token, /* add = */ false);
  }

  /** The first-kid rule waits while the kid a tap selected is still to come from the cloud. */
  selectionPending(): boolean {
    const p = this.pending;
    const { live, state } = this.ctx;
    if (p && (p.devices !== live.cache.devices || state.selectedKidId !== p.kidId)) this.pending = null;
    return this.pending !== null;
  }

  /** Sets up push handling once per run, after live mode has been entered. */
  async registerPush(): Promise<void> {
    const { ctx } = this;
    const plugin = ctx.phone.pushNotifications;
    const { live } = ctx;
    if (!plugin?.addListener || !live.on || !live.uid || this.initialised) return;
    this.initialised = true;
    const on = async (event: string, cb: (payload: Data) => void) => {
      const handle: PluginListenerHandle = await plugin.addListener!(event, (p) => cb(recordOr(p)));
      this.store.add(toDisposable(() => void handle?.remove?.()));
    };
    try {
      await on('registration', (p) => {
        const token = trimmedText(p.value);
        if (!token || !live.db || !live.uid) return;
        this.token = token;
        void writeToken(ctx, token, /* add = */ true);
      });
      await on('registrationError', () => undefined);
      await on('pushNotificationReceived', (p) => this.received(p));
      await on('pushNotificationActionPerformed', (p) => this.tapped(recordOr(p.notification)));
      const permission = await plugin.requestPermissions?.();
      if (permission?.receive === 'granted') await plugin.register?.();
    } catch {
      /* refused or failed: live mode works on without pushes */
    }
  }

  /** A call push goes to the call engine; true when it was one. */
  private callPush(data: Data, tapped: boolean): boolean {
    const type = trimmedText(data.type);
    if ((type !== 'call' && type !== 'call-ended') || !trimmedText(data.callId)) return false;
    this.ctx.hooks.callPush?.(type, data, tapped);
    return true;
  }

  private received(push: Data): void {
    const data = recordOr(push.data);
    if (this.callPush(data, /* tapped = */ false)) return;
    const text = pushNoticeText(push.title, push.body);
    if (!text) return;
    // The app's own notice may have told of this message or request already.
    const event = childEventOf(data);
    if (event && !tellOnce(this.told, ...event)) return;
    this.ctx.toast(text);
  }

  private tapped(notification: Data): void {
    const { ctx } = this;
    const { live, state } = ctx;
    // After a sign-out the sign-in screen stays, whatever the notification says.
    if (!live.on) return;
    const data = recordOr(notification.data);
    if (this.callPush(data, /* tapped = */ true)) return;
    const deviceId = trimmedText(data.deviceId);
    if (deviceId) {
      state.selectedKidId = deviceId;
      ctx.save();
      // Before the family's devices have come, the kid may still be on its way.
      const known = state.kids.some((k) => k.id === deviceId);
      this.pending =
        !known && live.cache.devices.size === 0 ? { kidId: deviceId, devices: live.cache.devices } : null;
    }
    const type = trimmedText(data.type);
    if (type === 'message') ctx.nav.showScreen('msg', /* push = */ true);
    else if (type === 'unlock_request') ctx.nav.showScreen('kid', /* push = */ true);
    ctx.redraw.all();
  }

  dispose(): void {
    this.store.dispose();
  }
}
