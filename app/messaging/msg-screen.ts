// The messages screen of the selected kid: templates, the conversation, the input
// with its send chain, the attachment and its preview; and the two lines of the
// kid screen that speak of messages (the summary and the child's allowance), in
// the slot that screen offers.
import { effectiveLocked } from '../locking/rules';
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { asInput, type Elements } from '../shell/dom';
import { defaultParentName, t, tf } from '../shell/i18n';
import { fmtTime } from '../shell/time';
import { failureKey } from '../shell/ops';
import type { Screen } from '../shell/screen';
import { selectedKid } from '../shell/state';
import { SENDER_CHILD } from '../cloud/schema';
import type { ChatMessage, Kid } from '../shell/types';
import { MSG_LIST_MAX, attachmentLabel, fileExt, fmtSize, fromRelay, hostOf, webUrl } from './attachments';
import { el } from '../shell/element';
import { isolated } from '../shell/user-text';

const TEMPLATE_KEYS = ['msg_tpl_1', 'msg_tpl_2', 'msg_tpl_3', 'msg_tpl_4'];

function opener(doc: Document, className: string, url: string): HTMLAnchorElement {
  const a = el(doc, 'a', className);
  a.href = url;
  a.target = '_blank';
  a.rel = 'noopener noreferrer';
  return a;
}

/** The kid's last ten messages, oldest first (the live mirror holds them newest first). */
export function kidMessages(ctx: AppContext, kid: Kid): ChatMessage[] {
  const own = ctx.state.messages.filter((m) => m.kidId === kid.id);
  if (ctx.live.hasCloudData) own.reverse();
  return own.sort((a, b) => a.time - b.time).slice(-MSG_LIST_MAX);
}

/** A chip that opens the address when tapped: an icon, the name and a small line below it. */
function chip(doc: Document, url: string, icon: string, name: string, below: string): HTMLAnchorElement {
  const a = opener(doc, 'msg-doc', url);
  const ext = el(doc, 'span', 'msg-doc-ext', icon);
  ext.setAttribute('aria-hidden', 'true');
  const info = el(doc, 'span', 'msg-doc-info');
  info.append(el(doc, 'span', 'msg-doc-name user-text', name), el(doc, 'span', 'msg-doc-size', below));
  a.append(ext, info);
  return a;
}

/**
 * Which parent wrote a message: its sender's name, or the default parent name for
 * one written without a name; null for the child's own messages.
 */
function parentSender(m: ChatMessage, lang: string): string | null {
  if (m.senderRole === SENDER_CHILD) return null;
  return m.senderName.trim() || defaultParentName(lang);
}

function bubble(doc: Document, m: ChatMessage, relayBase: string, lang: string): HTMLElement {
  const sender = parentSender(m, lang);
  const row = el(doc, 'div', sender === null ? 'msg-row theirs' : 'msg-row mine');
  // Two parents write to the same child: each of their messages says whose it is.
  if (sender !== null) row.append(el(doc, 'p', 'msg-from user-text', sender));
  const url = webUrl(m.attachmentUrl);
  if (url && m.attachmentType === 'image' && !fromRelay(url, relayBase)) {
    // A picture from anywhere else is only a link: nothing is fetched before the parent taps it.
    row.append(chip(doc, url, 'IMG', m.attachmentName || t('msg_image'), hostOf(url)));
  } else if (url && m.attachmentType === 'image') {
    const a = opener(doc, 'msg-photo', url);
    const img = el(doc, 'img', '');
    img.loading = 'lazy';
    img.src = url;
    img.alt = m.attachmentName || t('msg_image');
    a.append(img);
    row.append(a);
  } else if (url && m.attachmentType === 'file') {
    const name = m.attachmentName || t('msg_file');
    row.append(chip(doc, url, fileExt(m.attachmentName), name, fmtSize(m.attachmentSize)));
  } else if (m.attachmentType) {
    // An address that is not a web address is never opened; the label still says what came.
    row.append(el(doc, 'p', 'msg-text', attachmentLabel(m)));
  }
  if (m.text) row.append(el(doc, 'p', 'msg-text user-text', m.text));
  const mark = m.read
    ? [t('msg_read'), m.readTime ? fmtTime(m.readTime) : ''].join(' ').trim()
    : t('msg_sent');
  // A time still on its way from the server (0) is not shown as midnight.
  row.append(el(doc, 'p', 'msg-meta', m.time ? `${fmtTime(m.time)} · ${mark}` : mark));
  return row;
}

/** The kid screen's summary of a message: its text or attachment, after the name of the parent who wrote it. */
function summaryOf(m: ChatMessage, lang: string): string {
  const body = m.text || attachmentLabel(m) || t('msg_empty');
  const sender = parentSender(m, lang);
  return sender === null ? body : tf('msg_summary_from', { name: isolated(sender), t: isolated(body) });
}

