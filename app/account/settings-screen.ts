// The settings screen of live mode: the signed-in parent's account card and the
// danger zone that deletes the account and all of the family's data.
import { currentAccount } from '../cloud/account-auth';
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { setLine } from '../shell/lines';
import type { Screen } from '../shell/screen';
import { doDeleteAccount } from './delete-account';
import { googleProviderId } from './google-auth';

/** The first character of the trimmed name, upper-cased; "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

export class SettingsScreen implements Screen {
  /** A deletion is running. */
  private busy = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'settings'>,
  ) {}

  // The line keeps its key, so a language change redraws it.
  private setStatus(key: string): void {
    const kind = key === 'del_deleting' ? 'note' : key === 'del_done' ? 'ok' : 'error';
    setLine(this.els.delStatus, key ? { key, kind } : null);
  }

  /** Fills the account card and picks the password field or the Google note. */
  render(): void {
    const s = this.els;
    const name = this.ctx.live.me?.displayName ?? '';
    const email = this.ctx.live.me?.email ?? '';
    s.avatar.textContent = avatarLetter(name);
    s.account.textContent = name;
    s.email.textContent = email;
    s.accountLine.hidden = email === '';
    const google = googleProviderId(this.ctx);
    s.passwordLabel.hidden = google;
    s.googleNote.hidden = !google;
  }

  private closeConfirm(): void {
    this.els.delConfirm.hidden = true;
    asInput(this.els.password).value = '';
  }

  private async runDeletion(): Promise<void> {
    const { ctx } = this;
    // A second tap while the chain runs would unlock and ask the relay twice.
    if (this.busy || !currentAccount(ctx.live)) return;
    this.busy = true;
    const btn = this.els.delConfirmBtn as HTMLButtonElement;
    btn.disabled = true;
    this.setStatus('del_deleting');
    try {
      const outcome = await doDeleteAccount(ctx, asInput(this.els.password).value);
      this.setStatus(outcome.key);
      if (outcome.done) this.closeConfirm();
    } finally {
      this.busy = false;
      btn.disabled = false;
    }
  }

  wire(): Disposable[] {
    const s = this.els;
    return [
      this.ctx.nav.setShowStep('settings', () => this.render()),
      listen(s.delOpen, 'click', () => {
        s.delConfirm.hidden = false;
        this.setStatus('');
      }),
      listen(s.delCancel, 'click', () => this.closeConfirm()),
      listen(s.delConfirmBtn, 'click', () => {
        void this.runDeletion();
      }),
    ];
  }
}
