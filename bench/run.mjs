// What a parent pays on the dashboard of a large demo family (10 children with 60
// apps each, 50 messages, 50 log entries), measured side by side in one run in
// Chromium: one lock tap on a home card and one run of the one-second timer, as
// shares of a 60 Hz frame, and the start-up to the first drawn home screen as a
// ratio to the load of the same page with no script at all, on the same server.
// The timer runs a second time in live mode on the local cloud double, where every
// card and the kid screen also carry the line of the child phone's word on its lock,
// each phone still to take up its lock (the line's time changes every second).
import { chromium } from 'playwright-core';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { serveStatic } from '../scripts/serve.mjs';
import { findChromiumPath } from '../scripts/find-chromium.mjs';
import { buildCloudDouble } from '../tests/support/cloud-double/build.mjs';

const FRAME_MS = 1000 / 60;
const TARGETS = { lockTap: 0.25, timer: 0.012, startUp: 1.2, startKb: 30 };
const KIDS = 10;
const TAPS = 40;
const TIMER_RUNS = 10; // per screen; each is a real firing, a second apart (the code the tick runs tiers up over the first few)
const LOADS = 21; // of each kind: single cold loads vary a lot, and so do medians of fewer
const TICK_MS = 1000;

function demoFamily() {
  const now = Date.now();
  const groups = ['entertainment', 'social', 'game', 'browser', 'study', 'other'];
  const kids = Array.from({ length: KIDS }, (_, k) => ({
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
    kidId: kids[i % KIDS].id,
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
    detail: kids[i % KIDS].name,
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

/**
 * Runs in every page before its own scripts (addInitScript): stores the family,
 * times each real firing of the one-second timer, and notes when the home screen
 * is first drawn. Everything it records lands on `window.__bench`.
 */
function setUpPage({ record, kids, tickMs }) {
  if (record !== null) localStorage.setItem('vlnr-demo-v1', record);
  localStorage.setItem('vlnr-live-prefs-v1', JSON.stringify({ lang: 'en' }));
  const bench = { timers: 0, runs: [], firstRenderMs: null };
  window.__bench = bench;

  // The timer is timed as the page runs it, one firing at a time: batches of calls
  // in a loop would run warm and skip the idle second between two real runs. The
  // observer tells a firing that rebuilt the cards (the cost the timer must avoid);
  // its records are drained around each run, so other rebuilds are not counted.
  let cardsSeen = null;
  const realSetInterval = window.setInterval.bind(window);
  window.setInterval = (fn, ms, ...rest) => {
    if (ms !== tickMs || typeof fn !== 'function') return realSetInterval(fn, ms, ...rest);
    bench.timers++;
    const timed = (...args) => {
      if (!cardsSeen) {
        cardsSeen = new MutationObserver(() => {});
        cardsSeen.observe(document.getElementById('kid-cards'), { childList: true });
      }
      cardsSeen.takeRecords();
      const t0 = performance.now();
      try {
        fn(...args);
      } finally {
        const ms = performance.now() - t0;
        bench.runs.push({ ms, rebuilt: cardsSeen.takeRecords().length > 0 });
        bench.afterRun?.();
      }
    };
    return realSetInterval(timed, ms, ...rest);
  };

  // First render: the moment the DOM shows the home screen with all its cards. The
  // check reads the DOM only, so it never forces a style pass during start-up, and
  // runs at the microtask after each change, so it notes the very change that drew.
  const drawn = () => {
    const home = document.getElementById('scr-home');
    const cards = document.getElementById('kid-cards');
    return !!home && !!cards && cards.children.length >= kids && !home.closest('[hidden]');
  };
  const watcher = new MutationObserver(() => {
    if (bench.firstRenderMs !== null || !drawn()) return;
    bench.firstRenderMs = performance.now(); // since navigation start
    watcher.disconnect();
  });
  watcher.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
}

/** In the page: the smallest step of performance.now(), in ms. */
function clockStep() {
  let step = Infinity;
  let last = performance.now();
  const end = last + 30;
  for (let now = last; now < end; now = performance.now()) {
    if (now > last) step = Math.min(step, now - last);
    last = now;
  }
  return step;
}

/**
 * In the page: the synchronous cost of a lock tap, the save of the record included,
 * as the real click handler pays it. The card markup is rebuilt by each tap, so the
 * button is looked up afresh; a frame passes between taps, as between a parent's.
 */
async function tapLocks({ taps, kids }) {
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const cards = document.getElementById('kid-cards');
  const times = [];
  for (let i = 0; i < taps; i++) {
    const button = cards.children[i % kids]?.querySelector('.kid-lock-btn');
    if (!button) throw new Error(`Home card ${i % kids} has no .kid-lock-btn.`);
    const t0 = performance.now();
    button.click();
    times.push(performance.now() - t0);
    await nextFrame();
  }
  return times;
}

/**
 * In the page: what the browser alone charges for `lines` changed texts after an
 * idle second, the least a timer run that rewrites as many countdowns can cost.
 * Lines of their own, half a second out of step with the app's tick, changed once
 * a second.
 */
async function textChangeFloor({ runs, tickMs, lines }) {
  const own = Array.from({ length: lines }, () => {
    const line = document.body.appendChild(document.createElement('p'));
    line.textContent = 'Re-locks in 0:00';
    return line;
  });
  await new Promise((resolve) => setTimeout(resolve, tickMs / 2));
  const times = [];
  for (let i = 0; i < runs; i++) {
    await new Promise((resolve) => setTimeout(resolve, tickMs));
    const t0 = performance.now();
    for (const line of own) line.firstChild.data = `Re-locks in 0:${String(59 - i).padStart(2, '0')}`;
    times.push(performance.now() - t0);
  }
  for (const line of own) line.remove();
  return times;
}

/**
 * In the page: an empty callback of the browser's own one-second timer, timed as
 * the app's runs are: what a run that has nothing to do costs at the least.
 */
async function emptyTimerRuns({ runs, tickMs }) {
  const times = [];
  await new Promise((resolve) => {
    const timer = window.setInterval(() => {
      const t0 = performance.now();
      (() => {})();
      times.push(performance.now() - t0);
      if (times.length === runs) {
        window.clearInterval(timer);
        resolve();
      }
    }, tickMs + 1); // not the app's period, so the bench's timing wrapper leaves it alone
  });
  return times;
}

/** In the page: opens the first kid by its opener (a button of the card row, else the card). */
function openFirstKid() {
  const card = document.getElementById('kid-cards').children[0];
  const opener = [...card.querySelectorAll('button')].find((b) => !b.classList.contains('kid-lock-btn'));
  (opener ?? card).click();
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const fig = (x) => String(Number(x.toPrecision(x < 1 ? 3 : 4)));
const line = (name, value, unit, target) =>
  `${name.padEnd(28)} ${`${fig(value)} ${unit}`.padEnd(14)} (target ≤ ${target})  ${value <= target ? 'ok' : 'MISSED'}`;

/**
 * In the page: the next `count` runs of the timer. The page is told by the timer's
 * wrapper, not asked at every frame, so it stays idle between two runs as a phone
 * left on the dashboard does (a check at every frame would keep it busy and warm,
 * and its garbage would be collected inside the runs).
 */
function nextTimerRuns({ count, timeoutMs }) {
  const bench = window.__bench;
  const from = bench.runs.length;
  return new Promise((resolve, reject) => {
    const timeout = window.setTimeout(
      () => reject(new Error(`The timer did not run ${count} times.`)),
      timeoutMs,
    );
    bench.afterRun = () => {
      if (bench.runs.length < from + count) return;
      bench.afterRun = null;
      window.clearTimeout(timeout);
      resolve(bench.runs.slice(from));
    };
  });
}

/** Waits in the page until the timer has fired `count` more times; their runs. */
async function realTimerRuns(page, count) {
  return page.evaluate(nextTimerRuns, { count, timeoutMs: (count + 5) * TICK_MS });
}

/** The dashboard in one page: the clock, the lock taps, the timer on both screens. */
async function dashboard(browser, url, init) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(setUpPage, init);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__bench.firstRenderMs !== null);
    const isolated = await page.evaluate(() => window.crossOriginIsolated);
    if (!isolated) throw new Error('The bench page is not cross-origin isolated: its clock would be coarse.');
    const clockMs = await page.evaluate(clockStep);
    const timers = await page.evaluate(() => window.__bench.timers);
    if (timers !== 1) throw new Error(`Expected one ${TICK_MS} ms timer in the page, found ${timers}.`);

    const taps = await page.evaluate(tapLocks, { taps: TAPS, kids: KIDS });
    const home = await realTimerRuns(page, TIMER_RUNS);
    await page.evaluate(openFirstKid);
    await page.locator('#scr-kid').waitFor();
    const kid = await realTimerRuns(page, TIMER_RUNS);
    // The log screen shows nothing that time changes: a run there has nothing to write.
    await page.locator('#tab-log').click();
    await page.locator('#scr-log').waitFor();
    const quiet = await realTimerRuns(page, TIMER_RUNS);
    const empty = await page.evaluate(emptyTimerRuns, { runs: TIMER_RUNS, tickMs: TICK_MS });
    const floor = await page.evaluate(textChangeFloor, { runs: TIMER_RUNS, tickMs: TICK_MS, lines: 1 });
    const floorAll = await page.evaluate(textChangeFloor, { runs: TIMER_RUNS, tickMs: TICK_MS, lines: KIDS });
    // Live mode's home cards each carry a second timed line: the phone's word on its lock.
    const floorLive = await page.evaluate(textChangeFloor, {
      runs: TIMER_RUNS,
      tickMs: TICK_MS,
      lines: 2 * KIDS,
    });
    return { clockMs, taps, home, kid, quiet, empty, floor, floorAll, floorLive };
  } finally {
    await context.close();
  }
}

/**
 * The built page with no script at all: every script element and module preload
 * gone, the rest (style sheet, language preloads, markup) as served.
 */
function barePage(html) {
  const out = html
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script\s*>\s*/gi, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '');
  if (/<script|modulepreload/i.test(out)) throw new Error('The bare page still holds a script.');
  return out;
}

/** What a page downloads before its first screen: app.js and the chunks the page preloads. */
function startBundleKb(publicDir, html) {
  const files = [
    'app.js',
    ...[...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]),
  ];
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(publicDir + f)).length, 0);
  return { files: files.length, kb: bytes / 1024 };
}

