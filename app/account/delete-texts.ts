// The danger zone's words, which depend on who deletes: the family's owner deletes
// the family with every parent's profile in it; a second parent deletes only its
// own account, and the family, its children and their protections stay.
import type { Disposable } from '../shell/disposable';
import type { AppContext } from '../shell/context';
import type { Elements } from '../shell/dom';
import { setTextKey } from '../shell/i18n';
import type { Screen } from '../shell/screen';
import { isFamilyOwner } from '../shell/session';

/** A signed-in parent who joined another parent's family: its deletion leaves the family. */
export function deletesOnlyOwnAccount(ctx: AppContext): boolean {
  return ctx.live.on && ctx.live.uid !== null && !isFamilyOwner(ctx.live);
}

export class DeletionTexts implements Screen {
  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'deletion'>,
  ) {}

  render(): void {
    const own = deletesOnlyOwnAccount(this.ctx);
    setTextKey(this.els.intro, own ? 'del_intro_parent' : 'del_intro');
    setTextKey(this.els.confirmText, own ? 'del_confirm_text_parent' : 'del_confirm_text');
    this.els.others.hidden = own;
  }

  wire(): Disposable[] {
    // The family may have changed since the last pass (a join, a removal): drawn again on every show.
    return [
      this.ctx.nav.onDidShow((name) => {
        if (name === 'settings') this.render();
      }),
    ];
  }
}
