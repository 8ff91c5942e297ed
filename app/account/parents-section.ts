// The settings screen's section of the family's parents (live mode only): the list
// of parents, and for the owner the invitation of another parent, the open
// invitations with their withdrawal and the removal of a second parent; for a
// second parent, leaving the family. Each step that cannot be undone asks first.
import {
  familyParents,
  openInvitations,
  type FamilyParent,
  type OpenInvitation,
} from '../cloud/family-parents';
import { groupInvitationCode } from '../cloud/invitation-code';
import { createInvitation, leaveFamily, removeParent, withdrawInvitation } from '../cloud/invitations';
import type { AppContext } from '../shell/context';
import { type Disposable, listen, toDisposable } from '../shell/disposable';
import type { Elements } from '../shell/dom';
import { el } from '../shell/element';
import { defaultParentName, t, tf } from '../shell/i18n';
import { setLine } from '../shell/lines';
import { failureKey } from '../shell/ops';
import type { RenderPass, Screen } from '../shell/screen';
import { isFamilyOwner } from '../shell/session';
import { fmtDateTime } from '../shell/time';
import { errorCode } from '../shell/untrusted';
import { isolated } from '../shell/user-text';
import { INVITATION_VALID_MS } from '../cloud/schema';

export class ParentsSection implements Screen {
  /** The invitation made on this screen, shown until it leaves the open ones. */
  private made: { code: string; expiresAt: number; seen: boolean } | null = null;
  /** The second parent whose removal waits for its confirmation. */
  private removing: FamilyParent | null = null;
  private busy = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'parents'>,
  ) {}

  private nameOf(parent: Pick<FamilyParent, 'displayName'>): string {
    return parent.displayName.trim() || defaultParentName(this.ctx.state.lang);
  }

  render(pass?: RenderPass): void {
    const { ctx, els } = this;
    const live = ctx.live;
    els.root.hidden = !live.on;
    if (!live.on) return;
    const owner = isFamilyOwner(live);
    const parents = familyParents(ctx);
    this.renderParents(parents, owner);
    const now = pass?.now ?? Date.now();
    const open = owner ? openInvitations(ctx, now) : [];
    els.inviteBox.hidden = !owner;
    els.leaveBox.hidden = owner;
    this.renderMade(open, now);
    this.renderInvitations(open);
    // A parent who left the list meanwhile has nothing to confirm any more.
    if (this.removing && !parents.some((p) => p.uid === this.removing?.uid)) this.closeRemove();
    if (this.removing)
      els.removeText.textContent = tf('fam_remove_confirm', { name: isolated(this.nameOf(this.removing)) });
  }

  private renderParents(parents: readonly FamilyParent[], owner: boolean): void {
    const { ctx, els } = this;
    const doc = els.list.ownerDocument;
    // Before the owner's first invitation the list holds nobody: the owner is the whole family.
    const shown: readonly FamilyParent[] =
      parents.length > 0
        ? parents
        : [
            {
              uid: ctx.live.uid ?? '',
              displayName: ctx.live.me?.displayName ?? '',
              email: ctx.live.me?.email ?? '',
              owner,
              me: true,
            },
          ];
    els.list.replaceChildren(
      ...shown.map((parent) => {
        const row = el(doc, 'div', 'parent-row');
        row.setAttribute('role', 'listitem');
        const who = el(doc, 'div', 'parent-who');
        const name = el(doc, 'span', 'card-title user-text', this.nameOf(parent));
        who.append(name);
        if (parent.me) who.append(' ', el(doc, 'span', 'muted', t('fam_you')));
        if (parent.email) who.append(el(doc, 'span', 'muted user-text parent-email', parent.email));
        who.append(el(doc, 'span', 'parent-role', t(parent.owner ? 'fam_owner' : 'fam_second')));
        row.append(who);
        if (owner && !parent.owner && !parent.me) {
          const remove = el(doc, 'button', 'btn plain small', t('fam_remove'));
          remove.type = 'button';
          remove.setAttribute('aria-label', tf('fam_remove_named', { name: isolated(this.nameOf(parent)) }));
          remove.addEventListener('click', () => this.openRemove(parent));
          row.append(remove);
        }
        return row;
      }),
    );
  }

  /** The code just made, grouped, with its line to pass it on. */
  private renderMade(open: readonly OpenInvitation[], now: number): void {
    const { els } = this;
    const made = this.made;
    const still = made ? open.find((inv) => inv.code === made.code) : undefined;
    if (made && still) made.seen = true;
    // Withdrawn, used or expired: the code is not shown any more.
    if (made && (made.expiresAt <= now || (made.seen && !still))) this.made = null;
    els.codeBox.hidden = this.made === null;
    if (!this.made) return;
    // The server's creation time, once confirmed, says when it expires.
    if (still && still.expiresAt > 0) this.made.expiresAt = still.expiresAt;
    els.code.textContent = groupInvitationCode(this.made.code);
    els.codeNote.textContent = tf('fam_code_note', { time: fmtDateTime(this.made.expiresAt) });
  }

  private renderInvitations(open: readonly OpenInvitation[]): void {
    const { els } = this;
    const doc = els.invitations.ownerDocument;
    els.openTitle.hidden = open.length === 0;
    els.invitations.replaceChildren(
      ...open.map((inv) => {
        const row = el(doc, 'div', 'invite-row');
        row.setAttribute('role', 'listitem');
        const grouped = groupInvitationCode(inv.code);
        const who = el(doc, 'div', 'parent-who');
        who.append(el(doc, 'span', 'card-title invite-code-small', grouped));
        if (inv.expiresAt > 0) {
          who.append(
            el(doc, 'span', 'muted', tf('fam_invite_expires', { time: fmtDateTime(inv.expiresAt) })),
          );
        }
        const withdraw = el(doc, 'button', 'btn plain small', t('fam_withdraw'));
        withdraw.type = 'button';
        withdraw.setAttribute('aria-label', tf('fam_withdraw_named', { code: grouped }));
        withdraw.addEventListener(
          'click',
          () => void this.run(() => withdrawInvitation(this.ctx, inv.code), 'fam_withdrawn'),
        );
        row.append(who, withdraw);
        return row;
      }),
    );
  }

  private setStatus(
    key: string | null,
    kind: 'note' | 'ok' | 'error' = 'note',
    values?: Record<string, string>,
  ): void {
    setLine(this.els.status, key ? { key, kind, values } : null);
  }

  /** Runs one step, one at a time; its outcome goes to the section's status line. */
  private async run(
    step: () => Promise<unknown>,
    doneKey: string | null,
    values?: Record<string, string>,
  ): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    try {
      await step();
      this.setStatus(doneKey, 'ok', values);
      return true;
    } catch (err) {
      // Its own refusal, the cloud's refusal, or a failure to reach it.
      const refused = errorCode(err) === 'permission-denied';
      this.setStatus(failureKey(err, refused ? 'fam_refused' : 'fam_error'), 'error');
      return false;
    } finally {
      this.busy = false;
      this.render();
    }
  }

  private async invite(): Promise<void> {
    const btn = this.els.invite as HTMLButtonElement;
    btn.disabled = true;
    this.setStatus('fam_creating');
    await this.run(async () => {
      const code = await createInvitation(this.ctx);
      this.made = { code, expiresAt: Date.now() + INVITATION_VALID_MS, seen: false };
    }, null);
    btn.disabled = false;
  }

  private openRemove(parent: FamilyParent): void {
    this.removing = parent;
    this.els.removeConfirm.hidden = false;
    this.els.removeText.textContent = tf('fam_remove_confirm', { name: isolated(this.nameOf(parent)) });
    this.setStatus(null);
    (this.els.removeYes as HTMLButtonElement).focus();
  }

  private closeRemove(): void {
    this.removing = null;
    this.els.removeConfirm.hidden = true;
  }

  private async confirmRemove(): Promise<void> {
    const parent = this.removing;
    if (!parent) return;
    const name = isolated(this.nameOf(parent));
    const done = await this.run(() => removeParent(this.ctx, parent.uid), 'fam_removed', { name });
    if (done) this.closeRemove();
  }

  private async confirmLeave(): Promise<void> {
    const done = await this.run(() => leaveFamily(this.ctx), null);
    this.els.leaveConfirm.hidden = true;
    if (done) this.ctx.toastKey('fam_left');
  }

  /** Confirmation boxes and the code just made do not outlive the visit. */
  private reset(): void {
    this.closeRemove();
    this.els.leaveConfirm.hidden = true;
    this.made = null;
    this.setStatus(null);
  }

  wire(): Disposable[] {
    const { els, ctx } = this;
    return [
      ctx.nav.onDidShow((name) => {
        if (name === 'settings') {
          this.reset();
          this.render();
        }
      }),
      listen(els.invite, 'click', () => void this.invite()),
      listen(els.removeYes, 'click', () => void this.confirmRemove()),
      listen(els.removeCancel, 'click', () => this.closeRemove()),
      listen(els.leave, 'click', () => {
        els.leaveConfirm.hidden = false;
        this.setStatus(null);
      }),
      listen(els.leaveYes, 'click', () => void this.confirmLeave()),
      listen(els.leaveCancel, 'click', () => {
        els.leaveConfirm.hidden = true;
      }),
      toDisposable(() => this.reset()),
    ];
  }
}
