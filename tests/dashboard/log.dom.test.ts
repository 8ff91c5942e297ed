/*
 * Checks how the activity log becomes text: the home summary, the log screen and a kid's history
 * of protection events. parent() opens a demo page whose stored log runs oldest first, and
 * mirrored() puts a log into the open page newest first, as live mode does. Both orders must lead
 * to the same display. The history tests go through history(), which fills the state first and
 * then renders for one kid, since the renderer takes its events from the context.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderTamperHistory } from '../../app/dashboard/log-screen';
import type { AppContext } from '../../app/shell/context';
import { fmtDateTime } from '../../app/shell/time';
import { DEMO_KEY } from '../../app/shell/state';
import type { Kid, LogEntry } from '../../app/shell/types';
import { openPage, type TestPage } from '../support/dom-page';
import { testKid } from '../support/kids';

const PIN_SET = { pinHash: 'a'.repeat(64), pinSalt: '0123456789abcdef' };
const EVIL = '<img src=x onerror=alert(1)>';
/**
 * A time on one fixed day, in the local zone. Months count from zero, so 2 is March.
 */
const at = (h: number, m = 0) => new Date(2026, 2, 14, h, m).getTime();

/**
 * Runs on through the whole file, so ids stay unique even between logs of different tests.
 */
let n = 0;
function entry(action: string, time: number, extra: Partial<LogEntry> = {}): LogEntry {
  return { id: `log-${n++}`, actorName: 'Mom', actorRole: 'admin', action, detail: '', time, ...extra };
}

/**
 * The name equals the id, and the id is what an entry's deviceId is matched against, so
 * kid('dev-a') owns the entries of dev-a.
 */
function kid(id: string): Kid {
  return testKid({ id, name: id });
}

let page: TestPage;
afterEach(() => page.close());

async function parent(log: LogEntry[] = []): Promise<AppContext> {
  page = openPage({
    storage: { [DEMO_KEY]: JSON.stringify({ role: 'parent', lang: 'en', ...PIN_SET, activityLog: log }) },
  });
  await page.app.ready;
  return page.app.ctx;
}

/** The state as the live mirror leaves it: newest first. */
function mirrored(ctx: AppContext, log: LogEntry[]) {
  ctx.live.hasCloudData = true;
  // The copy matters: sort works in place and would otherwise reorder the caller's array, which a
  // test may still use for its expectations.
  ctx.state.activityLog = log.slice().sort((a, b) => b.time - a.time);
  ctx.redraw.all();
}

const rows = (id: string) => Array.from(page.$(id).children) as HTMLElement[];
/**
 * An entry has its text in a .log-text element. The note for an empty list has none, so the text
 * of the whole row is taken instead.
 */
const texts = (id: string) => rows(id).map((r) => r.querySelector('.log-text')?.textContent ?? r.textContent);

describe('log summary and log screen', () => {
  // Oldest first, as demo mode appends; the newest is neither first nor last.
  const mixed = [
    entry('log_lock', at(9)),
    entry('log_unlock', at(11), { detail: 'An' }),
    entry('log_sched', at(10)),
  ];

  it('the summary shows the newest entry by time, in demo order', async () => {
    await parent(mixed);
    // The entry has the detail An and the actor Mom, but the summary carries only time and action.
    expect(page.$('sum-log').textContent).toBe(`${fmtDateTime(at(11))} — unlocked the device`);
  });

  it('the summary shows the newest entry in live order, as its display text', async () => {
    const ctx = await parent();
    // Live entries name their actions differently from demo ones (lock_device, not log_lock), and
    // both forms need a display text.
    mirrored(ctx, [
      entry('lock_device', at(8)),
      entry('allow_installs', at(12)),
      entry('some_future_action', at(7)),
    ]);
    expect(page.$('sum-log').textContent).toBe(`${fmtDateTime(at(12))} — allowed new app installs`);
  });

  it('an empty log shows the note on the screen and in the summary', async () => {
    await parent();
    expect(texts('log-list')).toEqual(['No activity yet.']);
    expect(page.$('sum-log').textContent).toBe('No activity yet.');
  });

  it.each(['demo', 'live'])('lists the 10 newest of 15, newest first (%s order)', async (mode) => {
    const log = Array.from({ length: 15 }, (_, i) => entry('log_lock', at(8, i), { detail: `#${i}` }));
    // In live order the page opens with an empty log, and the entries arrive afterwards through
    // the mirror.
    const ctx = await parent(mode === 'demo' ? log : []);
    if (mode === 'live') mirrored(ctx, log);
    const shown = rows('log-list');
    expect(shown.map((r) => r.className)).toEqual(Array(10).fill('log-item'));
    // Entries run from minute 0 to minute 14, so the ten newest are 14 down to 5, whichever way
    // the log was stored.
    expect(texts('log-list')).toEqual(
      [14, 13, 12, 11, 10, 9, 8, 7, 6, 5].map((i) => `Mom — locked the device — #${i}`),
    );
    expect(shown[0].querySelector('.log-time')?.textContent).toBe(fmtDateTime(at(8, 14)));
  });

  it('an entry without detail has no second dash; the actor is in bold', async () => {
    await parent([entry('log_lock', at(9))]);
    expect(texts('log-list')).toEqual(['Mom — locked the device']);
    expect(rows('log-list')[0].querySelector('strong')?.textContent).toBe('Mom');
  });

  it('actor names and details show literally', async () => {
    await parent([entry('log_lock', at(9), { actorName: EVIL, detail: 'Tom & "Jerry"' })]);
    expect(page.$('log-list').querySelector('img')).toBeNull();
    expect(texts('log-list')).toEqual([`${EVIL} — locked the device — Tom & "Jerry"`]);
  });
});

