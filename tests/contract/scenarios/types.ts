/*
 * Each scenario pairs a label with an asynchronous check on the harness.
 */
import type { Harness } from '../harness';

export interface Scenario {
  name: string;
  run(h: Harness): Promise<void>;
}
