// What a child phone that keeps the contract applies, shared by the simulated
// phones on the double and on the real client: the parent's lock flag, its lock
// window and both deadlines taken together, and when time alone next changes it;
// and the documents both phones write as the child app does.
import type { DocumentData, FieldValueStatics } from '../../app/shell/cloud-client';
import { parseHm } from '../../app/locking/rules';

/** A phone reports at least this often while it has a connection. */
export const HEARTBEAT_MS = 5 * 60_000;

/**
 * How a simulated phone reports: `normal` keeps the contract; `silent` writes
 * nothing any more (its battery died, or it lost its network without noticing);
 * `offline` says so once (`online` false) and then writes nothing.
 */
export type ReportMode = 'normal' | 'silent' | 'offline';

/** The lock window of a schedule document, as minutes of the day, or null when it locks nothing. */
export function lockWindow(schedule: DocumentData | undefined): { from: number; to: number } | null {
  if (!schedule || schedule.type !== 'lock_device' || schedule.enabled !== true) return null;
  const from = parseHm(schedule.startTime);
  const to = parseHm(schedule.endTime);
  return from === null || to === null || from === to ? null : { from, to };
}

const minuteOf = (now: number): number => {
  const d = new Date(now);
  return d.getHours() * 60 + d.getMinutes();
};

function inWindow(w: { from: number; to: number } | null, now: number): boolean {
  if (!w) return false;
  const m = minuteOf(now);
  return w.from < w.to ? w.from <= m && m < w.to : m >= w.from || m < w.to;
}

const deadline = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The deadline that has run out and the flag that ends it, or null. */
export function passedDeadline(
  doc: DocumentData,
  now: number,
): { field: 'lockedUntilMs' | 'unlockedUntilMs'; locked: boolean } | null {
  const field = doc.locked === true ? 'lockedUntilMs' : 'unlockedUntilMs';
  const until = deadline(doc[field]);
  return until > 0 && now > until ? { field, locked: doc.locked !== true } : null;
}

/** Locked or not, as the phone applies it now. */
export function appliedLock(doc: DocumentData, schedule: DocumentData | undefined, now: number): boolean {
  const stored = doc.locked === true;
  const ended = passedDeadline(doc, now) !== null;
  return (ended ? !stored : stored) || inWindow(lockWindow(schedule), now);
}

/** The next moment after `now` at which time alone may change what the phone applies, or null. */
export function nextLockChange(
  doc: DocumentData,
  schedule: DocumentData | undefined,
  now: number,
): number | null {
  const times: number[] = [];
  const until = deadline(doc[doc.locked === true ? 'lockedUntilMs' : 'unlockedUntilMs']);
  if (until >= now) times.push(until + 1);
  const w = lockWindow(schedule);
  if (w) {
    for (const minute of [w.from, w.to]) {
      const d = new Date(now);
      d.setHours(Math.floor(minute / 60), minute % 60, 0, 0);
      if (d.getTime() <= now) d.setDate(d.getDate() + 1);
      times.push(d.getTime());
    }
  }
  return times.length > 0 ? Math.min(...times) : null;
}

/** The parts of a cloud client a simulated phone's reporting uses (the double and the real client alike). */
export interface ReporterCloud {
  /** The phone's lock windows, by a query on its device id. */
  listenSchedules(onDocs: (docs: DocumentData[]) => void): () => void;
  /** An update of the phone's own document; the reporter waits for it only when its reporting switches. */
  update(fields: DocumentData): Promise<unknown>;
  serverTimestamp(): unknown;
  deleteField(): unknown;
}

/**
 * What a phone that keeps the contract reports of its lock: at each confirmed
 * delivery of its document, at each change of its lock window, when time alone
 * changes what it applies, and as a heartbeat; shared by the simulated phones.
 */
