// The entry of the call engine's own bundle, loaded when a call is first needed.
import { SpikeCall } from './spike-call';
import type { EngineDeps } from './types';

export { SpikeCall };
export type { CallView, EngineDeps } from './types';

export function createSpikeCall(deps: EngineDeps): SpikeCall {
  return new SpikeCall(deps);
}