const LIVE_PARENT = {
  email: 'bench@velnora.test',
  password: 'secret12',
  pin: '2468',
  salt: '0123456789abcdef',
};

/**
 * The page script of a live family on the cloud double: the parent's account and
 * profile, KIDS paired phones that each report the other lock state than the one
 * they were given (so every line waits, its time changing every second), and 50
 * lock changes in the log, which the waiting lines read.
 */
function liveFamilyScript(doubleBundle) {
  const profile = {
    displayName: 'Bench',
    email: LIVE_PARENT.email,
    role: 'admin',
    pinHash: createHash('sha256').update(`${LIVE_PARENT.pin}:${LIVE_PARENT.salt}`).digest('hex'),
    pinSalt: LIVE_PARENT.salt,
    language: 'en',
  };
  const json = (v) => JSON.stringify(v);
  return `${doubleBundle}
  (() => {
    const cloud = VlnrCloudDouble.install({ persist: false, shell: { platform: 'android', plugins: [] } });
    const account = cloud.auth.createAccount(${json(LIVE_PARENT.email)}, ${json(LIVE_PARENT.password)});
    const uid = account.uid;
    cloud.seed('parents/' + uid, Object.assign(${json(profile)}, { familyId: uid }));
    const now = Date.now();
    for (let k = 0; k < ${KIDS}; k++) {
      const locked = k % 2 === 0;
      cloud.seed('devices/phone-' + k, {
        status: 'paired', parentId: uid, childName: 'Child ' + (k + 1), locked, autoRelockMinutes: 30,
        lockState: locked ? 'unlocked' : 'locked', lockAckAt: now - 60000, online: true, lastSeenAt: now,
      });
    }
    for (let i = 0; i < 50; i++) {
      cloud.seed('activityLog/log-' + i, {
        parentId: uid, deviceId: 'phone-' + (i % ${KIDS}), actor: 'parent', actorName: 'Bench', actorRole: 'admin',
        action: i % 2 ? 'lock_device' : 'unlock_device', detail: '', createdAt: now - (50 - i) * 1000,
      });
    }
  })();`;
}

