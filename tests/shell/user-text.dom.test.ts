// Text from people and documents on every parent screen: each piece is either an
// element of its own that the style sheet isolates for bidirectional display, or
// sits inside the app's sentence between isolate marks. A right-to-left override in
// a name then cannot turn the page's own words around.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenName } from '../../app/shell/screens';
import { DEMO_KEY, PREFS_KEY } from '../../app/shell/state';
import { openPage, settle, type TestPage } from '../support/dom-page';
import { testKid, testMessage } from '../support/kids';

const css = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../../web/styles.css'), 'utf8');
/** The selectors of the style sheet's rule that isolates user text. */
const ISOLATING = (() => {
  const rule = /([^{}]*)\{[^}]*unicode-bidi:\s*isolate/.exec(css.replace(/\/\*[\s\S]*?\*\//g, ''));
  if (!rule) throw new Error('no isolating rule in the style sheet');
  return rule[1].trim();
})();

const RLO = '\u202E';
const NAME = `An${RLO}ẹ`;
const APP = `Zalo${RLO}x`;
const MSG = `Về nhà${RLO} nhé`;
const REASON = `Con${RLO} xin thêm`;

let page: TestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
});

async function openFamily(): Promise<TestPage> {
  const now = Date.now();
  const kid = testKid({
    id: 'kid-1',
    name: NAME,
    code: '111111',
    locked: true,
    apps: [{ name: APP, group: 'social', locked: true }],
  });
  const message = testMessage({ id: 'm1', kidId: 'kid-1', text: MSG, time: now - 60000 });
  const request = {
    id: 'r1',
    deviceId: 'kid-1',
    type: 'unlock_app',
    appId: 'com.zalo',
    appName: APP,
    reason: REASON,
    requestedAt: now - 60000,
  };
  const log = { id: 'l1', actorName: NAME, actorRole: 'admin', action: 'log_lock', detail: NAME, time: now };
  page = openPage({
    storage: {
      [PREFS_KEY]: JSON.stringify({ lang: 'en' }),
      [DEMO_KEY]: JSON.stringify({
        lang: 'en',
        role: 'parent',
        pinHash: 'a'.repeat(64),
        pinSalt: '0123456789abcdef',
        kids: [kid],
        selectedKidId: 'kid-1',
        messages: [message],
        activityLog: [log],
        pendingRequests: [request],
      }),
    },
  });
  await page.app.ready;
  await settle();
  return page;
}

/** The text nodes holding an override that nothing isolates; `seen` collects the user texts met. */
function unprotected(doc: Document, seen: Set<string>): string[] {
  const found: string[] = [];
  const walker = doc.createTreeWalker(doc.body, 4 /* NodeFilter.SHOW_TEXT */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node.textContent ?? '';
    if (!text.includes(RLO)) continue;
    const own = [NAME, APP, MSG, REASON].find((u) => text.includes(u));
    if (own) seen.add(own);
    const parent = node.parentElement;
    // A node that is nothing but the user text, in an element the style sheet isolates.
    if (own === text.trim() && parent?.closest(ISOLATING)) continue;
    // Or the user text between isolate marks, inside a sentence of the app.
    if (own && text.includes(`\u2068${own}\u2069`)) continue;
    found.push(`${parent?.id || parent?.className}: ${JSON.stringify(text)}`);
  }
  return found;
}

describe('user text with a direction override', () => {
  it('is isolated wherever a parent screen shows it', async () => {
    const p = await openFamily();
    const screens: ScreenName[] = ['home', 'kid', 'lock', 'apps', 'msg', 'sched', 'log'];
    for (const screen of screens) p.app.ctx.nav.showScreen(screen, /* push = */ true);
    p.app.ctx.nav.showScreen('kid', /* push = */ true);
    p.click('del-kid-open');
    expect(p.$('del-kid-confirm-title').textContent).toContain(NAME);
    const seen = new Set<string>();
    expect(unprotected(p.doc, seen)).toEqual([]);
    expect([...seen].sort()).toEqual([APP, MSG, NAME, REASON].sort());
  });

  it('is isolated inside the app’s own questions', async () => {
    const p = await openFamily();
    const asked: string[] = [];
    (p.win as unknown as { confirm: (q: string) => boolean }).confirm = (q) => {
      asked.push(q);
      return false;
    };
    p.app.ctx.nav.showScreen('kid', /* push = */ true);
    p.app.ctx.nav.showScreen('apps', /* push = */ true);
    (p.doc.querySelector('#app-list .app-del') as HTMLElement).click();
    expect(asked).toEqual([`Remove \u2068${APP}\u2069 from the lock list?`]);
  });
});
