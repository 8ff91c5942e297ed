/*
 * Pins down the line that tells a parent whether the child's phone has followed the lock. ackView
 * turns a kid, a moment and the log into a state with a time, lockChangedAt finds when the awaited
 * change began, ackText words the result, and ackTextStamp tells when that wording may change. The
 * moment is passed in as an argument, so no clock is faked. Only the dictionary is shared state:
 * it is set before a text is built and emptied after each test that uses it.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  ACK_SILENCE_MS,
  ackText,
  ackWaitingParts,
  ackWaitingText,
  ackTextStamp,
  ackView,
  lockChangedAt,
  type AckState,
} from '../../app/locking/lock-ack';
import { setDictionary } from '../../app/shell/i18n';
import type { Kid, LogEntry } from '../../app/shell/types';
import { testKid } from '../support/kids';

// Local wall-clock times, so the window and time-of-day cases hold in every time zone.
const at = (h: number, m: number, s = 0, day = 5): number => new Date(2026, 0, day, h, m, s).getTime();
/**
 * Two minutes after the phone's default acknowledgement and one minute after the default log
 * entry.
 */
const NOW = at(12, 5);
const MIN = 60_000;

/** A paired phone that applied the lock at 12:03 and is online. */
const phone = (over: Partial<Kid> = {}): Kid =>
  testKid({
    locked: true,
    lockState: 'locked',
    lockAckAt: at(12, 3),
    online: true,
    lastSeenAt: at(12, 3),
    ...over,
  });

/**
 * A lock tap at 12:04 on the device that phone() describes. Its deviceId must match that kid's id,
 * or the entry is ignored.
 */
const entry = (over: Partial<LogEntry>): LogEntry => ({
  id: 'l1',
  deviceId: 'kid1',
  actorName: 'Mẹ',
  actorRole: 'admin',
  action: 'lock_device',
  detail: 'An',
  time: at(12, 4),
  ...over,
});

