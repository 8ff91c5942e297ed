// The selected kid's pending unlock requests on the kid screen (in the slot it
// offers), each with Approve and Deny. An app request names the app it acts on as
// the family knows it, the child's own words beside it. A resolved request leaves
// the list when its changed document arrives.
import { installedAppsOf } from '../cloud/installed-apps';
import type { AppContext } from '../shell/context';
import { type Disposable, listen } from '../shell/disposable';
import type { Elements } from '../shell/dom';
import type { RenderPass, Screen } from '../shell/screen';
import { fmtDateTime, t } from '../shell/i18n';
import type { UnlockRequest } from '../shell/types';
import { familyAppName } from './apps-rules';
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

/**
 * What a request row names: the app an app request acts on, as the family knows it,
 * and the child's own text for it when that says something else (a child may write
 * any name beside any package).
 */
export function requestNames(req: UnlockRequest, familyName: string): { app: string; childWords: string } {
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
    const installed = installedAppsOf(ctx.live, kid.id);
    this.els.list.replaceChildren(
      ...reqs.map((req) => reqRow(ctx.doc, req, familyAppName(kid.apps, installed, req.appId), rows)),
    );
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
