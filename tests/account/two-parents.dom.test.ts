// Two parents of one family on the cloud double, each on a phone of their own: the
// owner invites, the other parent checks the code and joins and then sees the
// family's children; withdrawing, removing and leaving; one text for every code
// that cannot be used; and demo mode shows none of it.
import { afterEach, describe, expect, it } from 'vitest';
import { deletingAccount } from '../../app/cloud/live-auth';
import { PREFS_KEY } from '../../app/shell/state';
import { createCloudDouble, type CloudDouble } from '../support/cloud-double';
import { langFile, openPage, settle, type TestPage } from '../support/dom-page';
import { keptSignIn, openLivePage, seedParent, type LivePage } from '../support/live-page';

/**
 * The expected texts are looked up in the language file by key, so a reworded text needs no change
 * here while a renamed key does.
 */
const en = langFile('en');
/**
 * Stored before the page opens, so that the page speaks the language the expectations are read
 * from.
 */
const EN = { [PREFS_KEY]: JSON.stringify({ lang: 'en' }) };
const OWNER = { email: 'lan@example.com', password: 'secret1', name: 'Mẹ Lan' };
const OTHER = { email: 'minh@example.com', password: 'secret2', name: 'Bố Minh' };
const DAY = 24 * 60 * 60 * 1000;

const pages: TestPage[] = [];
// splice(0) empties the list while handing over its pages, so no page is closed a second time
// after the next test.
afterEach(() => {
  for (const page of pages.splice(0)) page.close();
});

interface Parent {
  page: LivePage;
  /**
   * Also the id of the family this parent starts with: a profile whose familyId equals its own uid
   * is in its own family.
   */
  uid: string;
}

/**
 * The account has to exist before the sign-in, and the sign-in before the page that receives its
 * store. Each call makes its own store and page, so two parents of one test share just the cloud
 * passed in.
 */
async function phoneOf(cloud: CloudDouble, who: typeof OWNER): Promise<Parent> {
  const uid = await seedParent(cloud, who);
  const clientStore = await keptSignIn(cloud, who.email, who.password);
  const page = await openLivePage(cloud, { clientStore, storage: EN });
  pages.push(page);
  return { page, uid };
}

/** The owner with one child phone (An), and the other parent with a family of its own, empty. */
async function family() {
  const cloud = createCloudDouble();
  const owner = await phoneOf(cloud, OWNER);
  // The device needs the owner's uid, so it is seeded after the owner's page is already open; the
  // sync at the end lets that page catch up with it.
  cloud.seed('devices/dev1', { status: 'paired', parentId: owner.uid, childName: 'An', locked: false });
  const other = await phoneOf(cloud, OTHER);
  await owner.page.sync();
  return { cloud, owner, other };
}

const text = (page: TestPage, id: string) => page.$(id).textContent?.replace(/\s+/g, ' ').trim() ?? '';
/**
 * Reads the element's own hidden property alone: an element inside a hidden parent still counts as
 * shown.
 */
const shown = (page: TestPage, id: string) => !page.$(id).hidden;
const kidNames = (page: TestPage) =>
  Array.from(page.$('kid-cards').querySelectorAll('.kid-open')).map((el) => el.textContent?.trim() ?? '');
/** Each row of a list as its parts read: the texts of its lines and buttons. */
const rows = (page: TestPage, id: string) =>
  Array.from(page.$(id).children).map((row) =>
    Array.from(row.querySelectorAll('.parent-who > span, button'))
      .map((part) => part.textContent?.trim())
      .join(' '),
  );

async function openSettings(p: Parent) {
  p.page.click('home-settings-card');
  await p.page.sync();
}

/** The owner's invitation: the code as shown on its screen. */
async function invite(owner: Parent): Promise<string> {
  // Harmless when settings are open already, as in the first test, which opens them before it
  // invites.
  await openSettings(owner);
  owner.page.click('fam-invite');
  await owner.page.sync();
  // The code comes back with its dash, while the cloud keys the invitation without it: ABCDE-FGHJK
  // on the screen is invitations/ABCDEFGHJK. Callers strip the dash before they read the cloud.
  return text(owner.page, 'fam-code');
}