/** The one-second timer in live mode, on both screens: signed in, every line waiting. */
async function liveTimer(browser, url, init, doubleBundle) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(setUpPage, { ...init, record: null });
    await context.addInitScript({ content: liveFamilyScript(doubleBundle) });
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('#auth-form').waitFor({ state: 'visible' });
    await page.fill('#auth-email', LIVE_PARENT.email);
    await page.fill('#auth-password', LIVE_PARENT.password);
    await page.fill('#auth-pin', LIVE_PARENT.pin);
    await page.click('#auth-login');
    await page.waitForFunction(
      (kids) => document.querySelectorAll('#kid-cards [data-ack="waiting"]').length === kids,
      KIDS,
    );
    const timers = await page.evaluate(() => window.__bench.timers);
    if (timers !== 1) throw new Error(`Expected one ${TICK_MS} ms timer in the live page, found ${timers}.`);
    const home = await realTimerRuns(page, TIMER_RUNS);
    await page.evaluate(openFirstKid);
    await page.locator('#scr-kid').waitFor();
    await page.locator('#kid-ack[data-ack="waiting"]').waitFor();
    const kid = await realTimerRuns(page, TIMER_RUNS);
    return { home, kid };
  } finally {
    await context.close();
  }
}

/**
 * One cold load (fresh context, so no cache) in ms since navigation start: of the
 * app to its first drawn home screen, or of the bare page to the end of its load
 * event. Neither goes through request routing.
 */
