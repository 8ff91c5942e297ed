// The line under each kid card and on the kid screen that says whether the child's
// phone has taken up the lock the parent sees, on the cloud double with a
// simulated child phone.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocumentData } from '../../app/shell/cloud-client';
import { startChildPhone, type ChildPhone, type ReportMode } from '../support/child-sim';
import { freezeDate, openLiveFamily, type LiveFamily } from '../support/live-family';
import { kidRecord, MIN, NOW, openDemoKid, T0 } from '../locking/locking-page';
import { settle, waitFor, type TestPage } from '../support/dom-page';

let family: LiveFamily | undefined;
let phone: ChildPhone | undefined;
let demo: TestPage | undefined;
afterEach(() => {
  phone?.stop();
  family?.page.close();
  demo?.close();
  family = phone = demo = undefined;
  vi.useRealTimers();
});

// The name goes into the sentence isolated for bidirectional display.
const AN = '\u2068An\u2069';
const hm = (ms: number) => {
  const d = new Date(ms);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
};

async function open(device: DocumentData, docs: Record<string, DocumentData> = {}): Promise<LiveFamily> {
  freezeDate(NOW);
  family = await openLiveFamily({ 'dev-1': { childName: 'An', ...device } }, { docs });
  return family;
}

/** The simulated phone of the seeded device, reporting as `report` says. */
async function phoneOf(f: LiveFamily, report: ReportMode = 'normal'): Promise<ChildPhone> {
  phone = await startChildPhone(f.cloud, { deviceId: 'dev-1', resume: true, report });
  await f.sync();
  return phone;
}

/** The line inside the card of the kid. */
function cardLine(f: LiveFamily): HTMLElement | null {
  const card = f.page.$('kid-cards').firstElementChild;
  return card?.querySelector<HTMLElement>('[data-ack]') ?? null;
}

const seen = (el: HTMLElement | null) => ({
  state: el?.getAttribute('data-ack') ?? null,
  text: el?.hidden ? '' : (el?.textContent ?? ''),
});

/** The card's line and the kid screen's, which always agree. */
function lines(f: LiveFamily) {
  const card = seen(cardLine(f));
  expect(seen(f.page.$('kid-ack'))).toEqual(card);
  return card;
}

/** The language file comes from the page's own server: no wait for the cloud (it may hold a write). */
async function switchLanguage(f: LiveFamily, lang: 'vi' | 'en') {
  f.page.click(`app-lang-${lang}`);
  await waitFor(() => f.page.doc.documentElement.lang === lang);
  await settle();
}

/** Lets the one-second timer run once (the timers are real, the date frozen). */
async function nextTick(f: LiveFamily) {
  await new Promise((resolve) => setTimeout(resolve, 1100));
  await f.sync();
}

const unlockedAt = (at: number): DocumentData => ({
  deviceId: 'dev-1',
  action: 'unlock_device',
  detail: 'An',
  createdAt: at,
});

describe("the phone's word on its lock, in both languages", () => {
  const heard = { online: true, lastSeenAt: T0 - MIN };
  it.each<[string, DocumentData, Record<string, DocumentData>, string, string, string]>([
    [
      'confirmed',
      { locked: true, lockState: 'locked', lockAckAt: T0 - 3 * MIN, ...heard },
      {},
      'confirmed',
      `${AN}'s phone confirmed, ${hm(T0 - 3 * MIN)}`,
      `Máy của ${AN} đã xác nhận, ${hm(T0 - 3 * MIN)}`,
    ],
    [
      'waiting since the unlock in the log',
      { locked: false, lockState: 'locked', lockAckAt: T0 - 9 * MIN, ...heard },
      { 'activityLog/l1': unlockedAt(T0 - 12_000) },
      'waiting',
      `Waiting for ${AN}'s phone… (0:12 so far)`,
      `Đang chờ máy của ${AN}… (đã 0:12)`,
    ],
    [
      'offline, and it said so',
      { locked: false, lockState: 'locked', online: false, lastSeenAt: T0 - 20 * MIN },
      {},
      'offline',
      `${AN}'s phone is offline since ${hm(T0 - 20 * MIN)}; it will unlock when it is back online`,
      `Máy của ${AN} mất kết nối từ ${hm(T0 - 20 * MIN)}; máy sẽ mở khoá khi có mạng trở lại`,
    ],
    [
      'an older child app that never reports',
      { locked: true },
      {},
      'unknown',
      `${AN}'s phone does not report its lock state`,
      `Máy của ${AN} không báo trạng thái khoá`,
    ],
  ])('%s', async (_what, device, docs, state, enText, viText) => {
    const f = await open(device, docs);
    f.page.app.ctx.nav.showScreen('kid', /* push = */ true);
    expect(lines(f)).toEqual({ state, text: enText });
    await switchLanguage(f, 'vi');
    expect(lines(f)).toEqual({ state, text: viText });
  });

  it('sending, while the lock has not reached the cloud, in both languages; waiting once it has, until the phone confirms', async () => {
    const f = await open({ locked: false, lockState: 'unlocked', lockAckAt: T0 - MIN, ...heard });
    const p = await phoneOf(f, 'silent');
    const held = f.cloud.faults.hold('write', 'devices/dev-1');
    f.page.$('kid-cards').querySelector<HTMLElement>('.kid-lock-btn')!.click();
    await new Promise((resolve) => setTimeout(resolve, 120));
    // The card shows the lock at once (the client's own change), not yet sent.
    expect(f.page.$('kid-cards').firstElementChild?.classList.contains('locked')).toBe(true);
    expect(lines(f)).toEqual({ state: 'sending', text: 'Not sent yet: no connection' });
    await switchLanguage(f, 'vi');
    expect(lines(f)).toEqual({ state: 'sending', text: 'Chưa gửi được: không có kết nối' });

    // In the cloud, nothing else changes: the client's word that it got there is what ends it.
    held.release();
    await f.sync();
    expect(f.cloud.read('devices/dev-1')).toMatchObject({ locked: true, lockState: 'unlocked' });
    expect(lines(f)).toEqual({ state: 'waiting', text: `Đang chờ máy của ${AN}… (đã 0:00)` });

    await p.setReporting('normal');
    await f.sync();
    expect(lines(f)).toEqual({ state: 'confirmed', text: `Máy của ${AN} đã xác nhận, ${hm(T0)}` });
  });

  it('shows no line in demo mode: there is no phone to ask', async () => {
    freezeDate(NOW);
    demo = await openDemoKid([kidRecord('kid-1', 'An', { locked: true })]);
    expect(demo.$('kid-cards').querySelector('[data-ack]')).toBeNull();
    expect(demo.$('kid-ack').hidden).toBe(true);
  });
});

