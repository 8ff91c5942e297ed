// A real voice call in Chromium: the parent app in live mode and the child's side
// in a page of its own, signalling through one cloud double (the opener's), audio
// over a real peer connection from the fake microphone, host candidates only.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { baseUrl, injectAxe, noBrowser, screenshot, settleAnimations, useBrowser } from '../support/browser';
import { liveFamilyScript } from '../support/browser-family';
import { buildCallPeer } from '../support/call-peer/build.mjs';
import { submitSignIn } from '../support/walks';

/** axe's serious and critical findings on the page, once its entry animations have run. */
async function seriousFindings(page: Page): Promise<string[]> {
  await settleAnimations(page);
  await injectAxe(page);
  const result = (await page.evaluate(() =>
    (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<unknown> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  )) as { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

// Before the app: the double with one parent, a paired child phone, and counters of
// what the page holds (peer connections, captured tracks, running intervals).
const setUp =
  liveFamilyScript({
    shell: { platform: 'android', plugins: ['CallAudio'] },
    devices: { 'phone-an': { childName: 'An', locked: false } },
    // A STUN server on this machine that answers nothing: the calls connect on host candidates.
    settings: { stunUrl: 'stun:127.0.0.1:9' },
  }) +
  `
  const held = { pcs: [], tracks: [], intervals: new Set() };
  window.__held = held;
  const PC = window.RTCPeerConnection;
  window.RTCPeerConnection = function (config) { const pc = new PC(config); held.pcs.push(pc); return pc; };
  window.RTCPeerConnection.prototype = PC.prototype;
  const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (c) => { const s = await gum(c); held.tracks.push(...s.getTracks()); return s; };
  const si = window.setInterval, ci = window.clearInterval;
  window.setInterval = (...a) => { const id = si(...a); held.intervals.add(id); return id; };
  window.clearInterval = (id) => { held.intervals.delete(id); ci(id); };
`;

interface Held {
  /** Peer connections not closed, live tracks, running intervals, listeners under the calls. */
  openPcs: number;
  liveTracks: number;
  intervals: number;
  callListeners: number;
}

const held = (page: Page): Promise<Held> =>
  page.evaluate(() => {
    const w = window as unknown as {
      __held: { pcs: RTCPeerConnection[]; tracks: MediaStreamTrack[]; intervals: Set<number> };
      __uid: string;
      __VLNR_CLOUD: { stats: { listeners(): { path: string }[] } };
    };
    const prefix = `families/${w.__uid}/calls/`;
    return {
      openPcs: w.__held.pcs.filter((pc) => pc.signalingState !== 'closed').length,
      liveTracks: w.__held.tracks.filter((t) => t.readyState === 'live').length,
      intervals: w.__held.intervals.size,
      callListeners: w.__VLNR_CLOUD.stats.listeners().filter((l) => l.path.startsWith(prefix)).length,
    };
  });

const logText = (page: Page) => page.locator('#spike-log').textContent();
/** A logged reading of the receive meter above silence. */
const HEARD = /Mức âm thanh nhận được: RMS (0\.(?!00[0-4])\d{3}|1\.000) \(-?\d/;

/** One second of a steady 440 Hz tone: the fake microphone plays it in a loop, so the far side hears it. */
function toneWav(): string {
  const rate = 48000;
  const samples = rate;
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    buf.writeInt16LE(Math.round(0.4 * 32767 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  }
  const file = join(mkdtempSync(join(tmpdir(), 'vlnr-tone-')), 'tone.wav');
  writeFileSync(file, buf);
  return file;
}

describe.skipIf(noBrowser)('a real call between the parent app and a child page', () => {
  const browser = useBrowser({ fakeAudio: toneWav });
  let peerPath = '';
  beforeAll(async () => {
    peerPath = await buildCallPeer();
  });

  it('a child’s call answered from the overlay, then the parent calling the child; all released after each', async () => {
    const context = await browser.browser.newContext({ viewport: { width: 390, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (err) => errors.push(String(err)));
    await page.addInitScript({ content: setUp });
    await page.goto(baseUrl + '/');
    await page.locator('#auth-form').waitFor({ state: 'visible' });

    // The child's side: a page of its own, opened by the app's page so both share its double.
    const [child] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate((path) => void window.open(path, 'child'), peerPath),
    ]);
    await child.waitForFunction(() => '__childPeer' in window);
    type Peer = { call(n: string): Promise<string>; answerNext(): void; hangUp(): Promise<void> };
    const peer = <T>(fn: (p: Peer) => T | Promise<T>) =>
      child.evaluate(`(${fn.toString()})(window.__childPeer)`) as Promise<T>;

    // 1. The child calls before the parent signs in; the sign-in scan rings the overlay.
    await peer((p) => p.call('An'));
    await submitSignIn(page);
    await page.locator('#incoming-call').waitFor({ state: 'visible' });
    expect(await page.locator('#incoming-call-name').textContent()).toBe('Bé An đang gọi điện…');
    await page.click('#incoming-answer-btn');
    await page.locator('#scr-spike-call').waitFor({ state: 'visible' });
    await expect
      .poll(() => page.locator('#spike-conn').textContent(), { timeout: 15000 })
      .toMatch(/^Kết nối: ICE (connected|completed)$/);
    await expect.poll(() => logText(page), { timeout: 15000 }).toMatch(HEARD);
    await expect.poll(() => page.locator('#spike-timer').textContent(), { timeout: 5000 }).not.toBe('00:00');
    await screenshot(page, 'call-spike-incall');
    await page.click('#spike-end-btn');
    await expect.poll(() => page.locator('#spike-status').textContent()).toBe('Cuộc gọi đã kết thúc.');
    await expect.poll(() => child.locator('#peer-state').textContent()).toBe('ended by parent');
    const released = { openPcs: 0, liveTracks: 0, callListeners: 0 };
    await expect.poll(() => held(page)).toMatchObject(released);
    const idleIntervals = (await held(page)).intervals;

    // 2. The parent calls the child from the call card; the child hangs up.
    await peer((p) => p.answerNext());
    await page.click('#tab-home');
    await page.locator('#kid-cards > .kid-card', { hasText: 'An' }).click();
    await page.locator('#scr-kid').waitFor({ state: 'visible' });
    await page.click('#call-kid-card');
    await page.locator('#scr-call').waitFor({ state: 'visible' });
    expect(await page.locator('#call-name').textContent()).toBe('An');
    await expect
      .poll(() => page.locator('#call-conn').textContent(), { timeout: 15000 })
      .toMatch(/^Kết nối: ICE (connected|completed)$/);
    await expect.poll(() => page.locator('#call-status').textContent()).toBe('Đang nói chuyện…');
    // A reading of this call above silence.
    await expect
      .poll(
        async () => {
          const lines = ((await logText(page)) ?? '').split('\n');
          // After the first call's clean-up line (or all 30 lines, once it has scrolled away).
          const from = lines.map((l) => l.includes('Dọn cuộc gọi')).lastIndexOf(true);
          return lines.slice(from + 1).some((l) => HEARD.test(l));
        },
        { timeout: 15000 },
      )
      .toBe(true);
    await expect.poll(() => page.locator('#call-timer').textContent(), { timeout: 5000 }).not.toBe('00:00');
    // The call timer and the receive meter run during the call.
    expect((await held(page)).intervals).toBeGreaterThanOrEqual(idleIntervals + 2);
    await screenshot(page, 'call-screen-incall');
    await peer((p) => p.hangUp());
    await expect
      .poll(() => page.locator('#call-status').textContent())
      .toMatch(/^Cuộc gọi đã kết thúc \(\d\d:\d\d\)\.$/);
    // The call screen stays a moment, then steps back to the kid screen.
    await page.locator('#scr-kid').waitFor({ state: 'visible', timeout: 5000 });
    await expect.poll(() => held(page)).toEqual({ ...released, intervals: idleIntervals });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the call screens and the overlay have no serious accessibility finding, in both languages', async () => {
    for (const lang of ['vi', 'en']) {
      const context = await browser.browser.newContext({ viewport: { width: 390, height: 800 } });
      const page = await context.newPage();
      const record = {
        lang,
        role: 'parent',
        pinHash: 'a'.repeat(64),
        pinSalt: '0123456789abcdef',
        kids: [{ id: 'kid-1', name: 'An', code: '111111', locked: false, apps: [], sched: { on: false } }],
        selectedKidId: 'kid-1',
      };
      await page.addInitScript((rec) => localStorage.setItem('vlnr-demo-v1', rec), JSON.stringify(record));
      await page.goto(baseUrl + '/?app=1');
      await page.locator('#kid-cards > .kid-card').first().click();
      await page.click('#call-kid-card');
      await page.locator('#scr-call').waitFor({ state: 'visible' });
      await expect.poll(() => page.locator('#call-status').textContent()).toBe('Chưa đăng nhập phụ huynh.');
      expect(await seriousFindings(page), `call screen, ${lang}`).toEqual([]);
      for (let i = 0; i < 5; i++) await page.click('#app-title');
      await page.locator('#scr-spike-call').waitFor({ state: 'visible' });
      expect(await seriousFindings(page), `call test screen, ${lang}`).toEqual([]);
      await page.evaluate(() => {
        const el = document.getElementById('incoming-call');
        if (el) el.hidden = false;
      });
      expect(await seriousFindings(page), `overlay, ${lang}`).toEqual([]);
      await context.close();
    }
  });
});
