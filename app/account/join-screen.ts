// Joining the other parent's family (live mode only): the code the other parent
// passed on, a check that shows whose family it opens, then the join itself. The
// session follows the profile into the new family, whose children then appear.
import { mayJoin } from '../cloud/family-parents';
import { type FoundInvitation, lookUpInvitation, redeemInvitation } from '../cloud/invitations';
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { t } from '../shell/i18n';
import { setLine } from '../shell/lines';
import { failureKey } from '../shell/ops';
import type { Screen } from '../shell/screen';
import { errorCode } from '../shell/untrusted';
import { isolated } from '../shell/user-text';

export class JoinScreen implements Screen {
  /** The invitation the check found; the join uses exactly this one. */
  private found: FoundInvitation | null = null;
  private busy = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'join'>,
  ) {}

  private setStatus(key: string | null, kind: 'note' | 'ok' | 'error' = 'note'): void {
    setLine(this.els.status, key ? { key, kind } : null);
  }

  private ownerName(found: FoundInvitation): string {
    return found.ownerName.trim() || t('join_unnamed_owner');
  }

  render(): void {
    const { els, found } = this;
    els.found.hidden = found === null;
    if (found) setLine(els.owner, { key: 'join_found', values: { name: isolated(this.ownerName(found)) } });
  }

  private reset(): void {
    this.found = null;
    asInput(this.els.code).value = '';
    this.setStatus(null);
    this.render();
  }

  private async check(): Promise<void> {
    if (this.busy) return;
    const { ctx } = this;
    this.found = null;
    this.render();
    if (!ctx.live.on) return;
    if (!mayJoin(ctx)) {
      this.setStatus('join_has_family', 'error');
      return;
    }
    this.busy = true;
    this.setStatus('join_checking');
    try {
      this.found = await lookUpInvitation(ctx, asInput(this.els.code).value);
      this.setStatus(this.found ? null : 'join_invalid', this.found ? 'note' : 'error');
    } catch {
      this.setStatus('join_error', 'error');
    } finally {
      this.busy = false;
      this.render();
    }
  }

  private async join(): Promise<void> {
    const found = this.found;
    if (this.busy || !found) return;
    this.busy = true;
    const btn = this.els.submit as HTMLButtonElement;
    btn.disabled = true;
    this.setStatus('join_joining');
    try {
      await redeemInvitation(this.ctx, found);
      const name = isolated(this.ownerName(found));
      this.reset();
      this.ctx.nav.resetNav('home');
      this.ctx.toastKey('join_done', { name });
    } catch (err) {
      // Refused by the rules: the code was used or expired since the check.
      const key = failureKey(err, errorCode(err) === 'permission-denied' ? 'join_invalid' : 'join_error');
      if (key === 'join_invalid') this.found = null;
      this.setStatus(key, 'error');
      this.render();
    } finally {
      this.busy = false;
      btn.disabled = false;
    }
  }

  wire(): Disposable[] {
    const { els } = this;
    return [
      this.ctx.nav.setShowStep('join', () => this.reset()),
      listen(els.check, 'click', () => void this.check()),
      listen(els.code, 'keydown', (ev) => {
        if (ev.key === 'Enter') void this.check();
      }),
      // A changed code needs a new check before it can be used.
      listen(els.code, 'input', () => {
        if (!this.found) return;
        this.found = null;
        this.render();
      }),
      listen(els.submit, 'click', () => void this.join()),
    ];
  }
}