export class LockReporter {
  mode: ReportMode;
  private doc: DocumentData | null = null;
  private ownPending = false;
  private schedule: DocumentData | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopSchedule: (() => void) | null = null;
  private readonly heartbeat: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly cloud: ReporterCloud,
    private readonly opts: {
      report?: ReportMode;
      heartbeatMs?: number;
      /** Whether the phone was paired when the reporting started (a resumed phone). */
      wasPaired?: boolean;
      /** Added to each wait for time alone (a server clock a little behind this one). */
      marginMs?: number;
      /** The fresh code a removed phone shows for its next pairing. */
      freshCode: () => string;
      /** A local tool stops when asked, whatever the phone would still report. */
      unrefHeartbeat?: boolean;
    },
  ) {
    this.mode = opts.report ?? 'normal';
    this.wasPaired = opts.wasPaired ?? false;
    const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS;
    this.heartbeat =
      heartbeatMs > 0
        ? setInterval(() => {
            if (this.mode === 'normal' && isPaired(this.doc)) this.write(this.alive());
          }, heartbeatMs)
        : undefined;
    if (opts.unrefHeartbeat) this.heartbeat?.unref();
  }

  private wasPaired: boolean;

  /** A best-effort update of the phone's own document. */
  private write(fields: DocumentData): void {
    void this.cloud.update(fields).catch(() => undefined);
  }

  alive(): DocumentData {
    return { online: true, lastSeenAt: this.cloud.serverTimestamp() };
  }

  /** A delivery of its own document; the lock window is followed only from confirmed ones. */
  delivered(data: DocumentData | null, pending: boolean): void {
    this.doc = data;
    this.ownPending = pending;
    if (!data || pending) return;
    this.followSchedule(isPaired(data));
    this.report();
  }

  async setReporting(next: ReportMode): Promise<void> {
    const was = this.mode;
    this.mode = next;
    // It knows it goes away: says so once, while it still can.
    if (next === 'offline' && was !== 'offline')
      await this.cloud.update({ online: false, lastSeenAt: this.cloud.serverTimestamp() });
    if (next === 'normal' && was !== 'normal') {
      await this.cloud.update(this.alive());
      this.report();
    }
  }

  stop(): void {
    clearTimeout(this.timer);
    clearInterval(this.heartbeat);
    this.stopSchedule?.();
    this.stopSchedule = null;
  }

  // Its lock window is readable while a family holds the phone: followed from the
  // pairing on, let go at the removal.
  private followSchedule(paired: boolean): void {
    if (paired && !this.stopSchedule) {
      this.stopSchedule = this.cloud.listenSchedules((docs) => {
        this.schedule = docs.find((d) => d.type === 'lock_device');
        this.report();
      });
    } else if (!paired && this.stopSchedule) {
      this.stopSchedule();
      this.stopSchedule = null;
      this.schedule = undefined;
    }
  }

  private report(): void {
    clearTimeout(this.timer);
    const { cloud } = this;
    const data = this.doc;
    if (this.mode !== 'normal' || !data || this.ownPending) return;
    const paired = isPaired(data);
    if (this.wasPaired && data.status === 'unpaired' && data.parentId === null) {
      // Removed: unpair and unlock itself, and show a fresh code for the next pairing.
      this.write({
        pairingCode: this.opts.freshCode(),
        lockState: 'unlocked',
        lockAckAt: cloud.serverTimestamp(),
      });
    } else if (paired) {
      const now = Date.now();
      const ended = passedDeadline(data, now);
      // A timed lock or unlock ends here (the rules let it only once the deadline
      // passed); the delivery of that change reports the new state. Its last-seen time
      // makes the confirmation a change of data, which its listener sees.
      if (ended) this.write({ locked: ended.locked, [ended.field]: cloud.deleteField(), ...this.alive() });
      else {
        const wanted = appliedLock(data, this.schedule, now) ? 'locked' : 'unlocked';
        if (data.lockState !== wanted)
          this.write({ lockState: wanted, lockAckAt: cloud.serverTimestamp(), ...this.alive() });
        const next = nextLockChange(data, this.schedule, now);
        if (next !== null)
          this.timer = setTimeout(() => this.report(), next - now + (this.opts.marginMs ?? 0));
      }
    }
    this.wasPaired = paired;
  }
}

/** A device document of a phone that a family holds. */
export type PairedDevice = DocumentData & { status: 'paired'; parentId: string };

/** Whether a device document says a family holds the phone. */
export function isPaired(d: DocumentData | null): d is PairedDevice {
  return d?.status === 'paired' && typeof d.parentId === 'string';
}

// ---- what a child phone writes -------------------------------------------------

/** What a child asks its parents for. */
export interface ChildRequest {
  type: 'unlock_device' | 'unlock_app' | 'extend_time';
  appId?: string;
  appName?: string;
  reason?: string;
}

/** The paired phone a document comes from: its device, its family and the name it was given. */
export interface ChildSender {
  deviceId: string;
  familyId: string;
  childName: string;
}

/** `n` random decimal digits (pairing codes, device ids). */
export function digits(n: number): string {
  const bytes = new Uint32Array(n);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => String(b % 10)).join('');
}

/** A fresh phone's own document: unpaired, unlocked, showing its pairing code. */
export function unpairedDeviceDoc(pairingCode: string, fv: FieldValueStatics): DocumentData {
  return {
    status: 'unpaired',
    pairingCode,
    parentId: null,
    lockState: 'unlocked',
    online: true,
    lastSeenAt: fv.serverTimestamp(),
  };
}

/** A text message from the child to the parents of its family. */
export function childMessageDoc(from: ChildSender, content: string, fv: FieldValueStatics): DocumentData {
  return {
    deviceId: from.deviceId,
    parentId: from.familyId,
    content,
    sentAt: fv.serverTimestamp(),
    readAt: null,
    senderName: from.childName,
    senderRole: 'child',
    attachmentType: null,
    attachmentUrl: null,
    attachmentName: null,
    attachmentSize: null,
  };
}

/** A pending request of the child to its family. */
export function unlockRequestDoc(
  from: Pick<ChildSender, 'deviceId' | 'familyId'>,
  request: ChildRequest,
  fv: FieldValueStatics,
): DocumentData {
  return {
    deviceId: from.deviceId,
    parentId: from.familyId,
    type: request.type,
    appId: request.appId ?? '',
    appName: request.appName ?? '',
    reason: request.reason ?? '',
    requestedAt: fv.serverTimestamp(),
    status: 'pending',
  };
}
