// The call engine is loaded apart from the app bundle the first time a call is
// needed (a tap on a call control, the call test screen, an answered call), so a
// parent who never calls never downloads it.
import type { Disposable } from '../shell/disposable';
import type { EngineDeps, SpikeCall } from './engine/index';

export type EngineFactory = (deps: EngineDeps) => Promise<SpikeCall>;

/** The engine's own bundle; the build serves it as a file of its own beside the app. */
export const loadEngine: EngineFactory = async (deps) =>
  (await import('./engine/index')).createSpikeCall(deps);

export class CallEngineHost implements Disposable {
  private engine: SpikeCall | null = null;
  private loading: Promise<SpikeCall> | null = null;
  private disposed = false;

  constructor(
    private readonly deps: EngineDeps,
    private readonly factory: EngineFactory = loadEngine,
  ) {}

  /** The engine once loaded; none before. */
  get current(): SpikeCall | null {
    return this.engine;
  }

  get(): Promise<SpikeCall> {
    if (this.engine) return Promise.resolve(this.engine);
    this.loading ??= this.factory(this.deps).then(
      (engine) => {
        if (this.disposed) {
          engine.dispose();
          throw new Error('disposed');
        }
        this.engine = engine;
        return engine;
      },
      (err: unknown) => {
        this.loading = null; // a failed load is tried again at the next need
        throw err;
      },
    );
    return this.loading;
  }

  /** Runs `fn` on the engine, loading it first; failures are ignored. */
  run(fn: (engine: SpikeCall) => unknown): void {
    this.get()
      .then((engine) => fn(engine))
      .catch(() => undefined);
  }

  dispose(): void {
    this.disposed = true;
    this.engine?.dispose();
    this.engine = null;
  }
}
