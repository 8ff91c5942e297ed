// The settings screen, in both modes: the parent's account card and forms (name,
// PIN, and the password of an e-mail account), and in live mode the danger zone
// that deletes the account and all of the family's data.
import { currentAccount, usesGoogle } from '../cloud/account-auth';
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { setLine } from '../shell/lines';
import type { Screen } from '../shell/screen';
import { parentName } from '../shell/state';
import { type DeleteOutcome, doDeleteAccount } from './delete-account';
import { AccountForms } from './settings-forms';

/** The first character of the trimmed name, upper-cased; "?" for an empty name. */
export function avatarLetter(name: string): string {
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '?';
}

export class SettingsScreen implements Screen {
  /** A deletion is running. */
  private busy = false;
  private readonly forms: AccountForms;

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'settings'>,
  ) {
    this.forms = new AccountForms(ctx, els);
  }

  tick(): void {
    this.forms.tick();
  }

  // The lines keep their keys, so a language change redraws them.
  private setStatus(key: string, detail?: DeleteOutcome['detail']): void {
    const kind = key === 'del_deleting' ? 'note' : key === 'del_done' ? 'ok' : 'error';
    setLine(this.els.delStatus, key ? { key, kind } : null);
    const detailKind = detail?.key === 'del_restore_failed' ? 'error' : 'note';
    setLine(this.els.delDetail, detail ? { ...detail, kind: detailKind } : null);
  }

  /**
   * Fills the account card, offers the forms of the mode, and picks the password
   * field or the Google note. Demo mode has no account: no e-mail, no deletion.
   */
  render(): void {
    const s = this.els;
    const { live, state } = this.ctx;
    // The demo parent without a name of its own is called by the default name, as in the log.
    const name = live.on ? this.forms.shownName() : parentName(state);
    const email = live.on ? (live.me?.email ?? '') : '';
    s.avatar.textContent = avatarLetter(name);
    s.account.textContent = name;
    s.email.textContent = email;
    s.accountLine.hidden = email === '';
    s.danger.hidden = !live.on;
    this.forms.render();
    const google = usesGoogle(live);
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
      this.setStatus(outcome.key, outcome.detail);
      if (outcome.done) this.closeConfirm();
    } finally {
      this.busy = false;
      btn.disabled = false;
    }
  }

  wire(): Disposable[] {
    const s = this.els;
    return [
      this.ctx.nav.setShowStep('settings', () => {
        this.forms.reset();
        this.render();
      }),
      ...this.forms.wire(),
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
