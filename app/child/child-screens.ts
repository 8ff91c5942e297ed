// The demo's child side: the pairing screen and the simulated child phone (lock
// panel, the parent's messages with their "Read" buttons). Changes only the demo
// record: the child role never runs in live mode.
import { effectiveLocked } from '../locking/rules';
import type { AppContext } from '../shell/context';
import { type Disposable, listen, MutableDisposable, toDisposable } from '../shell/disposable';
import { asInput } from '../shell/dom';
import { fmtTime, t } from '../shell/i18n';
import { setLine } from '../shell/lines';
import type { ChatMessage } from '../shell/types';
import { childDevice, childMessages, markRead } from './child-device';
import { closeSwitchBox } from './child-switch';

const PAIR_CODE_RE = /^[0-9]{6}$/;
/** The panel follows a lock window that starts or ends while the phone is on show. */
const PANEL_TICK_MS = 1000;

// The line keeps its key, so a redraw or a language change keeps its text.
function setPairStatus(ctx: AppContext, key: string): void {
  const kind = key === 'child_paired_ok' ? 'ok' : 'error';
  setLine(ctx.dom.child.pairStatus, key ? { key, kind } : null);
}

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

/** The lock panel by the device's effective lock. */
function renderPanel(ctx: AppContext): void {
  const device = childDevice(ctx.state);
  if (!device) return;
  const { child } = ctx.dom;
  const locked = effectiveLocked(device.kid, Date.now());
  child.phone.classList.toggle('locked', locked);
  child.phoneStatus.classList.toggle('off', locked);
  child.phoneStatus.classList.toggle('on', !locked);
  child.phoneStatus.textContent = t(locked ? 'child_lock_title' : 'child_open_title');
  child.phoneSub.textContent = t(locked ? 'child_lock_sub' : 'child_open_sub');
}

/** The child side of the render pass; a half-typed PIN never survives it. */
export function renderChild(ctx: AppContext): void {
  closeSwitchBox(ctx);
  const { state, doc, dom } = ctx;
  const device = childDevice(state);
  if (device && !device.provisional) setPairStatus(ctx, 'child_paired_ok');
  if (!device) return;
  renderPanel(ctx);
  const messages = childMessages(state, device);
  if (messages.length === 0) {
    const empty = doc.createElement('li');
    empty.className = 'empty';
    empty.textContent = t('child_no_msg');
    dom.child.msgList.replaceChildren(empty);
  } else {
    dom.child.msgList.replaceChildren(...messages.map((m) => messageItem(doc, m)));
  }
}

function submitPair(ctx: AppContext): void {
  const { state } = ctx;
  const code = asInput(ctx.dom.child.pairInput).value.trim();
  if (!PAIR_CODE_RE.test(code)) {
    setPairStatus(ctx, 'child_pair_need');
    return;
  }
  // A code that matches nothing yet stays stored: the side pairs once the parent adds it.
  setPairStatus(ctx, '');
  state.pairedCode = code;
  ctx.save();
  renderChild(ctx);
  if (childDevice(state)) ctx.nav.showScreen('child-home', /* push = */ true);
}

function readMessage(ctx: AppContext, id: string): void {
  if (!markRead(ctx.state, id, Date.now())) return;
  ctx.save();
  renderChild(ctx);
  // The parent's message list shows the read mark and its time.
  ctx.redraw.kid();
}

export function wireChildScreens(ctx: AppContext): Disposable[] {
  const { child } = ctx.dom;
  // The phone panel follows time (a lock window starting) while it is on show, and
  // costs nothing otherwise; it may be wired after its screen showed.
  const panelTick = new MutableDisposable();
  const follow = (name: string | null) => {
    if (name !== 'child-home') panelTick.clear();
    else if (!panelTick.value) {
      const tick = setInterval(() => {
        if (ctx.state.role === 'child') renderPanel(ctx);
      }, PANEL_TICK_MS);
      panelTick.value = toDisposable(() => clearInterval(tick));
    }
  };
  follow(ctx.nav.shown);
  return [
    listen(child.pairSubmit, 'click', () => submitPair(ctx)),
    listen(child.pairInput, 'keydown', (ev) => {
      if ((ev as KeyboardEvent).key === 'Enter') submitPair(ctx);
    }),
    listen(child.msgList, 'click', (ev) => {
      const btn = (ev.target as Element | null)?.closest?.<HTMLElement>('[data-read]');
      if (btn?.dataset.read) readMessage(ctx, btn.dataset.read);
    }),
    ctx.nav.onDidShow(follow),
    panelTick,
  ];
}