async function coldLoad(browser, url, init, withApp) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(setUpPage, init);
    const page = await context.newPage();
    await page.goto(url);
    if (withApp) {
      await page.waitForFunction(() => window.__bench.firstRenderMs !== null);
      return await page.evaluate(() => window.__bench.firstRenderMs);
    }
    await page.waitForFunction(() => performance.getEntriesByType('navigation')[0]?.loadEventEnd > 0);
    return await page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventEnd);
  } finally {
    await context.close();
  }
}

/**
 * Alternates the kinds of load, so drift on the machine touches all alike: the app,
 * the bare page, and the bare page marked as app mode in its markup (the landing page
 * hidden without a script: the least an app-mode start can cost).
 */
async function startUp(browser, { url, bareUrl, bareAppUrl }, init) {
  const app = [];
  const bare = [];
  const bareApp = [];
  for (let i = 0; i < LOADS; i++) {
    app.push(await coldLoad(browser, url, init, /* withApp = */ true));
    bare.push(await coldLoad(browser, bareUrl, init, /* withApp = */ false));
    bareApp.push(await coldLoad(browser, bareAppUrl, init, /* withApp = */ false));
  }
  return { app: median(app), bare: median(bare), bareApp: median(bareApp) };
}

const chromePath = findChromiumPath();
if (!chromePath) {
  console.log('Benchmarks need Chromium (apt-get install chromium, or set CHROME_PATH).');
  process.exit(1);
}
const publicDir = fileURLToPath(new URL('../public/', import.meta.url));
const builtPage = readFileSync(publicDir + 'index.html', 'utf8');
// The bare page is served beside the app's, from the top level, so its relative
// addresses reach the same files.
const bareDir = mkdtempSync(join(tmpdir(), 'velnora-bench-'));
mkdirSync(join(bareDir, 'plain'));
mkdirSync(join(bareDir, 'app'));
writeFileSync(join(bareDir, 'plain/index.html'), barePage(builtPage));
writeFileSync(
  join(bareDir, 'app/index.html'),
  barePage(builtPage).replace('<html ', '<html class="app-mode" '),
);
// Cross-origin isolation gives the page a 5 µs clock instead of 100 µs: one timer
// run takes well under a millisecond.
const server = await serveStatic(publicDir, {
  extra: { '/bare.html': join(bareDir, 'plain'), '/bare-app.html': join(bareDir, 'app') },
  headers: { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
});
const origin = `http://127.0.0.1:${server.address().port}`;
const url = `${origin}/?app=1`;
const loads = { url, bareUrl: `${origin}/bare.html?app=1`, bareAppUrl: `${origin}/bare-app.html?app=1` };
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
  const init = { record: JSON.stringify(demoFamily()), kids: KIDS, tickMs: TICK_MS };
  const { clockMs, taps, home, kid, quiet, empty, floor, floorAll, floorLive } = await dashboard(
    browser,
    url,
    init,
  );
  const doubleBundle = readFileSync(await buildCloudDouble(join(bareDir, 'cloud-double.js')), 'utf8');
  const live = await liveTimer(browser, `${origin}/`, init, doubleBundle);
  const load = await startUp(browser, loads, init);
  const bundle = startBundleKb(publicDir, builtPage);

  const homeMs = median(home.map((r) => r.ms));
  const quietMs = median(quiet.map((r) => r.ms));
  const kidMs = median(kid.map((r) => r.ms));
  const rebuilt = [...home, ...kid, ...quiet].filter((r) => r.rebuilt).length;
  const us = (ms) => `${fig(ms * 1000)} µs`;
  console.log(`Velnora dashboard, ${KIDS} children × 60 apps, 50 messages, 50 log entries`);
  console.log(`page clock: ${us(clockMs)} steps (cross-origin isolated)`);
  console.log(line('lock tap on a home card', median(taps) / FRAME_MS, 'frame', TARGETS.lockTap));
  console.log(`  median of ${TAPS} taps over the ${KIDS} cards: ${fig(median(taps))} ms`);
  console.log(line('one-second timer', Math.max(homeMs, kidMs) / FRAME_MS, 'frame', TARGETS.timer));
  console.log(
    `  median of real runs: home ${us(homeMs)} (${home.length}), kid screen ${us(kidMs)} (${kid.length})`,
  );
  console.log(
    `  a run with nothing to change (log screen): ${us(quietMs)} (${quiet.length}); an empty callback of the browser's own timer: ${us(median(empty))} (${empty.length})`,
  );
  console.log(`  runs that rebuilt the cards: ${rebuilt} of ${home.length + kid.length + quiet.length}`);
  console.log(
    `  one text change alone after an idle second, the floor of any run that writes: ${us(median(floor))} (${floor.length})`,
  );
  console.log(
    `  ${KIDS} text changes alone, the floor of a run with ${KIDS} countdowns: ${us(median(floorAll))} (${floorAll.length})`,
  );
  // What the app adds to what the browser charges anyway: each median less its floor.
  console.log(
    `  the app's own share, each median less its floor: home ${us(homeMs - median(floorAll))}, kid screen ${us(kidMs - median(floor))}, nothing to change ${us(quietMs - median(empty))}`,
  );
  const liveHomeMs = median(live.home.map((r) => r.ms));
  const liveKidMs = median(live.kid.map((r) => r.ms));
  const liveRebuilt = [...live.home, ...live.kid].filter((r) => r.rebuilt).length;
  console.log(
    line('one-second timer, live', Math.max(liveHomeMs, liveKidMs) / FRAME_MS, 'frame', TARGETS.timer),
  );
  console.log(
    `  with the phones' lines, all waiting: home ${us(liveHomeMs)} (${live.home.length}), kid screen ${us(liveKidMs)} (${live.kid.length}); runs that rebuilt the cards: ${liveRebuilt}`,
  );
  console.log(
    `  ${2 * KIDS} text changes alone, the floor of a live home run: ${us(median(floorLive))} (${floorLive.length}); the app's own share: home ${us(liveHomeMs - median(floorLive))}`,
  );
  console.log(line('start-up to the home screen', load.app / load.bare, '× bare', TARGETS.startUp));
  console.log(
    `  medians of ${LOADS} cold loads each: first render ${fig(load.app)} ms, the page with no script ${fig(load.bare)} ms`,
  );
  console.log(
    `  against that page with its landing page hidden in the markup: ${fig(load.app / load.bareApp)} × (${fig(load.bareApp)} ms)`,
  );
  console.log(line('start bundle', bundle.kb, 'KB gzip', TARGETS.startKb));
  console.log(`  app.js and the ${bundle.files - 1} chunk(s) the page preloads`);
} finally {
  await browser.close();
  server.close();
  rmSync(bareDir, { recursive: true, force: true });
}
