// The pairing screen: the demo pairing code and adding a child device in both
// modes (live: claiming the device document that shows the typed code).
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { asInput } from '../shell/dom';
import { t } from '../shell/i18n';
import { setLine } from '../shell/lines';
import { failureKey } from '../shell/ops';
import { inputLimit, typedText } from '../shell/user-text';

const PAIR_CODE_RE = /^[0-9]{6}$/;
/** The child-name limit when the input carries none of its own. */
const CHILD_NAME_MAX = 30;

/** The mode-dependent parts, drawn with the parent screens. */
export function renderPair(ctx: AppContext): void {
  const { dom, state, live } = ctx;
  dom.pair.codeRow.hidden = live.on;
  dom.pair.code.textContent = state.pairCode ? state.pairCode.split('').join(' ') : t('pair_none');
  dom.pair.code.classList.toggle('muted', !state.pairCode);
  // The hint doubles as the error line; with kids it has nothing to say.
  dom.pair.listEmpty.hidden = state.kids.length > 0;
}

function showLine(ctx: AppContext, key: string): void {
  const line = ctx.dom.pair.listEmpty;
  setLine(line, { key, kind: 'error' });
  line.hidden = false;
}

/** Back to the hint once a device was added. */
function resetLine(ctx: AppContext): void {
  setLine(ctx.dom.pair.listEmpty, { key: 'child_empty', kind: 'note' });
}

export function wirePairScreen(ctx: AppContext): Disposable[] {
  const { pair } = ctx.dom;
  const nameInput = asInput(pair.childName);
  const codeInput = asInput(pair.childCode);
  const addBtn = pair.childAdd as HTMLButtonElement;
  const goHome = () => ctx.nav.showScreen('home', /* push = */ true);

  const add = async () => {
    // The input's own limit is no guard against a pasted or scripted value.
    const name = typedText(nameInput.value, inputLimit(nameInput, CHILD_NAME_MAX));
    const code = codeInput.value.trim();
    if (name === '' || !PAIR_CODE_RE.test(code)) {
      showLine(ctx, 'child_need');
      return;
    }
    // One claim at a time: a second tap would only find the device taken.
    if (addBtn.disabled) return;
    addBtn.disabled = true;
    try {
      await ctx.ops.pairDevice(code, name);
    } catch (err) {
      showLine(ctx, failureKey(err));
      return;
    } finally {
      addBtn.disabled = false;
    }
    nameInput.value = '';
    codeInput.value = '';
    resetLine(ctx);
    goHome();
  };

  return [
    listen(addBtn, 'click', () => void add()),
    listen(pair.gen, 'click', () => ctx.ops.newPairCode()),
    listen(pair.next, 'click', goHome),
  ];
}
