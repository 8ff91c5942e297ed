// The notice for what a child sends while the app is open: each new pending request
// and each new message from the child, naming the child, once. A push notice that
// announced it counts as its notice (and this one silences a later push about it);
// what the family's documents held when the session began is no news.
import { SENDER_CHILD } from '../cloud/schema';
import type { AppContext } from '../shell/context';
import { unnamedDeviceName } from '../shell/i18n';
import type { SessionStore } from '../shell/session';
import type { UnlockRequest } from '../shell/types';
import { isolated } from '../shell/user-text';
import { tellOnce } from './push';

/** A notice in the app's own words: a text key and its values. */
export interface Notice {
  key: string;
  values: Record<string, string>;
}

/** A request's notice; any other type reads as a device request, as in the list. */
function requestNotice(name: string, req: UnlockRequest): Notice {
  if (req.type === 'unlock_app') {
    const app = req.appName || req.appId;
    return app
      ? { key: 'unlock_req_notice_app', values: { name, app: isolated(app) } }
      : { key: 'unlock_req_notice_any_app', values: { name } };
  }
  const key = req.type === 'extend_time' ? 'unlock_req_notice_extend' : 'unlock_req_notice_device';
  return { key, values: { name } };
}

type Watched = 'messages' | 'unlockReqs';

export class ChildNotices {
  /** The session the seen ids belong to. */
  private session: SessionStore | null = null;
  /** Per list, the ids seen in this session; none until its listener first delivered. */
  private readonly seen = new Map<Watched, Set<string>>();

  constructor(
    private readonly ctx: AppContext,
    /** The child's events told in this run, by a push or by this notice. */
    private readonly told: Set<string>,
  ) {}

  private nameOf(deviceId: string): string {
    const { state } = this.ctx;
    const name = state.kids.find((kid) => kid.id === deviceId)?.name.trim();
    return isolated(name || unnamedDeviceName(state.lang));
  }

  /** The items of `list` not seen before; the first look after its first delivery only learns them. */
  private news<T extends { id: string }>(list: Watched, items: readonly T[]): T[] {
    if (!this.ctx.live.delivered.has(list)) return [];
    const seen = this.seen.get(list);
    if (!seen) {
      this.seen.set(list, new Set(items.map((item) => item.id)));
      return [];
    }
    const news = items.filter((item) => !seen.has(item.id));
    for (const item of news) seen.add(item.id);
    return news;
  }

  /** After each mirror pass: a notice for each request and child's message new since the last look. */
  mirrored(): void {
    const { ctx, told } = this;
    const { live, state } = ctx;
    if (!live.on || !live.store) return;
    if (this.session !== live.store) {
      this.session = live.store;
      this.seen.clear();
    }
    const notices: Notice[] = [];
    // The state lists messages newest first: the newest is told last, so it stays on show.
    const fromChild = state.messages.filter((m) => m.senderRole === SENDER_CHILD);
    for (const m of this.news('messages', fromChild).reverse()) {
      if (tellOnce(told, 'message', m.id))
        notices.push({ key: 'msg_notice_child', values: { name: this.nameOf(m.kidId) } });
    }
    // A request outweighs a message: it comes last.
    for (const r of this.news('unlockReqs', state.pendingRequests)) {
      if (tellOnce(told, 'unlock_request', r.id)) notices.push(requestNotice(this.nameOf(r.deviceId), r));
    }
    for (const { key, values } of notices) ctx.toastKey(key, values);
  }
}