describe('ackView', () => {
  // This window contains NOW, so a kid whose stored flag says unlocked still counts as locked.
  const windowNow = { on: true, from: '12:00', to: '13:00' };
  // The last column is the time the state refers to: the acknowledgement when confirmed, the last
  // sign of life when offline, the start of the change when waiting, and 0 when no moment is
  // known. The rows also fix the order of the checks. A phone that already matches is confirmed
  // even when offline or with a write pending; a pending write comes before an unknown lock state;
  // and an unknown lock state comes before offline. Silence counts from the later of lastSeenAt
  // and lockAckAt, and must exceed the limit, not just reach it.
  it.each<[string, Partial<Kid>, AckState, number]>([
    ['the phone applies the lock', {}, 'confirmed', at(12, 3)],
    ['the phone applies the unlock', { locked: false, lockState: 'unlocked' }, 'confirmed', at(12, 3)],
    ['a confirmation without its time', { lockAckAt: 0 }, 'confirmed', 0],
    ['the phone is still unlocked, online, heard of lately', { lockState: 'unlocked' }, 'waiting', 0],
    [
      'the phone says it is offline',
      { lockState: 'unlocked', online: false, lastSeenAt: at(11, 40), lockAckAt: at(9, 0) },
      'offline',
      at(11, 40),
    ],
    [
      'silent for exactly the limit: not yet offline',
      { lockState: 'unlocked', lastSeenAt: NOW - ACK_SILENCE_MS, lockAckAt: 0 },
      'waiting',
      0,
    ],
    [
      'silent one millisecond beyond the limit',
      { lockState: 'unlocked', lastSeenAt: NOW - ACK_SILENCE_MS - 1, lockAckAt: 0 },
      'offline',
      NOW - ACK_SILENCE_MS - 1,
    ],
    [
      'its acknowledgement counts as being heard of',
      { lockState: 'unlocked', lastSeenAt: 0, lockAckAt: NOW - 20 * MIN },
      'offline',
      NOW - 20 * MIN,
    ],
    [
      'never any time reported: no silence to judge',
      { lockState: 'unlocked', lastSeenAt: 0, lockAckAt: 0 },
      'waiting',
      0,
    ],
    ['a last report ahead of this clock', { lockState: 'unlocked', lastSeenAt: NOW + 5 * MIN }, 'waiting', 0],
    [
      'a confirmation outranks silence and the offline flag',
      { online: false, lastSeenAt: at(11, 0, 0, 3), lockAckAt: at(11, 0, 0, 3) },
      'confirmed',
      at(11, 0, 0, 3),
    ],
    ['an unsent change of this phone', { pendingWrites: true, lockState: 'unlocked' }, 'sending', 0],
    ['an unsent change to a phone that never reported', { pendingWrites: true, lockState: '' }, 'sending', 0],
    [
      'an unsent follow-up write, the phone already applying the lock',
      { pendingWrites: true },
      'confirmed',
      at(12, 3),
    ],
    ['a phone that never reported', { lockState: '', online: false, lastSeenAt: 0 }, 'unknown', 0],
    ['a lock state it cannot mean', { lockState: 'LOCKED' }, 'unknown', 0],
    [
      'the lock window locks it, and the phone applies it',
      { locked: false, sched: windowNow },
      'confirmed',
      at(12, 3),
    ],
    [
      'the lock window locks it, the phone has not followed',
      { locked: false, lockState: 'unlocked', sched: windowNow },
      'waiting',
      at(12, 0),
    ],
    [
      'the relock deadline passed, the phone has not followed',
      { locked: false, lockState: 'unlocked', unlockedUntilMs: at(12, 4, 30) },
      'waiting',
      at(12, 4, 30),
    ],
  ])('%s: %s', (_what, over, state, when) => {
    expect(ackView(phone(over), NOW)).toMatchObject({ state, at: when });
  });

  // The phone reports "locked" but the parent has unlocked it. The view carries the parent's side,
  // since the offline line announces what the phone will do once it is back.
  it('says what the parent sees, for the offline line', () => {
    const stillOpen = phone({ locked: false, lockState: 'locked', online: false });
    expect(ackView(stillOpen, NOW)).toMatchObject({ state: 'offline', locked: false });
  });

  // The result is 12:04. The two entries at 12:05 are newer but don't count: one belongs to
  // another device and the other is a message. The unlock entry counts although the kid is now
  // locked, because any lock change restarts the wait.
  it('waits since the newest lock change of this device in the log', () => {
    const log = [
      entry({ time: at(12, 1) }),
      entry({ action: 'unlock_device', time: at(12, 4) }),
      entry({ deviceId: 'kid2', time: at(12, 5) }),
      entry({ action: 'message_sent', time: at(12, 5) }),
    ];
    expect(ackView(phone({ lockState: 'unlocked' }), NOW, log)).toMatchObject({
      state: 'waiting',
      at: at(12, 4),
    });
  });
});

describe('lockChangedAt', () => {
  // The columns are the kid, the log, the moment of asking and the expected start, with 0 for
  // none. The latest past cause wins: a relock deadline at 12:04:50 beats the tap at 11:34, while
  // one at 12:30 is still ahead and is ignored. For the window 22:00 to 07:00, asking at 12:05
  // gives 07:00 today, at 23:00 gives 22:00 today, and at 06:00 gives 22:00 on the day before. A
  // stored lock hides the window, so its edges change nothing.
  it.each<[string, Partial<Kid>, LogEntry[], number, number]>([
    ['nothing known', {}, [], NOW, 0],
    ['a log entry not yet timed by the server', {}, [entry({ time: 0 })], NOW, 0],
    ['an approved unlock request', { locked: false }, [entry({ action: 'unlock_approved' })], NOW, at(12, 4)],
    ['a schedule change', {}, [entry({ action: 'schedule_changed', time: at(11, 0) })], NOW, at(11, 0)],
    [
      'a relock deadline after the tap',
      { locked: false, unlockedUntilMs: at(12, 4, 50) },
      [entry({ action: 'unlock_device', time: at(11, 34) })],
      NOW,
      at(12, 4, 50),
    ],
    ['a relock deadline still ahead', { locked: false, unlockedUntilMs: at(12, 30) }, [], NOW, 0],
    [
      'the last close of a window across midnight, this morning',
      { locked: false, sched: { on: true, from: '22:00', to: '07:00' } },
      [],
      NOW,
      at(7, 0),
    ],
    [
      'its last opening, tonight',
      { locked: false, sched: { on: true, from: '22:00', to: '07:00' } },
      [],
      at(23, 0),
      at(22, 0),
    ],
    [
      'its last opening, last night',
      { locked: false, sched: { on: true, from: '22:00', to: '07:00' } },
      [],
      at(6, 0),
      at(22, 0, 0, 4),
    ],
    [
      'a window switched off',
      { locked: false, sched: { on: false, from: '22:00', to: '07:00' } },
      [],
      NOW,
      0,
    ],
    [
      'a stored lock: the window changes nothing',
      { locked: true, sched: { on: true, from: '22:00', to: '07:00' } },
      [],
      NOW,
      0,
    ],
  ])('%s', (_what, over, log, now, expected) => {
    expect(lockChangedAt(phone(over), now, log)).toBe(expected);
  });
});