describe('a silent phone, kept fresh by the one-second timer', () => {
  it('waits with the time since the tap, then counts as offline after ten minutes of silence, without rebuilding the card', async () => {
    const f = await open({
      locked: false,
      lockState: 'unlocked',
      lockAckAt: T0 - MIN,
      ...{ online: true, lastSeenAt: T0 - MIN },
    });
    const p = await phoneOf(f, 'silent');
    f.page.$('kid-cards').querySelector<HTMLElement>('.kid-lock-btn')!.click();
    await f.sync();
    expect(p.doc).toMatchObject({ locked: true, lockState: 'unlocked' });
    const card = f.page.$('kid-cards').firstElementChild;
    const line = cardLine(f);
    expect(seen(line)).toEqual({ state: 'waiting', text: `Waiting for ${AN}'s phone… (0:00 so far)` });

    vi.setSystemTime(T0 + 12_000);
    await nextTick(f);
    expect(seen(line)).toEqual({ state: 'waiting', text: `Waiting for ${AN}'s phone… (0:12 so far)` });

    // Ten minutes after its last report it is still waiting; one second more and it is offline.
    vi.setSystemTime(T0 + 9 * MIN);
    await nextTick(f);
    expect(seen(line).state).toBe('waiting');
    vi.setSystemTime(T0 + 9 * MIN + 1000);
    await nextTick(f);
    expect(seen(line)).toEqual({
      state: 'offline',
      text: `${AN}'s phone is offline since ${hm(T0 - MIN)}; it will lock when it is back online`,
    });
    // Only the line changed: the same card, the same line.
    expect(f.page.$('kid-cards').firstElementChild).toBe(card);
    expect(cardLine(f)).toBe(line);

    // Back, it applies the lock and says so; confirmation outranks the old silence.
    await p.setReporting('normal');
    await f.sync();
    expect(seen(cardLine(f))).toEqual({
      state: 'confirmed',
      text: `${AN}'s phone confirmed, ${hm(T0 + 9 * MIN + 1000)}`,
    });
  });

  it("a lock change the other parent's phone logs meanwhile starts the wait again", async () => {
    const f = await open({
      locked: false,
      lockState: 'unlocked',
      lockAckAt: T0 - MIN,
      ...{ online: true, lastSeenAt: T0 - MIN },
    });
    await phoneOf(f, 'silent');
    f.page.$('kid-cards').querySelector<HTMLElement>('.kid-lock-btn')!.click();
    await f.sync();
    vi.setSystemTime(T0 + 40_000);
    await nextTick(f);
    expect(seen(cardLine(f)).text).toBe(`Waiting for ${AN}'s phone… (0:40 so far)`);
    f.cloud.seed('activityLog/other-phone', {
      parentId: f.uid,
      deviceId: 'dev-1',
      action: 'lock_device',
      actor: 'parent',
      actorName: 'Bố',
      actorRole: 'admin',
      detail: 'An',
      createdAt: T0 + 35_000,
    });
    await f.sync();
    await nextTick(f);
    expect(seen(cardLine(f)).text).toBe(`Waiting for ${AN}'s phone… (0:05 so far)`);
  });

  it('a phone that says it goes offline shows so at once, for the unlock tapped meanwhile too', async () => {
    const f = await open({
      locked: true,
      lockState: 'locked',
      lockAckAt: T0 - MIN,
      online: true,
      lastSeenAt: T0 - MIN,
    });
    const p = await phoneOf(f);
    f.page.app.ctx.nav.showScreen('kid', /* push = */ true);
    expect(lines(f).state).toBe('confirmed');
    await p.setReporting('offline');
    await f.sync();
    // Still applying the lock the parent sees: confirmed outranks offline.
    expect(lines(f).state).toBe('confirmed');
    f.page.click('lock-pill');
    await f.sync();
    expect(lines(f)).toEqual({
      state: 'offline',
      text: `${AN}'s phone is offline since ${hm(T0)}; it will unlock when it is back online`,
    });
  });
});