/**
 * A function and not a constant, because each test opens a new page with its own elements.
 */
const tamperLines = () => ({
  tamperSummary: page.$('tamper-hist-summary'),
  tamperList: page.$('tamper-hist-list'),
});

describe('tamper history', () => {
  const child = (action: string, time: number, deviceId = 'dev-a', detail = '') =>
    entry(action, time, { deviceId, actorName: 'Phone', actorRole: '', detail });

  async function history(log: LogEntry[], of = kid('dev-a')) {
    const ctx = await parent();
    mirrored(ctx, log);
    renderTamperHistory(ctx, tamperLines(), of);
    return { summary: page.$('tamper-hist-summary'), items: texts('tamper-hist-list') };
  }

  it('counts the off events and lists every tamper event of the kid', async () => {
    const { summary, items } = await history([
      child('tamper_overlay_off', at(9)),
      child('block_suppressed', at(10)),
      child('tamper_overlay_off', at(11)),
      child('lock_device', at(12)),
      child('tamper_overlay_off', at(13), 'dev-b'),
    ]);
    // Only the entries of 9:00 and 11:00 count. The suppressed block is listed without being
    // counted, the device lock is neither, and the last entry belongs to another kid.
    expect([summary.textContent, summary.hidden]).toEqual(['Turned off 2 times', false]);
    expect(items).toEqual([
      'Phone — turned off the display-over-apps permission',
      'Phone — opened a locked app but the block screen did not appear',
      'Phone — turned off the display-over-apps permission',
    ]);
  });

  // Each case gives the events around a recovery at 11:30 and the ending its row should have. The
  // duration runs from the latest off event before the recovery: with offs at 9:00 and 10:45 it is
  // 45 minutes. An off at 12:00 comes after it and so gives no duration.
  it.each([
    [
      'off at 10:00, on at 11:30',
      [child('tamper_accessibility_off', at(10))],
      ' — Protection off for 1 h 30 min',
    ],
    [
      'two offs: measured from the later',
      [child('admin_disabled', at(9)), child('tamper_overlay_off', at(10, 45))],
      ' — Protection off for 45 min',
    ],
    ['no earlier off', [child('tamper_overlay_off', at(12))], ''],
    ["another kid's off never counts", [child('tamper_overlay_off', at(10), 'dev-b')], ''],
  ])('recovery: %s', async (_what, before, tail) => {
    const { items } = await history([...before, child('tamper_recovered', at(11, 30))]);
    expect(items.find((i) => i.includes('back on'))).toBe(
      `Phone — turned the protection permissions back on${tail}`,
    );
  });

  it('lists the 20 newest; the count and the off search cover older events too', async () => {
    // There are 22 events, so the list holds the recovery and 19 suppressed blocks. The off event
    // of 8:00 is cut from the list, yet it still makes the count 1 and the duration 2 hours, from
    // 8:00 to 10:00.
    const log = [
      child('tamper_overlay_off', at(8)),
      ...Array.from({ length: 20 }, (_, i) => child('block_suppressed', at(9, i))),
      child('tamper_recovered', at(10)),
    ];
    const { summary, items } = await history(log);
    expect(items).toHaveLength(20);
    expect(summary.textContent).toBe('Turned off 1 times');
    expect(items[0]).toBe('Phone — turned the protection permissions back on — Protection off for 2 h 0 min');
    expect(items.some((i) => i.includes('display-over-apps'))).toBe(false);
  });

  it('only block events: listed, with an empty summary', async () => {
    const { summary, items } = await history([child('block_suppressed', at(9))]);
    // With nothing turned off, the summary is hidden as well as emptied, while the list still has
    // its row.
    expect([summary.textContent, summary.hidden]).toEqual(['', true]);
    expect(items).toHaveLength(1);
  });

  it('a demo kid (entries without device id) shows the empty note', async () => {
    // Neither entry has a deviceId, so none can be matched to a kid, and even the overlay event
    // stays out of the history.
    const ctx = await parent([entry('log_lock', at(9)), entry('tamper_overlay_off', at(10))]);
    renderTamperHistory(ctx, tamperLines(), kid('kid-1-0'));
    expect(texts('tamper-hist-list')).toEqual(['No protection-off events recorded yet.']);
    expect(page.$('tamper-hist-summary').textContent).toBe('');
  });

  it('actor names and details show literally', async () => {
    const { items } = await history([
      entry('tamper_overlay_off', at(9), { deviceId: 'dev-a', actorName: EVIL, detail: 'Tom & "Jerry"' }),
    ]);
    expect(page.$('tamper-hist-list').querySelector('img')).toBeNull();
    expect(items).toEqual([`${EVIL} — turned off the display-over-apps permission — Tom & "Jerry"`]);
  });
});
