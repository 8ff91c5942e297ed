/*
 * Checks the child side's plain functions on app states built in memory, with no page. The pairing
 * code decides which kid's device is played, or that it is a provisional one or none. That result
 * is then passed to childMessages, which picks the messages to show, while markRead changes the
 * state it is given.
 */
import { describe, expect, it } from 'vitest';
import { CHILD_MSG_CAP, childDevice, childMessages, markRead } from '../../app/child/child-device';
import { defaultState } from '../../app/shell/state';
import type { AppState, ChatMessage } from '../../app/shell/types';
import { testKid, testMessage } from '../support/kids';

/**
 * The spread is shallow: an override replaces the whole field, such as the full list of kids.
 */
function state(over: Partial<AppState>): AppState {
  return { ...defaultState(), ...over };
}

function msg(id: string, kidId: string, time: number, over: Partial<ChatMessage> = {}): ChatMessage {
  return testMessage({ id, kidId, text: `text ${id}`, time, ...over });
}

describe('the device the child side plays', () => {
  const an = testKid({ id: 'kid-an', code: '111111' });
  it.each([
    ['no code entered', { pairedCode: '', pairCode: '' }, null],
    ['a kid has the code', { pairedCode: '111111', pairCode: '222222' }, 'kid-an'],
    ['the parent shows the code, no kid has it yet', { pairedCode: '222222', pairCode: '222222' }, ''],
    ['the code matches nothing', { pairedCode: '333333', pairCode: '222222' }, null],
    ['an empty parent code never matches', { pairedCode: '333333', pairCode: '' }, null],
  ])('%s', (_name, codes, id) => {
    // No device becomes null, while a provisional one keeps its own id, so the two outcomes stay
    // apart.
    const found = childDevice(state({ ...codes, kids: [an] }));
    expect(found?.kid.id ?? null).toBe(id);
    if (found) expect(found.provisional).toBe(id === '');
  });

  it('names the unnamed device by language, unlocked, and never stores it', () => {
    for (const [lang, name] of [
      ['en', 'Child device'],
      ['vi', 'Máy con'],
    ] as const) {
      const s = state({ lang, pairedCode: '222222', pairCode: '222222' });
      const found = childDevice(s);
      expect(found).toMatchObject({ provisional: true, kid: { name, locked: false, sched: { on: false } } });
      expect(s.kids).toEqual([]);
    }
  });
});

describe('the child side messages', () => {
  it('are the kid’s own, oldest first, the last ten', () => {
    const kid = testKid({ id: 'k', code: '111111' });
    // Twelve messages, newest first, with times from 1000 down to 989. Sorted and cut to the last
    // ten, they run from 991 to 1000, so 989 and 990 drop out. The message of the other kid must
    // not take a place.
    const mine = Array.from({ length: CHILD_MSG_CAP + 2 }, (_, i) => msg(`m${i}`, 'k', 1000 - i));
    const s = state({ kids: [kid], pairedCode: '111111', messages: [...mine, msg('other', 'x', 5)] });
    const shown = childMessages(s, childDevice(s)!);
    expect(shown.map((m) => m.time)).toEqual(Array.from({ length: CHILD_MSG_CAP }, (_, i) => 991 + i));
    expect(s.messages[0].id).toBe('m0'); // the record keeps its order
  });

  it('a provisional device has none, even when messages of no kid exist', () => {
    // The provisional device is not a kid on record, so a message without a kid must not be taken
    // for its own.
    const s = state({ pairedCode: '222222', pairCode: '222222', messages: [msg('m', '', 1)] });
    expect(childMessages(s, childDevice(s)!)).toEqual([]);
  });

  it('marking read sets every copy of the id, and reports an unknown id', () => {
    // Two messages share the id 'a', so stopping at the first match would leave the second unread.
    const s = state({ messages: [msg('a', 'k', 1), msg('a', 'k', 2), msg('b', 'k', 3)] });
    expect(markRead(s, 'a', 5000)).toBe(true);
    expect(s.messages.map((m) => [m.read, m.readTime])).toEqual([
      [true, 5000],
      [true, 5000],
      [false, 0],
    ]);
    expect(markRead(s, 'zz', 6000)).toBe(false);
  });
});
