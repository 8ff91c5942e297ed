// The settings screen of live mode: the signed-in parent's account card and the
// danger zone that deletes the account and all of the family's data.
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { asInput } from '../shell/dom';
import { setLine } from '../shell/lines';
import { doDeleteAccount } from './delete-account';
import { googleProviderId } from './google-auth';

/** The first character of the trimmed name, upper-cased; "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

interface SettingsView {
  busy: boolean;
}

const views = new WeakMap<AppContext, SettingsView>();

function viewOf(ctx: AppContext): SettingsView {
  let view = views.get(ctx);
  if (!view) views.set(ctx, (view = { busy: false }));
  return view;
}

// The line keeps its key, so a language change redraws it.
function setStatus(ctx: AppContext, key: string): void {
  const kind = key === 'del_deleting' ? 'note' : key === 'del_done' ? 'ok' : 'error';
  setLine(ctx.dom.settings.delStatus, key ? { key, kind } : null);
}

/** Fills the account card and picks the password field or the Google note. */
export function renderSettings(ctx: AppContext): void {
  const s = ctx.dom.settings;
  const name = ctx.live.me?.displayName ?? '';
  const email = ctx.live.me?.email ?? '';
  s.avatar.textContent = avatarLetter(name);
  s.account.textContent = name;
  s.email.textContent = email;
  s.accountLine.hidden = email === '';
  const google = googleProviderId(ctx);
  s.passwordLabel.hidden = google;
  s.googleNote.hidden = !google;
}

function closeConfirm(ctx: AppContext): void {
  ctx.dom.settings.delConfirm.hidden = true;
  asInput(ctx.dom.settings.password).value = '';
}

async function runDeletion(ctx: AppContext): Promise<void> {
  const view = viewOf(ctx);
  // A second tap while the chain runs would unlock and ask the relay twice.
  if (view.busy || !ctx.live.auth?.currentUser) return;
  view.busy = true;
  const btn = ctx.dom.settings.delConfirmBtn as HTMLButtonElement;
  btn.disabled = true;
  setStatus(ctx, 'del_deleting');
  try {
    const outcome = await doDeleteAccount(ctx, asInput(ctx.dom.settings.password).value);
    setStatus(ctx, outcome.key);
    if (outcome.done) closeConfirm(ctx);
  } finally {
    view.busy = false;
    btn.disabled = false;
  }
}

export function wireSettings(ctx: AppContext): Disposable[] {
  const s = ctx.dom.settings;
  return [
    ctx.nav.setShowStep('settings', () => renderSettings(ctx)),
    listen(s.delOpen, 'click', () => {
      s.delConfirm.hidden = false;
      setStatus(ctx, '');
    }),
    listen(s.delCancel, 'click', () => closeConfirm(ctx)),
    listen(s.delConfirmBtn, 'click', () => {
      void runDeletion(ctx);
    }),
  ];
}
