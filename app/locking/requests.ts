// The selected kid's pending unlock requests on the kid screen, each with Approve
// and Deny. A resolved request leaves the list when its changed document arrives.
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import { t } from '../shell/i18n';
import { fmtDateTime } from '../shell/time';
import { selectedKid } from '../shell/state';
import type { UnlockRequest } from '../shell/types';
import { runOp } from './apps-screen';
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

const rowReqs = new WeakMap<Element, UnlockRequest>();

function reqRow(doc: Document, req: UnlockRequest): HTMLElement {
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

/** Redraws the box from the selected kid's pending requests; hidden when there are none. */
export function renderUnlockReqs(ctx: AppContext): void {
  const kid = selectedKid(ctx.state);
  const reqs = kid ? ctx.state.pendingRequests.filter((r) => r.deviceId === kid.id) : [];
  ctx.dom.kid.unlockReqs.replaceChildren(...reqs.map((req) => reqRow(ctx.doc, req)));
  ctx.dom.kid.unlockReqsCard.hidden = reqs.length === 0;
}

export function wireUnlockReqs(ctx: AppContext): Disposable[] {
  return [
    listen(ctx.dom.kid.unlockReqs, 'click', (ev) => {
      const btn = (ev.target as Element | null)?.closest?.('button[data-approve]') as HTMLElement | null;
      const row = btn?.closest('.req-row');
      const req = row ? rowReqs.get(row) : undefined;
      // The buttons stay enabled: a second tap writes the same resolution again.
      if (btn && req) void runOp(ctx, ctx.ops.approveRequest(req, btn.dataset.approve === 'true'));
    }),
  ];
}
