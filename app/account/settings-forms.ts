// The settings screen's account forms, in both modes: the display name, the parent
// PIN (the current one under the guessing limit, then the new one twice) and, for
// an e-mail account in live mode, the password after proving the current one.
import { currentAccount } from '../cloud/account-auth';
import { changePassword, usesPassword } from '../cloud/account-recovery';
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { type LineKind, setLine } from '../shell/lines';
import { inputLimit, typedText } from '../shell/user-text';
import type { WaitLine } from '../shell/wait-line';
import { checkDisplayName, checkPasswordChange, passwordChangeFailureKey } from './settings-rules';
import { changePin } from './pin-change';
import { NAME_MAX } from './auth-form';

type Form = 'name' | 'pin' | 'pw';

export class AccountForms {
  /** The PIN line while it counts down a wait of the guessing limit (made with the guard). */
  private wait: WaitLine | null = null;
  /** The forms whose request is on its way (a second tap would send it again). */
  private readonly busy = new Set<Form>();

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'settings'>,
  ) {}

  /** The parent's name as the account card shows it. */
  shownName(): string {
    const { live, state } = this.ctx;
    return live.on ? (live.me?.displayName ?? '') : state.parentName;
  }

  /** Which forms the mode and the account offer. */
  render(): void {
    this.els.pwBox.hidden = !(this.ctx.live.on && usesPassword(this.ctx.live));
  }

  /** The screen opens: the name field shows the current name, no secret stays typed, the lines start empty. */
  reset(): void {
    const { els } = this;
    asInput(els.nameInput).value = this.shownName();
    for (const el of [els.pinOld, els.pinNew, els.pinNew2, els.pwOld, els.pwNew, els.pwNew2])
      asInput(el).value = '';
    for (const el of [els.nameStatus, els.pinStatus, els.pwStatus]) setLine(el, null);
    void this.waitLine().then((line) => line.show(this.uid()));
  }

  tick(): void {
    this.wait?.tick();
  }

  private async waitLine(): Promise<WaitLine> {
    const guard = await this.ctx.pinGuard();
    return (this.wait ??= guard.line(this.els.pinStatus));
  }

  /** The PIN's counter: this device in demo mode, the signed-in account in live mode. */
  private uid(): string | null {
    const { live } = this.ctx;
    return live.on ? live.uid : null;
  }

  private async once(form: Form, task: () => Promise<void>): Promise<void> {
    if (this.busy.has(form)) return;
    this.busy.add(form);
    try {
      await task();
    } finally {
      this.busy.delete(form);
    }
  }

  private line(el: HTMLElement, key: string, kind: LineKind = 'error'): void {
    setLine(el, { key, kind });
  }

  private async saveName(): Promise<void> {
    const { els, ctx } = this;
    const input = asInput(els.nameInput);
    const name = typedText(input.value, inputLimit(input, NAME_MAX));
    const refusal = checkDisplayName(name);
    if (refusal) return this.line(els.nameStatus, refusal.key);
    try {
      await ctx.ops.setParentName(name);
      input.value = name;
      this.line(els.nameStatus, 'set_name_done', 'ok');
    } catch {
      this.line(els.nameStatus, 'set_name_failed');
    }
  }

  private async savePin(): Promise<void> {
    const { els, ctx } = this;
    const field = (el: HTMLElement) => asInput(el).value.trim();
    const uid = this.uid();
    const outcome = await changePin(await ctx.pinGuard(), uid, ctx.ops, {
      current: field(els.pinOld),
      next: field(els.pinNew),
      repeat: field(els.pinNew2),
    });
    switch (outcome.kind) {
      case 'refused':
        return this.line(els.pinStatus, outcome.refusal.key);
      case 'waiting':
      case 'wrong':
        asInput(els.pinOld).value = '';
        (await this.waitLine()).refused(uid);
        return;
      case 'failed':
        return this.line(els.pinStatus, 'set_pin_failed');
      case 'changed':
        for (const el of [els.pinOld, els.pinNew, els.pinNew2]) asInput(el).value = '';
        return this.line(els.pinStatus, 'set_pin_done', 'ok');
    }
  }

  private async savePassword(): Promise<void> {
    const { els, ctx } = this;
    // Passwords are taken exactly as typed.
    const values = {
      current: asInput(els.pwOld).value,
      next: asInput(els.pwNew).value,
      repeat: asInput(els.pwNew2).value,
    };
    const refusal = checkPasswordChange(values);
    if (refusal) return this.line(els.pwStatus, refusal.key);
    const account = currentAccount(ctx.live);
    if (!account) return this.line(els.pwStatus, 'set_pw_failed');
    try {
      await changePassword(ctx.live, account, values.current, values.next);
    } catch (err) {
      const key = passwordChangeFailureKey(err);
      if (key === 'set_pw_wrong') asInput(els.pwOld).value = '';
      return this.line(els.pwStatus, key);
    }
    for (const el of [els.pwOld, els.pwNew, els.pwNew2]) asInput(el).value = '';
    this.line(els.pwStatus, 'set_pw_done', 'ok');
  }

  wire(): Disposable[] {
    const { els } = this;
    const run = (form: Form, task: () => Promise<void>) => () => {
      void this.once(form, task).catch(() => undefined);
    };
    const onEnter = (el: HTMLElement, action: () => void) =>
      listen(el, 'keydown', (ev) => {
        if ((ev as KeyboardEvent).key === 'Enter') action();
      });
    const name = run('name', () => this.saveName());
    const pin = run('pin', () => this.savePin());
    const pw = run('pw', () => this.savePassword());
    return [
      listen(els.nameSave, 'click', name),
      onEnter(els.nameInput, name),
      listen(els.pinSave, 'click', pin),
      onEnter(els.pinNew2, pin),
      listen(els.pwSave, 'click', pw),
      onEnter(els.pwNew2, pw),
    ];
  }
}
