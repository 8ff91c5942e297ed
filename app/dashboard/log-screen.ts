// The activity log screen and the tamper history of one kid. Both lists pick
// entries by time, because demo mode keeps the log oldest first and the live
// mirror newest first.
import { TAMPER_ACTIONS, logDisplayKey, type LogAction } from '../cloud/schema';
import { isRequestType, requestLabelKey } from '../locking/request-labels';
import type { AppContext } from '../shell/context';
import type { Elements } from '../shell/dom';
import type { Screen } from '../shell/screen';
import { t, tf } from '../shell/i18n';
import { fmtDateTime, fmtDuration } from '../shell/time';
import type { Kid, LogEntry } from '../shell/types';

/** Entries shown on the log screen. */
export const LOG_SCREEN_LIMIT = 10;
/** Tamper events listed on the kid screen (the count covers all of them). */
export const TAMPER_HIST_LIMIT = 20;

/** The protection events the child app writes into the family's log. */
export const TAMPER_HIST_ACTIONS: readonly LogAction[] = TAMPER_ACTIONS;

/** The events that turn protection off; "tamper_recovered" ends such a period. */
export const TAMPER_OFF_ACTIONS: readonly LogAction[] = Object.freeze([
  'tamper_accessibility_off',
  'tamper_overlay_off',
  'admin_disabled',
]);

const RECOVERED: LogAction = 'tamper_recovered';

/** The display text of an action: a cloud action name maps to its key, a demo key to itself. */
export function logActionText(action: string): string {
  return t(logDisplayKey(action));
}

/**
 * The entries newest first. Equal times keep the order of the list read from its
 * newest end, so two demo actions of the same millisecond still show the later first.
 */
export function newestFirst(ctx: AppContext, entries: readonly LogEntry[]): LogEntry[] {
  const oldestFirst = !ctx.live.hasCloudData;
  const copy = oldestFirst ? entries.slice().reverse() : entries.slice();
  return copy.sort((a, b) => b.time - a.time);
}

/** The newest entry of the family's log, or undefined when it is empty. */
export function newestLogEntry(ctx: AppContext): LogEntry | undefined {
  return newestFirst(ctx, ctx.state.activityLog)[0];
}

const RESOLVED_REQUEST: readonly string[] = ['unlock_approved', 'unlock_denied'];

/**
 * The detail as shown: a resolved request stores its bare type when it names no app
 * ("unlock_device"); it reads as the request's words, the stored detail unchanged.
 */
function logDetailText(entry: LogEntry): string {
  if (RESOLVED_REQUEST.includes(entry.action) && isRequestType(entry.detail))
    return t(requestLabelKey(entry.detail));
  return entry.detail;
}

/** One list row: the actor in bold, the action, the detail, an optional tail; then the time. */
function logItem(doc: Document, entry: LogEntry, className: string, tail?: string): HTMLElement {
  const item = doc.createElement('div');
  item.className = className;
  const text = doc.createElement('div');
  text.className = 'log-text';
  // Which parent (or which child's phone) acted; a name, isolated like the detail.
  const actor = doc.createElement('strong');
  actor.className = 'user-text';
  actor.textContent = entry.actorName;
  text.append(actor, ' — ' + logActionText(entry.action));
  if (entry.detail) {
    // The detail quotes names and messages: isolated, it cannot turn the tail around.
    const detail = doc.createElement('span');
    detail.className = 'user-text';
    detail.textContent = logDetailText(entry);
    text.append(' — ', detail);
  }
  if (tail) text.append(' — ' + tail);
  const time = doc.createElement('div');
  time.className = 'log-time';
  time.textContent = fmtDateTime(entry.time);
  item.append(text, time);
  return item;
}

function emptyNote(doc: Document, key: string): HTMLElement {
  const note = doc.createElement('p');
  note.className = 'empty';
  note.textContent = t(key);
  return note;
}

export class LogScreen implements Screen {
  constructor(
    private readonly ctx: AppContext,
    private readonly els: Elements<'log'>,
  ) {}

  /** Rebuilds `log-list` with the 10 newest entries, or the empty note. */
  render(): void {
    const { ctx } = this;
    const { doc } = ctx;
    const list = this.els.list;
    const entries = newestFirst(ctx, ctx.state.activityLog).slice(0, LOG_SCREEN_LIMIT);
    if (entries.length === 0) {
      list.replaceChildren(emptyNote(doc, 'log_empty'));
      return;
    }
    list.replaceChildren(...entries.map((entry) => logItem(doc, entry, 'log-item')));
  }
}

/** The tamper events of one kid, newest first. */
export function tamperEvents(ctx: AppContext, kid: Kid): LogEntry[] {
  if (!kid.id) return [];
  const own = ctx.state.activityLog.filter(
    (e) => e.deviceId === kid.id && (TAMPER_HIST_ACTIONS as readonly string[]).includes(e.action),
  );
  return newestFirst(ctx, own);
}

const isOff = (e: LogEntry) => (TAMPER_OFF_ACTIONS as readonly string[]).includes(e.action);

/** Rebuilds the kid screen's tamper summary and list for `kid`. */
export function renderTamperHistory(
  ctx: AppContext,
  els: Pick<Elements<'kid'>, 'tamperSummary' | 'tamperList'>,
  kid: Kid,
): void {
  const { doc } = ctx;
  const summary = els.tamperSummary;
  const list = els.tamperList;
  const events = tamperEvents(ctx, kid);
  const offs = events.filter(isOff);
  // English has a singular; the key of one keeps the count for languages without.
  const countKey = offs.length === 1 ? 'tamper_hist_count_one' : 'tamper_hist_count';
  summary.textContent = offs.length > 0 ? tf(countKey, { n: offs.length }) : '';
  summary.hidden = offs.length === 0;
  if (events.length === 0) {
    list.replaceChildren(emptyNote(doc, 'tamper_hist_empty'));
    return;
  }
  const items = events.slice(0, TAMPER_HIST_LIMIT).map((entry) => {
    let tail: string | undefined;
    if (entry.action === RECOVERED) {
      // Newest first, so the first earlier "off" is the newest one before the recovery.
      const off = offs.find((o) => o.time < entry.time);
      if (off) tail = tf('tamper_off_duration', { dur: fmtDuration(entry.time - off.time) });
    }
    return logItem(doc, entry, 'log-item tamper-item', tail);
  });
  list.replaceChildren(...items);
}
