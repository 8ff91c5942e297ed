/*
 * Checks that lines on the page follow the language dictionary and that status lines carry the
 * right kind and role. Where the order of arrival matters, a fake fetch holds the language
 * answers, so a test can look at the page before any text has come or let a stale answer arrive
 * last. The other tests drive the PIN and sign-in forms and read the text, class and role of the
 * line they fill.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_KEY } from '../../app/shell/state';
import { langFile, openPage, settle, waitFor, type TestPage } from '../support/dom-page';

const pages: TestPage[] = [];
const open = (...args: Parameters<typeof openPage>) => {
  const page = openPage(...args);
  pages.push(page);
  return page;
};
afterEach(() => {
  pages.splice(0).forEach((p) => p.close());
});

const vi = langFile('vi');
const en = langFile('en');

/** Language answers held until the test lets each one through. */
function heldFetch() {
  // Kept in order of request. If one code waits twice, release lets the oldest through.
  const waiting: { code: string; release: () => void }[] = [];
  const fn = ((input: RequestInfo | URL) => {
    // A path ending in lang/vi.json gives vi; a path of another shape gives an empty code.
    const code = /lang\/([a-z]+)\.json/.exec(String(input))?.[1] ?? '';
    const body = JSON.stringify(langFile(code));
    return new Promise<Response>((resolve) => {
      waiting.push({ code, release: () => resolve(new Response(body, { status: 200 })) });
    });
  }) as typeof fetch;
  const release = async (code: string) => {
    const at = waiting.findIndex((w) => w.code === code);
    // A request that was never made fails here by name instead of showing up later as a page that
    // did not change.
    if (at < 0) throw new Error(`no answer waiting for ${code}`);
    waiting.splice(at, 1)[0].release();
    await settle();
  };
  return { fn, release };
}

describe('lines filled before the texts arrive', () => {
  it('are redrawn from their key when the language file comes, and again at a switch', async () => {
    const lang = heldFetch();
    // app.ready is not awaited, because the test needs the page as it is before its texts have
    // come.
    const page = open({ fetch: lang.fn, storage: { [DEMO_KEY]: JSON.stringify({ role: 'parent' }) } });
    // A restored sign-in whose account has no profile, before any text has come.
    page.app.ctx.hooks.profileMissing.forEach((report) => report());
    // Without a dictionary the line shows the key itself. It has to remember that key, not the
    // text drawn from it, to be redrawn in each language below.
    expect(page.$('auth-error').textContent).toBe('auth_no_parent');
    await lang.release('vi');
    expect(page.$('auth-error').textContent).toBe(vi.auth_no_parent);
    page.click('app-lang-en');
    await lang.release('en');
    expect(page.$('auth-error').textContent).toBe(en.auth_no_parent);
  });
});

describe('a language answer that is no longer the one chosen', () => {
  it.each([
    ['the chosen answer comes first', ['vi', 'en']],
    ['the stale answer comes first', ['en', 'vi']],
  ])('is ignored: %s', async (_what, order) => {
    const lang = heldFetch();
    const page = open({ fetch: lang.fn });
    // Uses up the request made at start-up. The two clicks below then leave en and a second vi
    // waiting, and vi, clicked last, must win in either order of arrival.
    await lang.release('vi');
    await page.app.ready;
    page.click('app-lang-en');
    page.click('app-lang-vi');
    for (const code of order) await lang.release(code);
    expect(page.$('app-lang-vi').classList.contains('active')).toBe(true);
    expect(page.$('app-lang-en').classList.contains('active')).toBe(false);
    expect(page.doc.documentElement.lang).toBe('vi');
    expect(page.doc.querySelector('[data-i18n="role_title"]')?.textContent?.trim()).toBe(vi.role_title);
  });
});

describe('error and success lines', () => {
  // error is looked for first, so a line with both classes counts as an error and a line with
  // neither as a note.
  const kindOf = (el: HTMLElement) =>
    el.classList.contains('error') ? 'error' : el.classList.contains('ok') ? 'ok' : 'note';

  it('look like what they say, and are announced politely', async () => {
    const page = open({ storage: { [DEMO_KEY]: JSON.stringify({ role: 'parent' }) } });
    await page.app.ready;
    const line = page.$('pin-status');
    page.type('pin-input', '12');
    page.click('pin-save');
    await settle();
    expect([line.textContent, kindOf(line), line.getAttribute('role')]).toEqual([
      vi.pin_need4,
      'error',
      'status',
    ]);
    page.type('pin-input', '1234');
    page.click('pin-save');
    // Saving a PIN finishes asynchronously, so this waits for the hash to appear in the state.
    await waitFor(() => page.app.ctx.state.pinHash !== '');
    expect([line.textContent, kindOf(line)]).toEqual([vi.pin_saved, 'ok']);

    // Confirming with a wrong PIN.
    page.app.ctx.nav.showScreen('pin', true);
    // A PIN is stored by now, so the same button compares the entry with it, and 9999 is not 1234.
    page.type('pin-input', '9999');
    page.click('pin-save');
    await waitFor(() => line.textContent === vi.auth_wrong_pin);
    expect(kindOf(line)).toBe('error');
    // A full redraw must bring back the latest message, neither clearing the line nor returning to
    // pin_saved.
    page.app.ctx.redraw.all();
    expect(line.textContent).toBe(vi.auth_wrong_pin);
  });

  it('no status line of the page is an alert, before any code has filled one', () => {
    const page = open();
    expect(page.doc.querySelectorAll('.status-line[role="alert"]')).toHaveLength(0);
    const roles = ['auth-error', 'del-kid-status', 'switch-to-parent-status'].map((id) =>
      page.$(id).getAttribute('role'),
    );
    expect(roles).toEqual(['status', 'status', 'status']);
  });

  it('guidance on the sign-in line is no error; a failure is', async () => {
    const page = open();
    await page.app.ready;
    const { form } = page.app.screens.get('auth');
    const line = page.$('auth-error');
    // Guidance and failures go through the same method, so the kind of line depends on the key
    // passed in.
    form.error('auth_google_pin');
    expect(kindOf(line)).toBe('note');
    form.error('auth_wrong');
    expect([line.textContent, kindOf(line), line.getAttribute('role')]).toEqual([
      vi.auth_wrong,
      'error',
      'status',
    ]);
    // null clears the text and the error class together; a class left behind would make the next
    // guidance look like a failure.
    form.error(null);
    expect([line.textContent, kindOf(line)]).toEqual(['', 'note']);
  });
});
