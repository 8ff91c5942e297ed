/*
 * Drives the lock schedule screen as a user would and checks that its inputs, switch and state
 * pill, the summary line and the device status agree with the stored schedule. The demo cases run
 * under a fake clock and read the demo store directly; the live cases freeze the date, use a cloud
 * double and wait for a sync before reading documents. Every opened page goes into one shared
 * variable, which the clean-up after each case closes before real time is restored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { effectiveLocked } from '../../app/locking/rules';
import type { DocumentData } from '../../app/shell/cloud-client';
import { Timestamp } from '../support/cloud-double';
import type { TestPage } from '../support/dom-page';
import type { LivePage } from '../support/live-page';
import { en, fakeClock, kidRecord, openDemoKid, stateKid, storedDemo, toggleSwitch } from './locking-page';
import { freezeDate, logDocs, openLiveFamily } from '../support/live-family';

let page: TestPage | undefined;
afterEach(() => {
  // The page may be missing when a case fails while opening it. Clearing the variable keeps a
  // later failed opening from closing the same page twice.
  page?.close();
  page = undefined;
  vi.useRealTimers();
});

const at = (h: number, m: number, s = 0) => new Date(2026, 0, 5, h, m, s);

/**
 * Setting value from script fires no event, so the change event is sent by hand, bubbling so that
 * a listener on an ancestor hears it too. It is built from the page's own window, to which the
 * input belongs.
 */
function setTime(p: TestPage, id: 'sched-from' | 'sched-to', value: string): void {
  const input = p.$(id) as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new p.win.Event('change', { bubbles: true }) as unknown as Event);
}

/**
 * Text and class are compared together, because "off" and "outside lock hours" share the neutral
 * class and differ in text alone.
 */
const pill = (p: TestPage) => [p.$('sched-state').textContent, p.$('sched-state').className];

/**
 * The clock is set before the page opens, so the first rendering already sees the chosen time. The
 * default of 23:00 lies inside the 22:00–07:00 window that several cases pass in.
 */
async function openSched(sched = { on: false, from: '', to: '' }, now = at(23, 0)) {
  fakeClock(now);
  page = await openDemoKid([kidRecord('kid-1', 'An', { sched })]);
  page.app.ctx.nav.showScreen('sched', /* push = */ true);
  return page;
}

