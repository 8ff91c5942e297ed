// The selected kid's pending unlock requests on the kid screen (in the slot it
// offers), each with Approve and Deny. An app request names the app it acts on as
// the family knows it, the child's own words beside it. A request is resolved once:
// its buttons are disabled from the tap until it leaves the list (when its changed
// document arrives) or the write is refused.
import { installedAppsOf } from '../cloud/installed-apps';
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import type { Elements } from '../shell/dom';
import type { RenderPass, Screen } from '../shell/screen';
import { t } from '../shell/i18n';
import { fmtDateTime } from '../shell/time';
import type { UnlockRequest } from '../shell/types';
import { familyAppName } from './apps-rules';
import { runOp } from './run-op';
import { el } from '../shell/element';
import { requestLabelKey } from './request-labels';

/**
 * What a request row names: the app an app request acts on, as the family knows it,
 * and the child's own text for it when that says something else (a child may write
 * any name beside any package).
 */
function requestNames(req: UnlockRequest, familyName: string): { app: string; childWords: string } {
  const written = req.appName.trim();
  if (req.type !== 'unlock_app' || !familyName) return { app: written, childWords: '' };
  return { app: familyName, childWords: written === familyName ? '' : written };
}

function reqRow(
  doc: Document,
  req: UnlockRequest,
  familyName: string,
  rowReqs: Map<Element, UnlockRequest>,
): HTMLElement {
  const row = el(doc, 'div', 'list-item req-row');
  const text = el(doc, 'div', 'req-text');
  const { app, childWords } = requestNames(req, familyName);
  text.append(el(doc, 'strong', '', t(requestLabelKey(req.type))));
  if (app) text.append(' — ', el(doc, 'span', 'req-app user-text', app));
  if (childWords) {
    const words = el(doc, 'div', 'req-words muted', `${t('unlock_req_child_words')} `);
    words.append(el(doc, 'q', 'user-text', childWords));
    text.append(words);
  }
  if (req.reason) text.append(el(doc, 'div', 'req-reason user-text', req.reason));
  text.append(el(doc, 'div', 'log-time', fmtDateTime(req.requestedAt)));
  const buttons = el(doc, 'div', 'btn-row');
  for (const approve of [true, false]) {
    const btn = el(
      doc,
      'button',
      `btn small ${approve ? 'primary' : 'plain'}`,
      t(approve ? 'unlock_approve' : 'unlock_deny'),
    );
    btn.type = 'button';
    btn.dataset.approve = String(approve);
    buttons.append(btn);
  }
  row.append(text, buttons);
  rowReqs.set(row, req);
  return row;
}

function disableButtons(row: Element): void {
  row.querySelectorAll('button').forEach((b) => (b.disabled = true));
}

export class RequestsBox implements Screen {
  /** The request each drawn row stands for. */
  private rowReqs = new Map<Element, UnlockRequest>();
  /** Requests whose resolution is on its way or done: their buttons stay disabled until they leave. */
  private readonly resolving = new Set<string>();

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'kidRequests'>,
  ) {}

  /** Redraws the box from the selected kid's pending requests; hidden when there are none. */
  render({ kid }: RenderPass): void {
    if (!kid) return;
    const { ctx } = this;
    const pending = ctx.state.pendingRequests;
    for (const id of this.resolving) if (!pending.some((r) => r.id === id)) this.resolving.delete(id);
    const reqs = pending.filter((r) => r.deviceId === kid.id);
    const rows = new Map<Element, UnlockRequest>();
    const installed = installedAppsOf(ctx.live, kid.id);
    this.els.list.replaceChildren(
      ...reqs.map((req) => {
        const row = reqRow(ctx.doc, req, familyAppName(kid.apps, installed, req.appId), rows);
        if (this.resolving.has(req.id)) disableButtons(row);
        return row;
      }),
    );
    this.rowReqs = rows;
    this.els.card.hidden = reqs.length === 0;
  }

  /** One resolution per request: a second tap, on either button, does nothing; a refusal frees the row. */
  private resolve(row: Element, req: UnlockRequest, approve: boolean): void {
    if (this.resolving.has(req.id)) return;
    this.resolving.add(req.id);
    disableButtons(row);
    const op = this.ctx.ops.approveRequest(req, approve).catch((err: unknown) => {
      this.resolving.delete(req.id);
      throw err;
    });
    void runOp(this.ctx, op);
  }

  wire(): Disposable[] {
    return [
      listen(this.els.list, 'click', (ev) => {
        const btn = (ev.target as Element | null)?.closest?.('button[data-approve]') as HTMLElement | null;
        const row = btn?.closest('.req-row');
        const req = row ? this.rowReqs.get(row) : undefined;
        if (btn && row && req) this.resolve(row, req, btn.dataset.approve === 'true');
      }),
    ];
  }
}
