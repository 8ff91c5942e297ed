// The notices of what a child sends, made once their file has loaded, which may be
// after the family's lists came: what the lists hold then counts as there at sign-in.
import { describe, expect, it } from 'vitest';
import { ChildNotices } from '../../app/messaging/child-notices';
import type { AppContext } from '../../app/shell/context';
import { createLiveSession, SessionStore } from '../../app/shell/session';
import { defaultState } from '../../app/shell/state';
import type { ChatMessage, UnlockRequest } from '../../app/shell/types';
import { testKid } from '../support/kids';

const request = (id: string): UnlockRequest => ({
  id,
  deviceId: 'kid1',
  type: 'extend_time',
  appId: '',
  appName: '',
  reason: '',
  requestedAt: 0,
});

/**
 * Builds just the fields these tests need, hence the cast. Passing 'admin' as the role gives a
 * parent's message.
 */
const message = (id: string, senderRole = 'child'): ChatMessage =>
  ({ id, kidId: 'kid1', text: 'x', time: 0, senderRole }) as ChatMessage;

/**
 * A live session with a fresh store and one named kid, but no page. The context holds just three
 * members; its toastKey records the text key and the name, so `shown` lists the notices in order.
 */
function live() {
  const session = createLiveSession(true);
  session.on = true;
  session.store = new SessionStore();
  const state = defaultState();
  state.kids = [testKid({ id: 'kid1', name: 'An' })];
  const shown: string[] = [];
  const ctx = {
    live: session,
    state,
    toastKey: (key: string, values: Record<string, string>) => shown.push(`${key} ${values.name}`),
  } as unknown as AppContext;
  return { session, state, shown, ctx };
}

describe('notices made after the lists came', () => {
  it('take what the lists hold as there at sign-in, and tell what comes next', () => {
    const { session, state, shown, ctx } = live();
    // Both lists are marked as delivered before ChildNotices exists, which is the late-loading
    // case.
    session.delivered.add('messages').add('unlockReqs');
    state.messages = [message('m1')];
    state.pendingRequests = [request('r1')];
    const told = new Set<string>();
    const notices = new ChildNotices(ctx, told);
    // The first look learns m1 and r1 silently.
    notices.mirrored();
    expect(shown).toEqual([]);

    // m3 is skipped for its role, and m1 and r1 are already known, which leaves m2 and r2 as news.
    state.messages = [message('m3', 'admin'), message('m2'), message('m1')];
    state.pendingRequests = [request('r1'), request('r2')];
    notices.mirrored();
    expect(shown).toEqual(['msg_notice_child \u2068An\u2069', 'unlock_req_notice_extend \u2068An\u2069']);
    // Keys join a kind and an id, the kinds being those a push carries as its `type`. What was
    // merely learned at the start, m1 and r1, is not entered.
    expect([...told]).toEqual(['message:m2', 'unlock_request:r2']);
  });

  it('tell nothing while live mode is off, and start afresh in a new session', () => {
    const { session, state, shown, ctx } = live();
    session.delivered.add('unlockReqs');
    const notices = new ChildNotices(ctx, new Set());
    // This look learns an empty list. Without the switch to off below, r1 would therefore count as
    // news.
    notices.mirrored();
    session.on = false;
    state.pendingRequests = [request('r1')];
    notices.mirrored();
    expect(shown).toEqual([]);

    // Signed in again: the first look after the new session's delivery only learns.
    session.on = true;
    // A new store stands for a new session, so what was learned before no longer applies: r1 is
    // learned at the next look, and r2 alone is told after it.
    session.store = new SessionStore();
    notices.mirrored();
    state.pendingRequests = [request('r1'), request('r2')];
    notices.mirrored();
    expect(shown).toEqual(['unlock_req_notice_extend \u2068An\u2069']);
  });
});
