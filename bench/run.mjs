// Speed of the two hottest paths of the dashboard, in Chromium, for a large demo
// family (10 children with 60 apps each, 50 messages, 50 log entries): one lock
// tap on a home card, and one run of the one-second timer. Figures are shares of
// a 60 Hz frame (16.7 ms), measured inside the page in one run.
import { chromium } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../scripts/serve.mjs';
import { findChromiumPath } from '../scripts/find-chromium.mjs';

const FRAME_MS = 1000 / 60;
const TARGETS = { lockTap: 0.25, tick: 0.012 };
const ROUNDS = 40;

function demoFamily() {
  const now = Date.now();
  const groups = ['entertainment', 'social', 'game', 'browser', 'study', 'other'];
  const kids = Array.from({ length: 10 }, (_, k) => ({
    id: `kid-${now}-${k}`,
    name: `Child ${k + 1}`,
    code: String(100000 + k),
    locked: k % 2 === 0,
    blockInstalls: false,
    apps: Array.from({ length: 60 }, (_, a) => ({
      name: `App ${a}`,
      group: groups[a % groups.length],
      locked: a % 7 === 0,
    })),
    blockEnt: false,
    studyOnly: false,
    catGames: k % 3 === 0,
    catEnt: false,
    sched: { on: k % 4 === 0, from: '22:00', to: '07:00' },
    autoRelockMinutes: 30,
    unlockedUntilMs: k % 2 === 0 ? 0 : now + 20 * 60000,
    lockedUntilMs: k % 2 === 0 ? now + 25 * 60000 : 0,
  }));
  const messages = Array.from({ length: 50 }, (_, i) => ({
    id: `m-${now}-${i}`,
    kidId: kids[i % 10].id,
    text: `Message ${i}`,
    time: now - (50 - i) * 60000,
    read: i % 2 === 0,
    readTime: 0,
    senderName: 'Bố/Mẹ',
    senderRole: 'admin',
    attachmentType: null,
    attachmentUrl: '',
    attachmentName: '',
    attachmentSize: 0,
  }));
  const activityLog = Array.from({ length: 50 }, (_, i) => ({
    id: `log-${now}-${i}`,
    actorName: 'Bố/Mẹ',
    actorRole: 'admin',
    action: i % 2 ? 'log_lock' : 'log_unlock',
    detail: kids[i % 10].name,
    time: now - (50 - i) * 30000,
  }));
  return {
    lang: 'en',
    role: 'parent',
    pinHash: 'a'.repeat(64),
    pinSalt: '0123456789abcdef',
    pairCode: '',
    kids,
    selectedKidId: kids[0].id,
    pairedCode: '',
    messages,
    activityLog,
    pendingRequests: [],
  };
}

// Captures the one-second timer's callback so the page can time one run of it.
const CAPTURE_TICK = `
  window.__benchTicks = [];
  const realSetInterval = window.setInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) => {
    if (ms === 1000) window.__benchTicks.push(fn);
    return realSetInterval(fn, ms, ...rest);
  };
`;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const chromePath = findChromiumPath();
if (!chromePath) {
  console.log('Benchmarks need Chromium (apt-get install chromium, or set CHROME_PATH).');
  process.exit(1);
}
const server = await serveStatic(fileURLToPath(new URL('../public/', import.meta.url)));
const base = `http://127.0.0.1:${server.address().port}`;
const browser = await chromium.launch({
  executablePath: chromePath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
try {
  const page = await browser.newPage();
  const record = JSON.stringify(demoFamily());
  await page.addInitScript(
    ([rec, capture]) => {
      localStorage.setItem('vlnr-demo-v1', rec);
      localStorage.setItem('vlnr-live-prefs-v1', JSON.stringify({ lang: 'en' }));
      new Function(capture)();
    },
    [record, CAPTURE_TICK],
  );
  await page.goto(base + '/?app=1');
  await page.locator('#kid-cards > *').first().waitFor();

  const result = await page.evaluate(async (rounds) => {
    const times = { lockTap: [], tick: [], cardsRebuilt: 0 };
    const cards = document.getElementById('kid-cards');
    const observer = new MutationObserver((records) => {
      for (const r of records) if (r.target === cards && r.type === 'childList') times.cardsRebuilt++;
    });
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    for (let i = 0; i < rounds; i++) {
      const button = cards.children[i % 2 === 0 ? 1 : 3]?.querySelector('.kid-lock-btn');
      const t0 = performance.now();
      button.click();
      times.lockTap.push(performance.now() - t0);
      await nextFrame();
    }
    observer.observe(cards, { childList: true });
    const tick = window.__benchTicks[0];
    // One tick takes less than the page clock's resolution: time batches of them.
    const batch = 200;
    for (let i = 0; i < rounds; i++) {
      const t0 = performance.now();
      for (let j = 0; j < batch; j++) tick();
      times.tick.push((performance.now() - t0) / batch);
    }
    observer.disconnect();
    return times;
  }, ROUNDS);

  const lockTap = median(result.lockTap) / FRAME_MS;
  const tick = median(result.tick) / FRAME_MS;
  const line = (name, share, target) =>
    `${name.padEnd(22)} ${share.toFixed(4)} frame  (target ≤ ${target})  ${share <= target ? 'ok' : 'MISSED'}`;
  console.log('Velnora dashboard, 10 children × 60 apps, 50 messages, 50 log entries (median of runs):');
  console.log(line('lock tap on a home card', lockTap, TARGETS.lockTap));
  console.log(line('one-second timer', tick, TARGETS.tick));
  console.log(`cards rebuilt by the timer: ${result.cardsRebuilt}`);
} finally {
  await browser.close();
  server.close();
}
