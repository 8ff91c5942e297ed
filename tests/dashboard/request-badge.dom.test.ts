// The kid cards' badge of waiting requests: per child, in the language on show,
// following the requests as the child asks and the parent answers.
import { afterEach, describe, expect, it } from 'vitest';
import type { DocumentData } from '../../app/shell/cloud-client';
import type { Lang } from '../../app/shell/types';
import { langFile } from '../support/dom-page';
import { openLiveFamily, type LiveFamily } from '../support/live-family';

const TEXTS = { en: langFile('en'), vi: langFile('vi') };
const DEVICES = {
  'dev-an': { childName: 'An' },
  'dev-bi': { childName: 'Bình' },
  'dev-cu': { childName: 'Cúc' },
};

/**
 * Held at module level so the hook can close the page even when an expectation throws halfway
 * through a test.
 */
let f: LiveFamily | undefined;
afterEach(() => {
  f?.page.close();
  f = undefined;
});

/**
 * Builds a pending device unlock of the given child. The overrides are spread last, so a test
 * names only what differs: { status: 'denied' } turns it into an answered request and leaves the
 * rest as it is.
 */
const request = (uid: string, deviceId: string, over: DocumentData = {}): DocumentData => ({
  deviceId,
  parentId: uid,
  type: 'unlock_device',
  status: 'pending',
  requestedAt: 1_700_000_000_000,
  ...over,
});

/** Each card's name with its badge text (null without one). */
const badges = (m: LiveFamily) =>
  Array.from(m.page.$('kid-cards').children).map((card) => [
    card.querySelector('.kid-name')?.textContent,
    card.querySelector('.kid-req-badge')?.textContent ?? null,
  ]);

/**
 * Takes the requests as a function of the parent's uid, because the uid is handed over only in
 * beforeOpen while a request document has to carry it as parentId.
 */
async function family(lang: Lang, requests: (uid: string) => Record<string, DocumentData>) {
  f = await openLiveFamily(DEVICES, {
    lang,
    beforeOpen: (cloud, uid) => {
      for (const [id, data] of Object.entries(requests(uid))) cloud.seed(`unlockRequests/${id}`, data);
    },
  });
  return f;
}

describe('the badge of waiting requests', () => {
  it.each([
    ['en', '2 requests waiting', '1 request waiting'],
    ['vi', '2 yêu cầu đang chờ', '1 yêu cầu đang chờ'],
  ] as const)('counts each child’s pending requests (%s)', async (lang, two, one) => {
    // An has two pending requests of different types, which are counted together as 2. Bình's
    // single one calls for the singular text. Cúc's two are already answered, so her card must
    // have no badge at all rather than a zero.
    const m = await family(lang, (uid) => ({
      r1: request(uid, 'dev-an'),
      r2: request(uid, 'dev-an', { type: 'unlock_app', appName: 'Zalo' }),
      r3: request(uid, 'dev-bi', { type: 'extend_time' }),
      r4: request(uid, 'dev-cu', { status: 'approved' }),
      r5: request(uid, 'dev-cu', { status: 'denied' }),
    }));
    expect(badges(m)).toEqual([
      ['An', two],
      ['Bình', one],
      ['Cúc', null],
    ]);
    // Ties the literals of the table to the language file: the plural text has its {n} filled with
    // 2, the singular is a text of its own without a number.
    expect([TEXTS[lang].kid_req_badge.replace('{n}', '2'), TEXTS[lang].kid_req_badge_one]).toEqual([
      two,
      one,
    ]);
    // It belongs to the opener's description, so it is read out with the child's name.
    const card = m.page.$('kid-cards').children[0];
    const described = card.querySelector('.kid-open')?.getAttribute('aria-describedby') ?? '';
    expect(m.page.doc.getElementById(described)?.contains(card.querySelector('.kid-req-badge'))).toBe(true);
  });

  it('follows a new request of the child and the parent’s answers, and the language', async () => {
    const m = await family('en', (uid) => ({ r1: request(uid, 'dev-an') }));
    // The new request is written as the child's device, not seeded, so the open page has to pick
    // it up as a change that arrives while it is on show.
    const child = m.cloud.firestoreAs({ deviceId: 'dev-bi' });
    await child.collection('unlockRequests').doc('dev-bi-1').set(request(m.uid, 'dev-bi'));
    await m.sync();
    expect(badges(m)).toEqual([
      ['An', '1 request waiting'],
      ['Bình', '1 request waiting'],
      ['Cúc', null],
    ]);

    // Answered on An's kid screen: An's badge goes once the answer comes back.
    m.page.$('kid-cards').querySelector<HTMLElement>('.kid-open')?.click();
    // The first button of the row approves, as the status read back below confirms.
    m.page.doc.querySelector<HTMLElement>('#unlock-req-list > .req-row button')?.click();
    await m.sync();
    expect(m.cloud.read('unlockRequests/r1')).toMatchObject({ status: 'approved' });
    expect(badges(m)).toEqual([
      ['An', null],
      ['Bình', '1 request waiting'],
      ['Cúc', null],
    ]);

    // No request changes here, so the badge has to be written again in the new language from the
    // requests the page already holds.
    m.page.click('app-lang-vi');
    await m.sync();
    expect(badges(m)[1]).toEqual(['Bình', '1 yêu cầu đang chờ']);
  });
});
