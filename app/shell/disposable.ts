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

export class DisposableStore implements Disposable {
  private items: Disposable[] = [];

  add<T extends Disposable>(item: T): T {
    this.items.push(item);
    return item;
  }

  get size(): number {
    return this.items.length;
  }

  /** Releases everything held so far; the store stays usable. */
  clear(): void {
    const items = this.items;
    this.items = [];
    for (const item of items) {
      try {
        item.dispose();
      } catch {
        /* one failing release must not keep the others */
      }
    }
  }

  dispose(): void {
    this.clear();
  }
}