describe('demo schedule', () => {
  it('switched on with both times empty: outside lock hours, never locked, one log entry', async () => {
    const p = await openSched();
    expect(pill(p)).toEqual([en.sched_off, 'pill neutral']);
    toggleSwitch(p, 'sw-sched');
    expect(stateKid(p, 'kid-1')?.sched).toEqual({ on: true, from: '', to: '' });
    expect(pill(p)).toEqual([en.sched_inactive, 'pill neutral']);
    expect(p.$('sum-sched').textContent).toBe(en.sched_inactive);
    // No time is passed, so the rule reads the current time itself, which the fake clock has set
    // to 23:00.
    expect(effectiveLocked(stateKid(p, 'kid-1'))).toBe(false);
    expect(storedDemo(p).activityLog.map((e) => [e.action, e.detail])).toEqual([['log_sched', 'An']]);
  });

  it('22:00–07:00 switched on at 23:00: inside the window everywhere', async () => {
    const p = await openSched({ on: false, from: '22:00', to: '07:00' });
    expect((p.$('sched-from') as HTMLInputElement).value).toBe('22:00');
    toggleSwitch(p, 'sw-sched');
    expect(pill(p)).toEqual([en.sched_active, 'pill on']);
    expect(p.$('sum-sched').textContent).toBe(`22:00–07:00 · ${en.sched_active}`);
    expect(p.$('kid-sched-warn').hidden).toBe(false);
    expect(p.$('device-status').textContent).toBe(en.device_locked);
    // Off again inside the window: no longer locked by the schedule.
    toggleSwitch(p, 'sw-sched');
    expect(pill(p)).toEqual([en.sched_off, 'pill neutral']);
    expect(p.$('sum-sched').textContent).toBe(en.sched_off);
    expect(p.$('device-status').textContent).toBe(en.device_open);
  });

  it('time changes are stored at once, also while off, without a log entry', async () => {
    const p = await openSched();
    setTime(p, 'sched-from', '21:30');
    setTime(p, 'sched-to', '06:45');
    expect(storedDemo(p).kids[0].sched).toEqual({ on: false, from: '21:30', to: '06:45' });
    // The fallback accepts a demo store that has no log yet.
    expect(storedDemo(p).activityLog ?? []).toEqual([]);
  });

  it('clearing "Lock from" while on empties the stored time and stops locking', async () => {
    const p = await openSched({ on: true, from: '22:00', to: '07:00' });
    expect(pill(p)).toEqual([en.sched_active, 'pill on']);
    // An empty value sent with a change event is a real edit and is stored as such. With one end
    // unset the window locks nothing, although the switch stays on and 23:00 was inside it before.
    setTime(p, 'sched-from', '');
    expect(stateKid(p, 'kid-1')?.sched).toEqual({ on: true, from: '', to: '07:00' });
    expect(pill(p)).toEqual([en.sched_inactive, 'pill neutral']);
    expect(p.$('sum-sched').textContent).toBe(en.sched_inactive);
    expect(p.$('device-status').textContent).toBe(en.device_open);
  });

  it('the switch keeps a stored time whose input was emptied', async () => {
    const p = await openSched({ on: false, from: '22:00', to: '07:00' });
    // Both values are set without a change event, so it is the switch that picks them up. The
    // empty input falls back to the stored 22:00, while 06:00 replaces the stored 07:00.
    (p.$('sched-from') as HTMLInputElement).value = '';
    (p.$('sched-to') as HTMLInputElement).value = '06:00';
    toggleSwitch(p, 'sw-sched');
    expect(stateKid(p, 'kid-1')?.sched).toEqual({ on: true, from: '22:00', to: '06:00' });
  });

  it('equal times never lock', async () => {
    // The clock stands exactly on the shared start and end, the moment at which an inclusive start
    // could lock by mistake.
    const p = await openSched({ on: true, from: '08:00', to: '08:00' }, at(8, 0));
    expect(pill(p)).toEqual([en.sched_inactive, 'pill neutral']);
    expect(p.$('device-status').textContent).toBe(en.device_open);
  });

  it('the pill turns at the window’s end by the one-second timer alone', async () => {
    // Starts two seconds before the end, on the morning after the window opened. One tick later it
    // is 06:59:59 and still inside; the next reaches 07:00:00, which is excluded. Nothing is
    // clicked in between, so the timer has to redraw the pill.
    const p = await openSched({ on: true, from: '22:00', to: '07:00' }, new Date(2026, 0, 6, 6, 59, 58));
    expect(pill(p)).toEqual([en.sched_active, 'pill on']);
    vi.advanceTimersByTime(1000);
    expect(pill(p)).toEqual([en.sched_active, 'pill on']);
    vi.advanceTimersByTime(1000);
    expect(pill(p)).toEqual([en.sched_inactive, 'pill neutral']);
  });
});

