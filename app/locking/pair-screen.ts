// The pairing screen: the demo pairing code and adding a child device in both
// modes (live: claiming the device document that shows the typed code).
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { t } from '../shell/i18n';
import { setLine } from '../shell/lines';
import { failureKey } from '../shell/ops';
import type { Screen } from '../shell/screen';
import { inputLimit, typedText } from '../shell/user-text';

const PAIR_CODE_RE = /^[0-9]{6}$/;
/** The child-name limit when the input carries none of its own. */
const CHILD_NAME_MAX = 30;

export class PairScreen implements Screen {
  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'pair'>,
  ) {}

  /** The mode-dependent parts, drawn with the parent screens. */
  render(): void {
    const { els } = this;
    const { state, live } = this.ctx;
    els.codeRow.hidden = live.on;
    els.code.textContent = state.pairCode ? state.pairCode.split('').join(' ') : t('pair_none');
    els.code.classList.toggle('muted', !state.pairCode);
    // The hint doubles as the error line; with kids it has nothing to say.
    els.listEmpty.hidden = state.kids.length > 0;
  }

  private showLine(key: string): void {
    const line = this.els.listEmpty;
    setLine(line, { key, kind: 'error' });
    line.hidden = false;
  }

  wire(): Disposable[] {
    const { ctx, els: pair } = this;
    const nameInput = asInput(pair.childName);
    const codeInput = asInput(pair.childCode);
    const addBtn = pair.childAdd as HTMLButtonElement;
    const goHome = () => ctx.nav.showScreen('home', /* push = */ true);

    const add = async () => {
      // The input's own limit is no guard against a pasted or scripted value.
      const name = typedText(nameInput.value, inputLimit(nameInput, CHILD_NAME_MAX));
      const code = codeInput.value.trim();
      if (name === '' || !PAIR_CODE_RE.test(code)) {
        this.showLine('child_need');
        return;
      }
      // One claim at a time: a second tap would only find the device taken.
      if (addBtn.disabled) return;
      addBtn.disabled = true;
      try {
        await ctx.ops.pairDevice(code, name);
      } catch (err) {
        this.showLine(failureKey(err));
        return;
      } finally {
        addBtn.disabled = false;
      }
      nameInput.value = '';
      codeInput.value = '';
      // Back to the hint once a device was added.
      setLine(pair.listEmpty, { key: 'child_empty', kind: 'note' });
      goHome();
    };

    return [
      listen(addBtn, 'click', () => void add()),
      listen(pair.gen, 'click', () => ctx.ops.newPairCode()),
      listen(pair.next, 'click', goHome),
    ];
  }
}