async function checkCode(other: Parent, typed: string) {
  // The home button is pressed only when the join screen is not in front. This lets a test check
  // several codes in a row, or open the screen by another way first.
  if (other.page.shown()[0] !== 'scr-join') {
    other.page.click('home-join-btn');
    await other.page.sync();
  }
  other.page.type('join-code', typed);
  other.page.click('join-check');
  await other.page.sync();
}

/**
 * Nothing is asserted here, so a refused code shows up only in what the caller expects afterwards;
 * joined() checks the children for that reason.
 */
async function join(other: Parent, typed: string) {
  await checkCode(other, typed);
  other.page.click('join-submit');
  await other.page.sync();
  await other.page.sync();
}

describe('inviting and joining', () => {
  it('the owner invites, the other parent checks whose family it is, joins and sees its children', async () => {
    const { cloud, owner, other } = await family();
    await openSettings(owner);
    expect(shown(owner.page, 'settings-parents')).toBe(true);
    expect(rows(owner.page, 'fam-list')).toEqual([`Mẹ Lan ${en.fam_you} lan@example.com ${en.fam_owner}`]);
    expect([shown(owner.page, 'fam-invite-box'), shown(owner.page, 'fam-leave-box')]).toEqual([true, false]);

    const shownCode = await invite(owner);
    // Two groups of five from the digits 2 to 9 and the capitals without I, L and O, which are
    // easily mistaken for 1 and 0 when a code is read out or copied.
    expect(shownCode).toMatch(/^[2-9A-HJKMNP-Z]{5}-[2-9A-HJKMNP-Z]{5}$/);
    const code = shownCode.replace('-', '');
    expect(cloud.read(`invitations/${code}`)).toMatchObject({
      familyId: owner.uid,
      ownerName: 'Mẹ Lan',
      usedBy: null,
    });
    expect(cloud.read(`families/${owner.uid}/members/${owner.uid}`)).toMatchObject({
      role: 'admin',
      displayName: 'Mẹ Lan',
    });
    expect(text(owner.page, 'fam-code-note')).toContain('24');
    expect(rows(owner.page, 'fam-invitations')).toHaveLength(1);
    expect(rows(owner.page, 'fam-invitations')[0]).toContain(shownCode);

    // The other parent's empty family offers joining beside pairing.
    expect(kidNames(other.page)).toEqual([]);
    expect(shown(other.page, 'home-join-btn')).toBe(true);
    // Typed untidily on purpose: for ABCDEFGHJK the field gets " abcde FGHJK ", with lower case,
    // outer spaces and a space instead of the dash, and the check must still find the invitation.
    await checkCode(other, ` ${code.slice(0, 5).toLowerCase()} ${code.slice(5)} `);
    // The name stands between Unicode isolate marks, which keep its writing direction from
    // disturbing the sentence around it.
    expect(text(other.page, 'join-owner')).toBe(en.join_found.replace('{name}', '\u2068Mẹ Lan\u2069'));
    other.page.click('join-submit');
    await other.page.sync();
    await other.page.sync();

    expect(other.page.shown()).toEqual(['scr-home']);
    expect(kidNames(other.page)).toEqual(['An']);
    expect(text(other.page, 'push-toast')).toBe(en.join_done.replace('{name}', '\u2068Mẹ Lan\u2069'));
    expect(shown(other.page, 'home-join-btn')).toBe(false);
    // Joining leaves a trace on both sides: the profile names the family and the code it came in
    // with, and the invitation names who used it.
    expect(cloud.read(`parents/${other.uid}`)).toMatchObject({
      familyId: owner.uid,
      role: 'parent',
      invitation: code,
    });
    expect(cloud.read(`invitations/${code}`)?.usedBy).toBe(other.uid);
    expect(other.page.app.ctx.live.familyId).toBe(owner.uid);

    // The owner's list follows: both parents, the used invitation no longer open.
    await owner.page.sync();
    // The remove button is part of a row's text here, so this also proves that the owner can
    // remove the other parent but not itself.
    expect(rows(owner.page, 'fam-list')).toEqual([
      `Mẹ Lan ${en.fam_you} lan@example.com ${en.fam_owner}`,
      `Bố Minh minh@example.com ${en.fam_second} ${en.fam_remove}`,
    ]);
    expect(rows(owner.page, 'fam-invitations')).toEqual([]);
    expect(shown(owner.page, 'fam-code-box')).toBe(false);

    // The second parent's settings: the same list, no invitation, leaving instead.
    await openSettings(other);
    // Same order as on the owner's phone; only the "you" mark moves, and neither row has a button.
    expect(rows(other.page, 'fam-list')).toEqual([
      `Mẹ Lan lan@example.com ${en.fam_owner}`,
      `Bố Minh ${en.fam_you} minh@example.com ${en.fam_second}`,
    ]);
    expect([shown(other.page, 'fam-invite-box'), shown(other.page, 'fam-leave-box')]).toEqual([false, true]);
  });

  it('a wrong, used or expired code gets one text, and nothing is written', async () => {
    const { cloud, owner, other } = await family();
    // Created one day and one minute ago and still unused, so age alone can make this code fail.
    cloud.seed('invitations/ABCDEFGHJK', {
      familyId: owner.uid,
      ownerName: 'Mẹ Lan',
      createdAt: Date.now() - DAY - 60000,
      usedBy: null,
    });
    // The reverse case: created just now, so only usedBy can make it fail.
    cloud.seed('invitations/BCDEFGHJKM', {
      familyId: owner.uid,
      ownerName: 'Mẹ Lan',
      createdAt: Date.now(),
      usedBy: 'someone',
    });
    // In order: a code no invitation has, the expired one, the used one, one that is too short,
    // and one made of a letter that codes do not contain.
    for (const typed of ['ZZZZZ-ZZZZZ', 'ABCDE-FGHJK', 'BCDEF-GHJKM', 'ABC', 'OOOOO-OOOOO']) {
      await checkCode(other, typed);
      // The typed code sits on both sides of the comparison so that a failure tells which of the
      // five it was.
      expect([typed, text(other.page, 'join-status')]).toEqual([typed, en.join_invalid]);
      expect(shown(other.page, 'join-found')).toBe(false);
    }
    expect(cloud.read(`parents/${other.uid}`)?.familyId).toBe(other.uid);
  });

  it('a parent whose family has a child phone is not offered joining, and the join screen refuses', async () => {
    const { cloud, owner, other } = await family();
    const shownCode = await invite(owner);
    // Paired to the other parent's own uid, so its own family is no longer empty when it tries to
    // join.
    cloud.seed('devices/dev9', { status: 'paired', parentId: other.uid, childName: 'Bi', locked: false });
    await other.page.sync();
    expect(kidNames(other.page)).toEqual(['Bi']);
    expect(shown(other.page, 'home-join-btn')).toBe(false);
    // The button that leads here is hidden, so the screen is opened through navigation; checkCode
    // then finds it in front and skips the button.
    other.page.app.ctx.nav.showScreen('join', /* push = */ true);
    // The code is open and unused, so the refusal can only come from the child phone in the
    // parent's own family.
    await checkCode(other, shownCode);
    expect(text(other.page, 'join-status')).toBe(en.join_has_family);
    expect(cloud.read(`parents/${other.uid}`)?.familyId).toBe(other.uid);
  });

  it('the owner withdraws an open invitation, which then cannot be used', async () => {
    const { cloud, owner, other } = await family();
    const shownCode = await invite(owner);
    // With a single open invitation the first button in the list is its withdraw button. The label
    // includes the code, which tells the rows apart for a screen reader.
    const withdraw = owner.page.$('fam-invitations').querySelector('button') as HTMLButtonElement;
    expect(withdraw.getAttribute('aria-label')).toBe(en.fam_withdraw_named.replace('{code}', shownCode));
    withdraw.click();
    await owner.page.sync();
    // Withdrawing deletes the invitation instead of marking it, so a later check meets the same
    // answer as for an unknown code.
    expect(cloud.read(`invitations/${shownCode.replace('-', '')}`)).toBeNull();
    expect(rows(owner.page, 'fam-invitations')).toEqual([]);
    expect(shown(owner.page, 'fam-code-box')).toBe(false);
    expect(text(owner.page, 'fam-status')).toBe(en.fam_withdrawn);
    await checkCode(other, shownCode);
    expect(text(other.page, 'join-status')).toBe(en.join_invalid);
  });
});

