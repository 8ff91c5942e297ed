// One scenario suite over the app's compat interface, run against the cloud double
// and, where the machine has the Firestore emulator, against the real firebase
// 10.12.2 client on it. Where the two disagree, the double is wrong.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { emulatorHarness, findEmulatorJar, startEmulator, type Emulator } from './emulator';
import { doubleHarness, type Harness } from './harness';
import { accessScenarios } from './scenarios/access';
import { latencyScenarios } from './scenarios/latency';
import { readScenarios } from './scenarios/reads';
import { writeScenarios } from './scenarios/writes';
import type { Scenario } from './scenarios/types';

const scenarios: Scenario[] = [...readScenarios, ...writeScenarios, ...latencyScenarios, ...accessScenarios];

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

const jar = findEmulatorJar();
if (!jar) {
  console.log(
    'Contract suite: the real-database half was skipped (no Firestore emulator jar; install google-cloud-cli-firestore-emulator or set FIRESTORE_EMULATOR_JAR).',
  );
}

describe.skipIf(!jar)('real firebase 10.12.2 client on the Firestore emulator', () => {
  let emulator: Emulator | undefined;
  beforeAll(async () => {
    emulator = await startEmulator(jar as string);
  });
  afterAll(async () => {
    await emulator?.stop();
  });
  for (const s of scenarios) it(s.name, () => run(() => emulatorHarness(emulator!.port), s));
});
