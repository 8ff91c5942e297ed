// Faults a test can inject into the double: fail an operation with a chosen code,
// refuse chosen fields as older access rules do, delay or hold answers.

export type OperationKind = 'read' | 'write' | 'listen' | 'auth';

/** What a fault applies to: a path ("devices" covers the collection and its documents), a pattern or a test. */
export type TargetMatch = string | RegExp | ((path: string) => boolean);

export interface FaultSpec {
  /** Which operations; all of this kind when omitted. */
  target?: TargetMatch;
  /** The error code the operation fails with. */
  code?: string;
  /** How many operations it hits before it wears off (default: all). */
  times?: number;
}

export interface AuthFaultSpec {
  /**
   * "createUser", "signIn" (e-mail), "signInWithCredential", "reauthenticate", "getIdToken",
   * "sendPasswordReset", "confirmPasswordReset", "updatePassword" or "signOut"; all when omitted.
   */
  op?: string;
  code?: string;
  times?: number;
}

interface Rule {
  kind: OperationKind;
  match: (target: string) => boolean;
  code: string;
  left: number;
}

interface DelayRule {
  kind: OperationKind;
  match: (target: string) => boolean;
  ms?: number;
  gate?: Promise<void>;
  left: number;
}

function matcher(target: TargetMatch | undefined): (path: string) => boolean {
  if (target === undefined) return () => true;
  if (typeof target === 'function') return target;
  if (target instanceof RegExp) return (path) => target.test(path);
  const prefix = target.replace(/\/+$/, '');
  return (path) => path === prefix || path.startsWith(prefix + '/');
}

export interface Hold {
  /** Lets the held operations answer. */
  release(): void;
}

export class Faults {
  private rules: Rule[] = [];
  private delays: DelayRule[] = [];
  private refused = new Map<string, Set<string>>();
  /** Set by the backend: breaks the matching active listeners now. */
  onBreak: ((match: (path: string) => boolean, code: string) => void) | null = null;

  private add(
    kind: OperationKind,
    spec: FaultSpec | AuthFaultSpec,
    fallback: string,
    match: (t: string) => boolean,
  ): void {
    this.rules.push({ kind, match, code: spec.code ?? fallback, left: spec.times ?? Infinity });
  }

  /** One-time reads (document or query) fail. */
  failRead(spec: FaultSpec = {}): void {
    this.add('read', spec, 'unavailable', matcher(spec.target));
  }

  /** Writes fail on the server (after their pending delivery), then roll back. */
  failWrite(spec: FaultSpec = {}): void {
    this.add('write', spec, 'permission-denied', matcher(spec.target));
  }

  /** Listeners opened from now on fail instead of their first delivery. */
  failListen(spec: FaultSpec = {}): void {
    this.add('listen', spec, 'permission-denied', matcher(spec.target));
  }

  /** The matching listeners that are open now fail with `code` (they get no further deliveries). */
  breakListeners(target?: TargetMatch, code = 'unavailable'): void {
    this.onBreak?.(matcher(target), code);
  }

  failAuth(spec: AuthFaultSpec = {}): void {
    const op = spec.op;
    this.add('auth', spec, 'auth/network-request-failed', (t) => op === undefined || t === op);
  }

  /**
   * Older access rules: any write to `collection` that changes one of `fields` is refused
   * with "permission-denied" (deleting a field that is absent changes nothing).
   */
  refuseFields(collection: string, fields: string[]): void {
    const set = this.refused.get(collection) ?? new Set<string>();
    for (const f of fields) set.add(f);
    this.refused.set(collection, set);
  }

  /** Answers of this kind come `ms` later (standard timers). */
  delay(kind: OperationKind, ms: number, target?: TargetMatch, times = Infinity): void {
    this.delays.push({ kind, match: matcher(target), ms, left: times });
  }

  /** Answers of this kind wait until released. */
  hold(kind: OperationKind, target?: TargetMatch, times = Infinity): Hold {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const rule: DelayRule = { kind, match: matcher(target), gate, left: times };
    this.delays.push(rule);
    return {
      release: () => {
        this.delays = this.delays.filter((d) => d !== rule);
        release();
      },
    };
  }

  clear(): void {
    this.rules = [];
    this.delays = [];
    this.refused.clear();
  }

  /** The code an operation fails with, or null; uses up one of the fault's times. */
  take(kind: OperationKind, target: string): string | null {
    const rule = this.rules.find((r) => r.kind === kind && r.left > 0 && r.match(target));
    if (!rule) return null;
    rule.left -= 1;
    return rule.code;
  }

  /** The first refused field a change of `collection` touches, or null. */
  refusedField(collection: string, changed: string[]): string | null {
    const set = this.refused.get(collection);
    return set ? (changed.find((f) => set.has(f)) ?? null) : null;
  }

  /** What an answer waits for before it is given (nothing when no delay matches); a batch matches by any of its documents. */
  wait(kind: OperationKind, targets: string | string[]): Promise<void> | null {
    const list = typeof targets === 'string' ? [targets] : targets;
    const rule = this.delays.find((d) => d.kind === kind && d.left > 0 && list.some((t) => d.match(t)));
    if (!rule) return null;
    rule.left -= 1;
    if (rule.gate) return rule.gate;
    return new Promise((resolve) => setTimeout(resolve, rule.ms));
  }
}
