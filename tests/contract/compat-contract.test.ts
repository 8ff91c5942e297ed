// One scenario suite over the app's compat interface, run against the cloud double
// and, where the machine has the Firestore emulator, against the real firebase
// 10.12.2 client on it. Where the two disagree, the double is wrong.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { checkEmulator, emulatorHarness, startEmulator, type RunningEmulator } from './emulator';
import { doubleHarness, type Harness } from './harness';
import { accessScenarios } from './scenarios/access';
import { attackScenarios } from './scenarios/attacks';
import { identityScenarios } from './scenarios/attacks-identity';
import { latencyScenarios } from './scenarios/latency';
import { readScenarios } from './scenarios/reads';
import { textLimitScenarios } from './scenarios/text-limits';
import { twoParentScenarios } from './scenarios/two-parents';
import { writeScenarios } from './scenarios/writes';
import type { Scenario } from './scenarios/types';

const scenarios: Scenario[] = [
  ...readScenarios,
  ...writeScenarios,
  ...latencyScenarios,
  ...accessScenarios,
  ...attackScenarios,
  ...identityScenarios,
  ...textLimitScenarios,
  ...twoParentScenarios,
];

async function run(make: () => Harness, scenario: Scenario): Promise<void> {
  const h = make();
  try {
    await scenario.run(h);
  } finally {
    await h.close();
  }
}

describe('cloud double', () => {
  for (const s of scenarios) it(s.name, () => run(doubleHarness, s));
});

// CI sets REQUIRE_EMULATOR=1: there a real half that cannot run fails the file
// instead of leaving the double unchecked.
const check = checkEmulator();
const required = process.env.REQUIRE_EMULATOR === '1';
if (!check.ok && !required)
  console.log(`Contract suite: the real-database half was skipped (${check.missing}).`);

describe.skipIf(!check.ok && !required)('real firebase 10.12.2 client on the Firestore emulator', () => {
  if (!check.ok) {
    it('runs, as REQUIRE_EMULATOR=1 asks', () => {
      const line = `Contract suite: REQUIRE_EMULATOR=1 but the real-database half cannot run (${check.missing}).`;
      const error = new Error(line);
      error.stack = line; // the line says it all: no trace into this file
      throw error;
    });
    return;
  }
  let emulator: RunningEmulator | undefined;
  beforeAll(async () => {
    emulator = await startEmulator();
  });
  afterAll(async () => {
    await emulator?.stop();
  });
  // Now and then the emulator never delivers to a listener opened beside a write (its
  // own fault: the same scenario passes on the next project). A latency scenario gets
  // one more try on a fresh project there; the double, and every other scenario, none.
  for (const s of scenarios) {
    const retry = latencyScenarios.includes(s) ? 1 : 0;
    it(s.name, { retry }, () => run(() => emulatorHarness(emulator!), s));
  }
});