describe('ackText', () => {
  // Reads the language files the app itself uses, so a changed wording there must be changed in
  // the table below too.
  const dict = (lang: string) =>
    JSON.parse(readFileSync(new URL(`../../public/lang/${lang}.json`, import.meta.url), 'utf8')) as Record<
      string,
      string
    >;
  // The dictionary is module state; without this reset the last language would leak into later
  // tests.
  afterEach(() => setDictionary({}));
  // The name is isolated for bidirectional display, as in the app's other sentences.
  const AN = '\u2068An\u2069';
  // The line's writer joins a timed waiting text from its parts: the same text.
  const text = (over: Partial<Kid>, now = NOW, log: LogEntry[] = []) => {
    const kid = phone(over);
    const view = ackView(kid, now, log);
    const full = ackText(kid, view, now);
    // Only a waiting line with a known start shows elapsed time. For these, the text joined from
    // parts must equal the full one, or the line would change its wording when the writer updates
    // it.
    if (view.state === 'waiting' && view.at > 0) {
      expect(ackWaitingText(ackWaitingParts(kid.name), now - view.at)).toBe(full);
    }
    return full;
  };

  // The last two columns are the English and Vietnamese lines. Elapsed time is rounded down: 3
  // minutes 59 seconds reads "3 min", and 125 minutes reads "2 h 5 min". The name "{t} {name}"
  // must come out as typed, so filling in one placeholder may not expand text that came from the
  // name. A time on another day gets its date in front, day before month.
  it.each<[string, Partial<Kid>, number, LogEntry[], string, string]>([
    [
      'sending',
      { pendingWrites: true, lockState: 'unlocked' },
      NOW,
      [],
      'Not sent yet: no connection',
      'Chưa gửi được: không có kết nối',
    ],
    [
      'waiting, twelve seconds since the tap',
      { lockState: 'unlocked' },
      at(12, 4, 12),
      [entry({ time: at(12, 4) })],
      `Waiting for ${AN}'s phone… (0:12 so far)`,
      `Đang chờ máy của ${AN}… (đã 0:12)`,
    ],
    [
      'waiting past the first minute: whole minutes',
      { lockState: 'unlocked', lastSeenAt: NOW },
      NOW,
      [entry({ time: NOW - 3 * MIN - 59_000 })],
      `Waiting for ${AN}'s phone… (3 min so far)`,
      `Đang chờ máy của ${AN}… (đã 3 phút)`,
    ],
    [
      'waiting for hours',
      { lockState: 'unlocked', lastSeenAt: NOW },
      NOW,
      [entry({ time: NOW - 125 * MIN })],
      `Waiting for ${AN}'s phone… (2 h 5 min so far)`,
      `Đang chờ máy của ${AN}… (đã 2 giờ 5 phút)`,
    ],
    [
      'waiting, a name that looks like a placeholder stays as typed',
      { lockState: 'unlocked', name: '{t} {name}' },
      at(12, 4, 5),
      [entry({ time: at(12, 4) })],
      "Waiting for \u2068{t} {name}\u2069's phone… (0:05 so far)",
      'Đang chờ máy của \u2068{t} {name}\u2069… (đã 0:05)',
    ],
    [
      'waiting since no known moment',
      { lockState: 'unlocked' },
      NOW,
      [],
      `Waiting for ${AN}'s phone…`,
      `Đang chờ máy của ${AN}…`,
    ],
    ['confirmed today', {}, NOW, [], `${AN}'s phone confirmed, 12:03`, `Máy của ${AN} đã xác nhận, 12:03`],
    [
      'confirmed on another day',
      { lockAckAt: at(21, 15, 0, 3), lastSeenAt: at(21, 15, 0, 3) },
      NOW,
      [],
      `${AN}'s phone confirmed, 03/01 21:15`,
      `Máy của ${AN} đã xác nhận, 03/01 21:15`,
    ],
    [
      'offline, to lock',
      { lockState: 'unlocked', online: false, lastSeenAt: at(11, 40), lockAckAt: at(11, 30) },
      NOW,
      [],
      `${AN}'s phone is offline since 11:40; it will lock when it is back online`,
      `Máy của ${AN} mất kết nối từ 11:40; máy sẽ khoá khi có mạng trở lại`,
    ],
    [
      'offline for two days, to unlock',
      { locked: false, online: false, lastSeenAt: at(11, 40, 0, 3), lockAckAt: at(11, 40, 0, 3) },
      NOW,
      [],
      `${AN}'s phone is offline since 03/01 11:40; it will unlock when it is back online`,
      `Máy của ${AN} mất kết nối từ 03/01 11:40; máy sẽ mở khoá khi có mạng trở lại`,
    ],
    [
      'offline since no known moment',
      { lockState: 'unlocked', online: false, lastSeenAt: 0, lockAckAt: 0 },
      NOW,
      [],
      `${AN}'s phone is offline; it will lock when it is back online`,
      `Máy của ${AN} đang mất kết nối; máy sẽ khoá khi có mạng trở lại`,
    ],
    [
      'unknown',
      { lockState: '' },
      NOW,
      [],
      `${AN}'s phone does not report its lock state`,
      `Máy của ${AN} không báo trạng thái khoá`,
    ],
  ])('%s', (_what, over, now, log, en, vi) => {
    // The dictionary must be set before the text is built, as the wording is looked up at that
    // moment.
    setDictionary(dict('en'));
    expect(text(over, now, log)).toBe(en);
    setDictionary(dict('vi'));
    expect(text(over, now, log)).toBe(vi);
  });
});

