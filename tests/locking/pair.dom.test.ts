/*
 * Drives the pairing screen of a demo family: adding a kid by name and six-digit code, and making
 * a pair code for the family. openPair seeds the stored demo data, waits until the page is ready
 * and puts the pair screen up; add then fills both inputs and presses the button. Results are read
 * from the app state, the stored copy and the screen. One element, child-list-empty, serves both
 * as the hint for a family without kids and as the line for errors, so several tests check its
 * text and its visibility together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { langFile, openPage, settle, type TestPage } from '../support/dom-page';
import { demoStorage, en, kidRecord, storedDemo } from './locking-page';

const vi = langFile('vi');
let page: TestPage | undefined;
afterEach(() => {
  page?.close();
  page = undefined;
});

async function openPair(kids = [kidRecord('kid-1', 'An')]) {
  page = openPage({ storage: demoStorage(kids) });
  await page.app.ready;
  await settle();
  page.app.ctx.nav.showScreen('pair', true);
  return page;
}

function add(p: TestPage, name: string, code: string) {
  p.type('child-name', name);
  p.type('child-code', code);
  p.click('child-add');
}

describe('pairing (demo)', () => {
  it.each([
    ['five digits', 'An', '12345'],
    ['a letter', 'An', '12a456'],
    ['seven digits', 'An', '1234567'],
    ['full-width digits', 'An', '１２３４５６'],
    ['a name of blanks', '   ', '123456'],
    ['a name of zero-width and direction marks only', '\u200B\u2060\u200F\u202E', '123456'],
    ['a name of blank fillers only', '\u3164\u115F\u2800', '123456'],
  ])('%s: the need line, nothing added', async (_what, name, code) => {
    const p = await openPair();
    add(p, name, code);
    await settle();
    // The family already has one kid, so the line shows here as an error and not as the hint for
    // an empty list.
    expect(p.$('child-list-empty').hidden).toBe(false);
    expect(p.$('child-list-empty').textContent).toBe(en.child_need);
    expect(p.app.ctx.state.kids).toHaveLength(1);
    expect(p.shown()).toEqual(['scr-pair']);
  });

  it('adds kids by trimmed name and code, selects the last, empties the inputs and shows home', async () => {
    const p = await openPair([]);
    expect(p.$('child-list-empty').hidden).toBe(false);
    add(p, '  Bé An ', ' 111111 ');
    await settle();
    // A successful add leaves for the home screen, so the pair screen has to be opened again
    // before the second kid.
    p.app.ctx.nav.showScreen('pair', true);
    add(p, 'Bo', '222222');
    await settle();
    const { state, nav } = p.app.ctx;
    expect(state.kids.map((k) => [k.name, k.code, k.locked])).toEqual([
      ['Bé An', '111111', false],
      ['Bo', '222222', false],
    ]);
    expect(state.selectedKidId).toBe(state.kids[1].id);
    expect(storedDemo(p).kids).toHaveLength(2);
    expect((p.$('child-name') as HTMLInputElement).value).toBe('');
    expect((p.$('child-code') as HTMLInputElement).value).toBe('');
    expect(p.shown()).toEqual(['scr-home']);
    expect(nav.navStack.slice(-2)).toEqual(['pair', 'home']);
    expect(p.$('child-list-empty').hidden).toBe(true);
  });

  it('a name past the input’s limit (pasted or set by a script) is cut to it', async () => {
    const p = await openPair([]);
    // The name is 39 characters long, 29 times A and then B to K. Thirty are kept, so B is the
    // last to survive.
    add(p, 'A'.repeat(29) + 'BCDEFGHIJK', '111111');
    await settle();
    expect(p.app.ctx.state.kids.map((k) => k.name)).toEqual(['A'.repeat(29) + 'B']);
  });

  it('the need line is an error in the language shown, and the hint comes back after an add', async () => {
    const p = await openPair([]);
    const line = p.$('child-list-empty');
    add(p, '', '123456');
    await settle();
    expect([line.textContent, line.classList.contains('error'), line.getAttribute('role')]).toEqual([
      en.child_need,
      true,
      'status',
    ]);
    // The language changes while the error stands: the line has to be put into the new language
    // without another press of the button.
    p.click('app-lang-vi');
    await settle();
    expect(line.textContent).toBe(vi.child_need);
    add(p, 'An', '123456');
    await settle();
    expect(p.shown()).toEqual(['scr-home']);
    expect([line.textContent, line.classList.contains('error')]).toEqual([vi.child_empty, false]);
  });

  it('a code an existing kid has: the paired line and no new kid', async () => {
    // The code is given here because kidRecord would derive 000001 from the id kid-1, and the
    // clash needs a code both sides share.
    const p = await openPair([kidRecord('kid-1', 'An', { code: '654321' })]);
    add(p, 'Other', '654321');
    await settle();
    expect(p.$('child-list-empty').textContent).toBe(en.child_paired);
    expect(p.$('child-list-empty').hidden).toBe(false);
    expect(p.app.ctx.state.kids).toHaveLength(1);
    // After a refusal the typed code stays in its input, unlike after an add, which empties both.
    expect((p.$('child-code') as HTMLInputElement).value).toBe('654321');
  });

  it('pair-gen makes six digits shown spaced; a second code replaces the first', async () => {
    const p = await openPair();
    expect(p.$('pair-code').textContent).toBe(en.pair_none);
    expect(p.$('pair-code-row').hidden).toBe(false);
    p.click('pair-gen');
    const first = p.app.ctx.state.pairCode;
    expect(first).toMatch(/^[0-9]{6}$/);
    expect(p.$('pair-code').textContent).toBe(first.split('').join(' '));
    let second = first;
    // A fresh code can equal the old one by chance, so the button is pressed up to five times,
    // stopping at the first code that differs.
    for (let i = 0; i < 5 && second === first; i++) {
      p.click('pair-gen');
      second = p.app.ctx.state.pairCode;
    }
    expect(second).not.toBe(first);
    expect(p.$('pair-code').textContent).toBe(second.split('').join(' '));
    expect(JSON.parse(p.storageDump()['vlnr-demo-v1']).pairCode).toBe(second);
    p.click('pair-next');
    expect(p.shown()).toEqual(['scr-home']);
  });
});