export class MsgScreen implements Screen {
  /** What the list was last drawn from, so a redraw that changes nothing keeps its nodes (and pictures). */
  private drawnList = '';

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'msg'>,
    /** The kid screen's message lines. */
    private readonly kidLines: Elements<'kidMessages'>,
  ) {}

  /** The file chosen in the file chooser, or null. */
  private attachmentFile(): File | null {
    return asInput(this.els.file).files?.[0] ?? null;
  }

  renderAttachButton(): void {
    this.els.attachWrap.hidden = !this.ctx.live.on;
  }

  private renderPreview(): void {
    const file = this.attachmentFile();
    this.els.preview.hidden = !file;
    this.els.previewName.textContent = file ? `${file.name} · ${fmtSize(file.size)}` : '';
  }

  /** Forgets the chosen file and hides its preview. */
  private clearAttachment(): void {
    asInput(this.els.file).value = '';
    this.renderPreview();
    this.renderAttachButton();
  }

  /** The four template buttons' texts, in the current language. */
  private renderTemplates(): void {
    this.els.templates.querySelectorAll('button').forEach((btn, i) => {
      const text = t(TEMPLATE_KEYS[i] ?? '');
      if (btn.textContent !== text) btn.textContent = text;
    });
  }

  /** The conversation of the selected kid and the kid screen's summary of it. */
  private renderList(): void {
    const { ctx } = this;
    const kid = selectedKid(ctx.state);
    const msgs = kid ? kidMessages(ctx, kid) : [];
    const newest = msgs[msgs.length - 1];
    const lang = ctx.state.lang;
    this.kidLines.summary.textContent = newest ? summaryOf(newest, lang) : t('msg_empty');
    const list = this.els.list;
    const relayBase = ctx.settings.relayBaseUrl;
    const drawn = JSON.stringify([t('msg_empty'), t('msg_read'), lang, relayBase, msgs]);
    if (this.drawnList === drawn) return;
    this.drawnList = drawn;
    list.replaceChildren(
      ...(msgs.length
        ? msgs.map((m) => bubble(ctx.doc, m, relayBase, lang))
        : [el(ctx.doc, 'p', 'note', t('msg_empty'))]),
    );
  }

  /** The kid screen's line on the child's one message per lock session. */
  private renderQuotaLine(now: number): void {
    const line = this.kidLines.quota;
    const kid = selectedKid(this.ctx.state);
    const show = Boolean(kid && kid.lockSessionId && effectiveLocked(kid, now));
    const used = kid?.messagesSentInLock ?? 0;
    line.textContent =
      !kid || !show
        ? ''
        : used > 0
          ? tf('msg_quota_used', { name: isolated(kid.name), used })
          : t('msg_quota_none');
    line.hidden = !show;
  }

  /** Everything of the messages screen and the two kid-screen lines, from the state. */
  render(): void {
    this.renderAttachButton();
    this.renderTemplates();
    this.renderList();
    this.renderQuotaLine(Date.now());
  }

  /** Stops the upload on its way; set only while one is. */
  private cancelUpload: AbortController | null = null;

  /** The send chain: the button stays disabled from the tap until the upload, write and log have ended. */
  private async send(): Promise<void> {
    const { ctx } = this;
    const btn = this.els.send as HTMLButtonElement;
    const input = asInput(this.els.input);
    if (btn.disabled) return;
    const kid = selectedKid(ctx.state);
    const text = input.value.trim();
    const file = this.attachmentFile();
    if (!kid || (!text && !file)) {
      input.focus();
      return;
    }
    const label = btn.textContent;
    btn.disabled = true;
    const cancel = new AbortController();
    this.cancelUpload = cancel;
    try {
      const uploading = (percent: number | null) => {
        btn.textContent = t('msg_uploading') + (percent === null ? '' : ` ${percent}%`);
        this.els.cancel.hidden = false;
      };
      await ctx.ops.sendMessage(kid, text, file, uploading, cancel.signal);
      // What the parent typed or chose while the chain ran stays for the next message.
      if (input.value.trim() === text) input.value = '';
      if (this.attachmentFile() === file) this.clearAttachment();
    } catch (err) {
      const key = failureKey(err);
      if (key === 'live_error') ctx.liveFail();
      else ctx.toastKey(key);
    } finally {
      this.cancelUpload = null;
      this.els.cancel.hidden = true;
      btn.disabled = false;
      btn.textContent = label;
    }
  }

  wire(): Disposable[] {
    const { ctx, els: m } = this;
    const input = asInput(m.input);
    m.templates.replaceChildren(
      ...TEMPLATE_KEYS.map((key) => {
        const btn = el(ctx.doc, 'button', 'btn small', t(key));
        btn.type = 'button';
        btn.dataset.tpl = key;
        return btn;
      }),
    );
    return [
      listen(m.templates, 'click', (ev) => {
        const key = (ev.target as HTMLElement | null)?.closest<HTMLElement>('[data-tpl]')?.dataset.tpl;
        if (!key) return;
        input.value = t(key);
        input.focus();
      }),
      listen(m.send, 'click', () => void this.send()),
      listen(input, 'keydown', (ev) => {
        if (ev.key !== 'Enter' || ev.isComposing) return;
        ev.preventDefault();
        m.send.click();
      }),
      listen(m.attachBtn, 'click', () => m.file.click()),
      listen(m.file, 'change', () => this.renderPreview()),
      listen(m.remove, 'click', () => this.clearAttachment()),
      listen(m.cancel, 'click', () => this.cancelUpload?.abort()),
    ];
  }
}