describe('ackTextStamp', () => {
  afterEach(() => setDictionary({}));
  // The tick skips a line whose stamp is unchanged: along a walk of the clock, every
  // change of the text must come with a change of the stamp.
  it.each<[string, Partial<Kid>, LogEntry[]]>([
    ['waiting, through the first minute and on into hours', { lockState: 'unlocked' }, [entry({})]],
    ['confirmed, across midnight', {}, []],
    ['offline, across midnight', { lockState: 'unlocked', online: false }, []],
  ])('%s: the same stamp gives the same text', (_what, over, log) => {
    const en = JSON.parse(
      readFileSync(new URL('../../public/lang/en.json', import.meta.url), 'utf8'),
    ) as Record<string, string>;
    setDictionary(en);
    // The kid stays the same for the whole walk; only the clock moves.
    const kid = phone(over);
    let last: { key: string; text: string } | null = null;
    // Every 250 ms for three minutes after 12:04, then every 7 s up to the next day.
    const moments: number[] = [];
    // Steps of 250 ms, 720 in all, look several times within each second, where a text showing
    // seconds could change between two stamps.
    for (let now = at(12, 4); now < at(12, 7); now += 250) moments.push(now);
    // The second walk runs to 12:07 on the following day and so crosses midnight, where a bare
    // time such as 12:03 gains its date.
    for (let now = at(12, 7); now < at(12, 7, 0, 6); now += 7_000) moments.push(now);
    // Counts text changes that the view alone does not explain. If there were none, the comparison
    // in the loop would pass even with a constant stamp.
    let changes = 0;
    for (const now of moments) {
      // The view is computed again at each moment because its state depends on the clock as well.
      const view = ackView(kid, now, log);
      // What the writer compares besides the stamp: the view itself.
      const key = `${view.state} ${view.locked} ${view.at} ${ackTextStamp(view, now)}`;
      const text = ackText(kid, view, now);
      // Works in one direction only: an equal key demands an equal text, while a stamp that
      // changes without a new text is allowed. The date passed to expect names the failing moment.
      if (last !== null && last.key === key) expect(text, new Date(now).toString()).toBe(last.text);
      // Splitting with a limit of 3 keeps the state, the locked flag and the time and drops the
      // stamp, so this compares the views alone.
      if (last !== null && last.key.split(' ', 3).join() === key.split(' ', 3).join() && last.text !== text)
        changes++;
      last = { key, text };
    }
    // The walk passes moments where the timed text changes within one view.
    expect(changes).toBeGreaterThan(0);
  });
});