describe('removing and leaving', () => {
  async function joined() {
    const f = await family();
    await join(f.other, await invite(f.owner));
    // The owner's phone has to learn of the new member before its list offers the remove button
    // that the removal test presses.
    await f.owner.page.sync();
    expect(kidNames(f.other.page)).toEqual(['An']);
    return f;
  }

  it('the owner removes the second parent after a confirmation; that phone lands on home, empty, told so', async () => {
    const { cloud, owner, other } = await joined();
    // The second parent looks at the kid when it is removed.
    (other.page.$('kid-cards').querySelector('.kid-open') as HTMLElement).click();
    await other.page.sync();
    expect(other.page.shown()).toEqual(['scr-kid']);

    // The owner's own row has no button, so the first one in the list belongs to the second
    // parent.
    const remove = owner.page.$('fam-list').querySelector('button') as HTMLButtonElement;
    expect(remove.getAttribute('aria-label')).toBe(
      en.fam_remove_named.replace('{name}', '\u2068Bố Minh\u2069'),
    );
    remove.click();
    expect(shown(owner.page, 'fam-remove-confirm')).toBe(true);
    expect(text(owner.page, 'fam-remove-text')).toBe(
      en.fam_remove_confirm.replace('{name}', '\u2068Bố Minh\u2069'),
    );
    owner.page.click('fam-remove-cancel');
    expect(shown(owner.page, 'fam-remove-confirm')).toBe(false);
    // Neither the first press nor the cancel may reach the cloud; only the confirmation further
    // down does.
    expect(cloud.read(`parents/${other.uid}`)?.familyId).toBe(owner.uid);

    // Looked up afresh, because a redraw of the list would leave the earlier reference pointing at
    // a detached button.
    (owner.page.$('fam-list').querySelector('button') as HTMLButtonElement).click();
    owner.page.click('fam-remove-yes');
    await owner.page.sync();
    await other.page.sync();
    expect(cloud.read(`parents/${other.uid}`)).toMatchObject({ familyId: other.uid, role: 'admin' });
    // The field must be gone, not null. The line above has already proved that the profile exists,
    // so the optional chaining cannot hide a missing one.
    expect(cloud.read(`parents/${other.uid}`)?.invitation).toBeUndefined();
    expect(cloud.read(`families/${owner.uid}/members/${other.uid}`)).toBeNull();
    expect(text(owner.page, 'fam-status')).toBe(en.fam_removed.replace('{name}', '\u2068Bố Minh\u2069'));
    expect(rows(owner.page, 'fam-list')).toHaveLength(1);

    expect(other.page.shown()).toEqual(['scr-home']);
    expect(kidNames(other.page)).toEqual([]);
    // The kid's screen was open at the moment of removal; a selection left behind would still
    // point at a child of the family this parent has lost.
    expect(other.page.app.ctx.state.selectedKidId).toBeNull();
    expect(text(other.page, 'push-toast')).toBe(en.fam_removed_notice);
    expect(other.page.app.ctx.live.familyId).toBe(other.uid);
    // The removed parent is the owner of an empty family again: it may join anew.
    expect(shown(other.page, 'home-join-btn')).toBe(true);
    // Only its own family's listeners stay open.
    expect(cloud.stats.listeners({ uid: other.uid }).filter((l) => l.path.includes(owner.uid))).toEqual([]);
  });

  it('the owner deletes the family: the second parent is told and signed out, its own deletion is no news', async () => {
    const { cloud, owner, other } = await joined();
    // The relay's deletion of the family takes every parent's profile with it.
    cloud.remove(`parents/${other.uid}`);
    await other.page.sync();
    expect(text(other.page, 'push-toast')).toBe(en.fam_family_deleted);
    expect(other.page.app.ctx.live.on).toBe(false);
    expect(other.page.shown()).toEqual(['scr-auth']);
    // A profile the phone's own account deletion removes is expected: no notice.
    deletingAccount(owner.page.app.ctx.live, true);
    // The same removal as above, but with the deletion flag set: the page shows no family notice
    // and stays in live mode.
    cloud.remove(`parents/${owner.uid}`);
    await owner.page.sync();
    expect(text(owner.page, 'push-toast')).not.toBe(en.fam_family_deleted);
    expect(owner.page.app.ctx.live.on).toBe(true);
  });

  it('a second parent leaves after a confirmation and keeps an empty family of its own', async () => {
    const { cloud, owner, other } = await joined();
    await openSettings(other);
    other.page.click('fam-leave');
    expect(shown(other.page, 'fam-leave-confirm')).toBe(true);
    other.page.click('fam-leave-cancel');
    expect(shown(other.page, 'fam-leave-confirm')).toBe(false);
    // Cancelling closed the confirmation, so leaving has to be asked for again before it can be
    // confirmed.
    other.page.click('fam-leave');
    other.page.click('fam-leave-yes');
    await other.page.sync();
    await other.page.sync();
    expect(cloud.read(`parents/${other.uid}`)).toMatchObject({ familyId: other.uid, role: 'admin' });
    expect(cloud.read(`families/${owner.uid}/members/${other.uid}`)).toBeNull();
    expect(kidNames(other.page)).toEqual([]);
    expect(text(other.page, 'push-toast')).toBe(en.fam_left);
    // Settings are still open and now list the parent's own family, where the same person is the
    // owner instead of the second parent.
    expect(rows(other.page, 'fam-list')).toEqual([`Bố Minh ${en.fam_you} minh@example.com ${en.fam_owner}`]);
    expect(shown(other.page, 'fam-invite-box')).toBe(true);
    await owner.page.sync();
    expect(rows(owner.page, 'fam-list')).toHaveLength(1);
  });

  it('a family listener refused right after joining empties its list, and one new start brings the family back', async () => {
    const { cloud, other } = await joined();
    cloud.faults.breakListeners((path) => path === 'devices', 'permission-denied');
    await other.page.sync();
    await other.page.sync();
    expect(kidNames(other.page)).toEqual(['An']);
    // Exactly one listener: the new start must replace the refused one without adding a duplicate
    // beside it.
    expect(cloud.stats.listeners({ uid: other.uid }).filter((l) => l.path === 'devices')).toHaveLength(1);
    // A second refusal is not tried again: the list stays empty rather than old.
    cloud.faults.breakListeners((path) => path === 'devices', 'permission-denied');
    await other.page.sync();
    expect(kidNames(other.page)).toEqual([]);
  });

  it('the parents list refused right after joining starts the listeners once more, and both parents show', async () => {
    const { cloud, owner, other } = await joined();
    const members = `families/${owner.uid}/members`;
    // Opened before the listener breaks, so the list on the screen has to recover without the
    // parent coming back to it.
    await openSettings(other);
    cloud.faults.breakListeners((path) => path === members, 'permission-denied');
    await other.page.sync();
    await other.page.sync();
    expect(rows(other.page, 'fam-list')).toHaveLength(2);
    expect(kidNames(other.page)).toEqual(['An']);
    // As with the devices, recovery must end with one listener on this path, not two.
    expect(cloud.stats.listeners({ uid: other.uid }).filter((l) => l.path === members)).toHaveLength(1);
  });
});

describe('demo mode', () => {
  it('has no parents section and no joining', async () => {
    const page = openPage({ storage: EN });
    pages.push(page);
    await page.app.ready;
    await settle();
    const { ctx } = page.app;
    // Role and PIN hash are put straight into the state instead of walking through the set-up
    // screens; the redraw then draws from them.
    ctx.state.role = 'parent';
    ctx.state.pinHash = 'x';
    ctx.redraw.all();
    page.click('home-settings-card');
    await settle(20);
    expect(page.shown()).toEqual(['scr-settings']);
    expect(shown(page, 'settings-parents')).toBe(false);
    page.app.ctx.nav.showScreen('home');
    ctx.redraw.all();
    // The empty home must really be showing, since that is where a live parent is offered joining;
    // a missing button would prove little on another screen.
    expect(shown(page, 'home-empty') && !shown(page, 'home-join-btn')).toBe(true);
  });
});
