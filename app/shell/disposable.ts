// Disposables: every listener, timer and subscription is held by its owner and
// released together (at sign-out, end of call, or teardown in tests).

export interface Disposable {
  dispose(): void;
}

export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/** Adds a DOM listener and returns its disposable. */
export function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement,
  type: K,
  handler: (ev: HTMLElementEventMap[K]) => void,
): Disposable;
export function listen(target: EventTarget, type: string, handler: (ev: Event) => void): Disposable;
export function listen(target: EventTarget, type: string, handler: (ev: Event) => void): Disposable {
  target.addEventListener(type, handler);
  return toDisposable(() => target.removeEventListener(type, handler));
}

/** A one-shot timer as a disposable: disposing it before it fires cancels it. */
export function timeout(fn: () => void, ms: number): Disposable {
  const timer = setTimeout(fn, ms);
  return toDisposable(() => clearTimeout(timer));
}

/** Settles as `task` does, or rejects once `ms` have passed; the timer ends with it either way. */
export function within<T>(task: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), ms);
  });
  return Promise.race([task, limit]).finally(() => clearTimeout(timer));
}

function disposeQuietly(item: Disposable): void {
  try {
    item.dispose();
  } catch {
    /* one failing release must not keep the others */
  }
}

export class DisposableStore implements Disposable {
  private items: Disposable[] = [];
  private disposed = false;

  /** Holds `item` until the store is cleared; a store already disposed releases it at once. */
  add<T extends Disposable>(item: T): T {
    if (this.disposed) disposeQuietly(item);
    else this.items.push(item);
    return item;
  }

  get size(): number {
    return this.items.length;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Releases everything held so far; the store stays usable. */
  clear(): void {
    const items = this.items;
    this.items = [];
    for (const item of items) disposeQuietly(item);
  }

  /** Releases everything and refuses to hold more: later additions are released at once. */
  dispose(): void {
    this.disposed = true;
    this.clear();
  }
}

/**
 * Holds at most one disposable: setting the next releases the one before (the
 * listener of the kid on show, the timer of a pending render, a call's resources).
 */
export class MutableDisposable<T extends Disposable = Disposable> implements Disposable {
  private current: T | undefined;
  private disposed = false;

  get value(): T | undefined {
    return this.current;
  }

  set value(next: T | undefined) {
    if (next === this.current) return;
    const previous = this.current;
    this.current = this.disposed ? undefined : next;
    if (previous) disposeQuietly(previous);
    if (this.disposed && next) disposeQuietly(next);
  }

  /** Releases the held value, if any; the holder stays usable. */
  clear(): void {
    this.value = undefined;
  }

  dispose(): void {
    this.clear();
    this.disposed = true;
  }
}
