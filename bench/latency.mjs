// Lock latency on the real cloud stack (`npm run bench:latency`): the phone app in
// Chromium on the real firebase 10.12.2 client, the Authentication and Firestore
// emulators under the product's rules, and a child phone on the real client in this
// process. Timed: from the tap on a home card's lock button (a capturing click listener
// in the page) to the child phone's listener delivering `locked` true, over LOCKS locks
// with an unlock between each two; and from the same taps to the card showing the
// phone's confirmation of the new state (the phone confirming on its listener). Both
// clocks read the machine's wall clock at high resolution. The last two lines are
// `lock latency: p50 N ms, p95 N ms` and `ack latency: p50 N ms, p95 N ms`.
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromiumPath } from '../scripts/find-chromium.mjs';
import { pageForSettings } from '../scripts/page.mjs';
import { serveStatic } from '../scripts/serve.mjs';

const LOCKS = 30;
const root = fileURLToPath(new URL('..', import.meta.url));

// The shared stack module is TypeScript: bundled once for this run, its packages left
// to node_modules.
const bundle = root + 'node_modules/.cache/velnora-bench/real-stack.mjs';
await build({
  entryPoints: [root + 'tests/support/real-stack.ts'],
  outfile: bundle,
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  logLevel: 'warning',
});
const { startRealStack, checkAuthEmulator, checkFirestoreEmulator, installAuthEmulatorIfMissing } =
  await import('../node_modules/.cache/velnora-bench/real-stack.mjs');
installAuthEmulatorIfMissing();
for (const check of [checkFirestoreEmulator(), checkAuthEmulator()]) {
  if (!check.ok) {
    console.error(`bench:latency: ${check.missing}`);
    process.exit(1);
  }
}

const chrome = findChromiumPath();
if (!chrome) {
  console.error('bench:latency needs Chromium (apt-get install chromium, or set CHROME_PATH).');
  process.exit(1);
}

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const summary = (ms) => {
  const sorted = [...ms].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), max: sorted.at(-1) };
};
const round = (n) => Math.round(n);

const stack = await startRealStack();
// The page with the content policy its settings (the emulators) give, served beside
// the built one from the top level, so its relative addresses reach the same files.
const pageDir = mkdtempSync(join(tmpdir(), 'velnora-latency-'));
writeFileSync(
  join(pageDir, 'index.html'),
  await pageForSettings(readFileSync(root + 'public/index.html', 'utf8'), stack.pageSettings()),
);
const server = await serveStatic(root + 'public/', { extra: { '/latency.html': pageDir } });
const base = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({
  executablePath: chrome,
  headless: true,
  args: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const child = await stack.startChild();
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  await page.addInitScript({ content: stack.pageScript() });
  await page.addInitScript(() => {
    window.__taps = [];
    // Each time a card shows a confirmed state other than the last one noted: when,
    // and which. Cards are rebuilt at renders, so the whole list is watched.
    window.__acks = [];
    let shown = null;
    const note = () => {
      const card = document.querySelector('#kid-cards > .kid-card');
      const confirmed = card?.querySelector('[data-ack="confirmed"]');
      const state = confirmed ? (card.classList.contains('locked') ? 'locked' : 'unlocked') : null;
      if (state && state !== shown)
        window.__acks.push({ at: performance.timeOrigin + performance.now(), state });
      shown = state;
    };
    new MutationObserver(note).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-ack', 'class'],
    });
    document.addEventListener(
      'click',
      (e) => {
        if (typeof e.target?.closest === 'function' && e.target.closest('.kid-lock-btn'))
          window.__taps.push(performance.timeOrigin + performance.now());
      },
      { capture: true },
    );
  });
  await page.goto(`${base}/latency.html`);
  await page.locator('#auth-form').waitFor({ state: 'visible', timeout: 30000 });
  await page.click('#app-lang-en');
  await page.fill('#auth-email', 'bench@velnora.test');
  await page.fill('#auth-password', 'secret12');
  await page.fill('#auth-name', 'Bench');
  await page.fill('#auth-pin', '2468');
  await page.click('#auth-register');
  await page.locator('#scr-home').waitFor({ state: 'visible', timeout: 20000 });
  await page.click('#home-pair-btn');
  await page.fill('#child-name', 'An');
  await page.fill('#child-code', child.pairingCode);
  const pairedFrom = Date.now();
  await page.click('#child-add');
  const card = page.locator('#kid-cards > .kid-card', { hasText: 'An' });
  await card.waitFor({ timeout: 20000 });
  await child.waitFor((d) => d.autoRelockMinutes === 30, 'pairing', pairedFrom);

  const tapAndWait = async (locked, status) => {
    const taps = await page.evaluate(() => window.__taps.length);
    const acks = await page.evaluate(() => window.__acks.length);
    const seen = child.waitFor((d) => d.locked === locked, locked ? 'the lock' : 'the unlock');
    await card.locator('.kid-lock-btn').click();
    const delivery = await seen;
    const tappedAt = await page.evaluate((i) => window.__taps[i], taps);
    const want = locked ? 'locked' : 'unlocked';
    const ack = await page.waitForFunction(
      ([from, state]) => window.__acks.slice(from).find((a) => a.state === state),
      [acks, want],
      { timeout: 20000 },
    );
    const confirmedAt = (await ack.jsonValue()).at;
    // The tap acts on the state the card shows: let it show the new one, with the
    // follow-up write (session and deadline) through, before the next tap.
    await card.locator('.kid-status', { hasText: status }).waitFor();
    const deadline = locked ? 'lockedUntilMs' : 'unlockedUntilMs';
    await child.waitFor(
      (d) => d.locked === locked && typeof d[deadline] === 'number',
      'its deadline',
      tappedAt,
    );
    return { delivered: delivery.at - tappedAt, confirmed: confirmedAt - tappedAt };
  };

  const locks = [];
  const unlocks = [];
  const confirmations = [];
  for (let i = 0; i < LOCKS; i++) {
    for (const [times, locked, status] of [
      [locks, true, 'Locked'],
      [unlocks, false, 'Open'],
    ]) {
      const { delivered, confirmed } = await tapAndWait(locked, status);
      times.push(delivered);
      confirmations.push(confirmed);
    }
  }
  const u = summary(unlocks);
  const l = summary(locks);
  console.log(`${LOCKS} locks and ${LOCKS} unlocks from a home card, tap to the child phone's listener:`);
  console.log(`unlock latency: p50 ${round(u.p50)} ms, p95 ${round(u.p95)} ms, max ${round(u.max)} ms`);
  const a = summary(confirmations);
  console.log(`lock latency (max ${round(l.max)} ms; goal: p95 under 1000 ms)`);
  console.log(
    `ack latency, from the same taps to the card showing the phone's confirmation (max ${round(a.max)} ms; goal: p95 under 150 ms)`,
  );
  console.log(`lock latency: p50 ${round(l.p50)} ms, p95 ${round(l.p95)} ms`);
  console.log(`ack latency: p50 ${round(a.p50)} ms, p95 ${round(a.p95)} ms`);
  await context.close();
} finally {
  await browser.close();
  await stack.stop();
  server.close();
  rmSync(pageDir, { recursive: true, force: true });
}
