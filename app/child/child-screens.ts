// The demo's child side: the pairing screen and the simulated child phone (lock
// panel, the parent's messages with their "Read" buttons). Changes only the demo
// record: the child role never runs in live mode.
import { effectiveLocked } from '../locking/rules';
import type { AppContext } from '../shell/context';
import { type Disposable, listen, MutableDisposable, toDisposable } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { t } from '../shell/i18n';
import { fmtTime } from '../shell/time';
import { setLine } from '../shell/lines';
import type { Screen } from '../shell/screen';
import type { ChatMessage } from '../shell/types';
import { childDevice, childMessages, markRead } from './child-device';
import { ChildSwitch } from './child-switch';

const PAIR_CODE_RE = /^[0-9]{6}$/;
/** The panel follows a lock window that starts or ends while the phone is on show. */
const PANEL_TICK_MS = 1000;

function messageItem(doc: Document, m: ChatMessage): HTMLElement {
  const item = doc.createElement('li');
  item.className = 'list-item child-msg';
  const body = doc.createElement('div');
  const text = doc.createElement('p');
  text.className = 'log-text user-text';
  text.textContent = m.text;
  const time = doc.createElement('p');
  time.className = 'log-time';
  time.textContent = m.read ? `${fmtTime(m.time)} · ${t('msg_read')}` : fmtTime(m.time);
  body.append(text, time);
  item.append(body);
  if (!m.read) {
    const btn = doc.createElement('button');
    btn.type = 'button';
    btn.className = 'btn small';
    btn.dataset.read = m.id;
    btn.textContent = t('child_read_btn');
    item.append(btn);
  }
  return item;
}

export class ChildScreens implements Screen {
  private readonly switcher: ChildSwitch;

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'child'>,
  ) {
    this.switcher = new ChildSwitch(ctx, els);
  }

  // The line keeps its key, so a redraw or a language change keeps its text.
  private setPairStatus(key: string): void {
    const kind = key === 'child_paired_ok' ? 'ok' : key === 'child_pair_wait' ? 'note' : 'error';
    setLine(this.els.pairStatus, key ? { key, kind } : null);
  }

  /** The lock panel by the device's effective lock. */
  private renderPanel(): void {
    const device = childDevice(this.ctx.state);
    if (!device) return;
    const child = this.els;
    const locked = effectiveLocked(device.kid, Date.now());
    child.phone.classList.toggle('locked', locked);
    child.phoneStatus.classList.toggle('off', locked);
    child.phoneStatus.classList.toggle('on', !locked);
    child.phoneStatus.textContent = t(locked ? 'child_lock_title' : 'child_open_title');
    child.phoneSub.textContent = t(locked ? 'child_lock_sub' : 'child_open_sub');
  }

  tick(): void {
    this.switcher.tick();
  }

  /** The child side of the render pass; a half-typed PIN never survives it. */
  render(): void {
    this.switcher.close();
    const { state, doc } = this.ctx;
    const device = childDevice(state);
    if (device && !device.provisional) this.setPairStatus('child_paired_ok');
    if (!device) return;
    this.renderPanel();
    const messages = childMessages(state, device);
    if (messages.length === 0) {
      const empty = doc.createElement('li');
      empty.className = 'empty';
      empty.textContent = t('child_no_msg');
      this.els.msgList.replaceChildren(empty);
    } else {
      this.els.msgList.replaceChildren(...messages.map((m) => messageItem(doc, m)));
    }
  }

  private submitPair(): void {
    const { ctx } = this;
    const { state } = ctx;
    const code = asInput(this.els.pairInput).value.trim();
    if (!PAIR_CODE_RE.test(code)) {
      this.setPairStatus('child_pair_need');
      return;
    }
    // A code that matches nothing yet stays stored: the side pairs once the parent adds
    // it, and the line says so rather than leaving the tap without an answer.
    this.setPairStatus('');
    state.pairedCode = code;
    ctx.save();
    this.render();
    if (childDevice(state)) ctx.nav.showScreen('child-home', /* push = */ true);
    else this.setPairStatus('child_pair_wait');
  }

  private readMessage(id: string): void {
    const { ctx } = this;
    if (!markRead(ctx.state, id, Date.now())) return;
    ctx.save();
    this.render();
    // The parent's message list shows the read mark and its time.
    ctx.redraw.kid();
  }

  wire(): Disposable[] {
    const { ctx, els: child } = this;
    // The phone panel follows time (a lock window starting) while it is on show, and
    // costs nothing otherwise; it may be wired after its screen showed.
    const panelTick = new MutableDisposable();
    const follow = (name: string | null) => {
      if (name !== 'child-home') panelTick.clear();
      else if (!panelTick.value) {
        const tick = setInterval(() => {
          if (ctx.state.role === 'child') this.renderPanel();
        }, PANEL_TICK_MS);
        panelTick.value = toDisposable(() => clearInterval(tick));
      }
    };
    follow(ctx.nav.shown);
    return [
      ...this.switcher.wire(),
      listen(child.pairSubmit, 'click', () => this.submitPair()),
      listen(child.pairInput, 'keydown', (ev) => {
        if ((ev as KeyboardEvent).key === 'Enter') this.submitPair();
      }),
      listen(child.msgList, 'click', (ev) => {
        const btn = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-read]');
        if (btn?.dataset.read) this.readMessage(btn.dataset.read);
      }),
      ctx.nav.onDidShow(follow),
      panelTick,
    ];
  }
}
