// The selected kid's pending unlock requests on the kid screen (in the slot it
// offers), each with Approve and Deny. A resolved request leaves the list when its
// changed document arrives.
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import type { Elements } from '../shell/dom';
import type { RenderPass, Screen } from '../shell/screen';
import { t } from '../shell/i18n';
import { fmtDateTime } from '../shell/time';
import type { UnlockRequest } from '../shell/types';
import { runOp } from './run-op';
import { el } from '../shell/element';

const REQUEST_LABELS: Readonly<Record<string, string>> = {
  unlock_device: 'unlock_req_device',
  unlock_app: 'unlock_req_app',
  extend_time: 'unlock_req_extend',
};

/** The label key of a request type; any other type reads as a device request. */
export function requestLabelKey(type: string): string {
  return Object.prototype.hasOwnProperty.call(REQUEST_LABELS, type)
    ? REQUEST_LABELS[type]
    : 'unlock_req_device';
}

function reqRow(doc: Document, req: UnlockRequest, rowReqs: Map<Element, UnlockRequest>): HTMLElement {
  const row = el(doc, 'div', 'list-item req-row');
  const text = el(doc, 'div', 'req-text');
  text.append(el(doc, 'strong', '', t(requestLabelKey(req.type))));
  if (req.appName) text.append(' — ', el(doc, 'span', 'req-app user-text', req.appName));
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

export class RequestsBox implements Screen {
  /** The request each drawn row stands for. */
  private rowReqs = new Map<Element, UnlockRequest>();

  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'kidRequests'>,
  ) {}

  /** Redraws the box from the selected kid's pending requests; hidden when there are none. */
  render({ kid }: RenderPass): void {
    if (!kid) return;
    const { ctx } = this;
    const reqs = ctx.state.pendingRequests.filter((r) => r.deviceId === kid.id);
    const rows = new Map<Element, UnlockRequest>();
    this.els.list.replaceChildren(...reqs.map((req) => reqRow(ctx.doc, req, rows)));
    this.rowReqs = rows;
    this.els.card.hidden = reqs.length === 0;
  }

  wire(): Disposable[] {
    const { ctx } = this;
    return [
      listen(this.els.list, 'click', (ev) => {
        const btn = (ev.target as Element | null)?.closest?.('button[data-approve]') as HTMLElement | null;
        const row = btn?.closest('.req-row');
        const req = row ? this.rowReqs.get(row) : undefined;
        // The buttons stay enabled: a second tap writes the same resolution again.
        if (btn && req) void runOp(ctx, ctx.ops.approveRequest(req, btn.dataset.approve === 'true'));
      }),
    ];
  }
}