describe('live schedule', () => {
  const OLD = Timestamp.fromMillis(1_700_000_000_000);

  // The seed is a function because the document names its parent, whose uid is known once the
  // family is open. The page is handed to the clean-up before seeding, so a failure there still
  // closes it, and the sync lets the seeded schedule arrive before the screen is shown.
  async function openLiveSched(seed?: (uid: string) => DocumentData) {
    freezeDate(at(23, 0));
    const family = await openLiveFamily({ 'dev-1': { childName: 'An' } });
    const p = family.page;
    page = p;
    if (seed) {
      family.cloud.seed('schedules/dev-1_lock', seed(family.uid));
      await p.sync();
    }
    p.app.ctx.nav.showScreen('sched', /* push = */ true);
    return { ...family, p };
  }

  // The document expected from a first write, with no times, switched off and all seven days. The
  // two timestamps are left out because they are checked separately.
  const schedDoc = (uid: string, over: DocumentData = {}) => ({
    deviceId: 'dev-1',
    parentId: uid,
    name: 'Giờ ngủ',
    type: 'lock_device',
    startTime: '',
    endTime: '',
    daysOfWeek: [1, 2, 3, 4, 5, 6, 7],
    enabled: false,
    ...over,
  });

  it('every change writes the whole document at once and logs it; the first creates it', async () => {
    const { cloud, uid, p } = await openLiveSched();
    setTime(p, 'sched-from', '22:00');
    await (p as LivePage).sync();
    const first = cloud.read('schedules/dev-1_lock') as DocumentData;
    // With the timestamps taken out, the rest can be compared exactly, so an unexpected field
    // would fail the case.
    const { createdAt, updatedAt, ...doc } = first;
    expect(doc).toEqual(schedDoc(uid, { startTime: '22:00' }));
    expect(createdAt && updatedAt).toBeTruthy();
    // No sync separates these two changes, so the switch must build on the end time just entered.
    // As each write carries the whole document, an outdated copy would put endTime back to empty.
    setTime(p, 'sched-to', '07:00');
    toggleSwitch(p, 'sw-sched');
    await (p as LivePage).sync();
    const second = cloud.read('schedules/dev-1_lock') as DocumentData;
    expect(second).toMatchObject(schedDoc(uid, { startTime: '22:00', endTime: '07:00', enabled: true }));
    // Later writes must carry the first creation time along. The log still has one entry per
    // change, three in all, although the last two shared a sync.
    expect((second.createdAt as Timestamp).isEqual(createdAt as Timestamp)).toBe(true);
    expect(logDocs(cloud).map((d) => [d.action, d.detail, d.deviceId])).toEqual([
      ['schedule_changed', 'An', 'dev-1'],
      ['schedule_changed', 'An', 'dev-1'],
      ['schedule_changed', 'An', 'dev-1'],
    ]);
    expect(pill(p)).toEqual([en.sched_active, 'pill on']);
    expect(p.$('sum-sched').textContent).toBe(`22:00–07:00 · ${en.sched_active}`);
  });

  it('a cached document is updated and keeps its creation time', async () => {
    // The extra field is one the screen does not know; it has to survive the update together with
    // the old creation time.
    const { cloud, uid, p } = await openLiveSched((u) =>
      schedDoc(u, { startTime: '21:00', endTime: '06:00', createdAt: OLD, updatedAt: OLD, extra: 1 }),
    );
    expect((p.$('sched-from') as HTMLInputElement).value).toBe('21:00');
    toggleSwitch(p, 'sw-sched');
    await (p as LivePage).sync();
    const doc = cloud.read('schedules/dev-1_lock') as DocumentData;
    expect(doc).toMatchObject(
      schedDoc(uid, { startTime: '21:00', endTime: '06:00', enabled: true, extra: 1 }),
    );
    expect((doc.createdAt as Timestamp).isEqual(OLD)).toBe(true);
    expect((doc.updatedAt as Timestamp).isEqual(OLD)).toBe(false);
  });

  it('a refused write shows the cloud error and puts the stored window back', async () => {
    const { cloud, p } = await openLiveSched((u) => schedDoc(u, { startTime: '22:00', endTime: '07:00' }));
    const before = cloud.read('schedules/dev-1_lock');
    // The refusal is set up before the edits. After the sync the state, the switch and the end
    // time must all be back at the stored values, and no log entry may tell of a change that was
    // not written.
    cloud.faults.failWrite({ target: 'schedules', code: 'permission-denied' });
    toggleSwitch(p, 'sw-sched');
    setTime(p, 'sched-to', '08:00');
    await (p as LivePage).sync();
    expect(cloud.read('schedules/dev-1_lock')).toEqual(before);
    expect(logDocs(cloud)).toEqual([]);
    expect(p.$('live-status').textContent).toBe(en.live_error);
    expect((p as LivePage).app.ctx.state.kids[0].sched).toEqual({ on: false, from: '22:00', to: '07:00' });
    expect((p.$('sw-sched') as HTMLInputElement).checked).toBe(false);
    expect((p.$('sched-to') as HTMLInputElement).value).toBe('07:00');
  });
});
