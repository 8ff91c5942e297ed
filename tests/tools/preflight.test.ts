// What `npm test` says first on a machine that lacks the system parts of the test
// layers: one line per part with the command that installs it, and then it goes on.
import { afterAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PREFLIGHT = fileURLToPath(new URL('../../scripts/preflight.mjs', import.meta.url));
const bare = mkdtempSync(join(tmpdir(), 'vlnr-preflight-'));
afterAll(() => rmSync(bare, { recursive: true, force: true }));

/** The preflight on a PATH that holds Node alone: no Chromium, no Java, no dpkg. */
function preflight(env: Record<string, string>) {
  const bin = join(bare, 'bin');
  mkdirSync(bin, { recursive: true });
  try {
    symlinkSync(process.execPath, join(bin, 'node'));
  } catch {
    /* made by an earlier case */
  }
  const base = { ...process.env };
  for (const name of ['CHROME_PATH', 'FIRESTORE_EMULATOR_JAR', 'REQUIRE_BROWSER', 'REQUIRE_EMULATOR'])
    delete base[name];
  const run = spawnSync(join(bin, 'node'), [PREFLIGHT], {
    env: { ...base, PATH: bin, ...env },
    encoding: 'utf8',
  });
  return { status: run.status, lines: run.stdout.trim().split('\n').filter(Boolean), stderr: run.stderr };
}

/** The one line about each part (the Authentication emulator's folder may add its own). */
function linesAbout(lines: string[]) {
  const one = (word: string) => {
    const found = lines.filter((line) => line.startsWith(`Missing: no ${word}`));
    expect(found, word).toHaveLength(1);
    return found[0];
  };
  return { chromium: one('Chromium'), java: one('Java'), firestore: one('Firestore emulator jar') };
}

describe('the test run on a machine without the system parts', () => {
  it('names each missing part in one line with its install command, and does not fail', () => {
    const { status, lines } = preflight({});
    expect(status).toBe(0);
    const { chromium, java, firestore } = linesAbout(lines);
    expect(chromium).toContain('install it with `apt-get install chromium`, or set CHROME_PATH');
    expect(chromium).toContain('the browser tests are skipped');
    expect(java).toContain('install it with `apt-get install default-jre-headless`');
    expect(firestore).toContain(
      "install it with `apt-get install google-cloud-cli-firestore-emulator` once the Cloud SDK's apt source is added",
    );
    expect(firestore).toContain('or set FIRESTORE_EMULATOR_JAR to any copy of its jar');
    for (const line of [java, firestore])
      expect(line).toContain('the tests on the real emulators are skipped');
  });

  it('says which layers fail instead when they are required, and names a jar setting that points nowhere', () => {
    const jar = join(bare, 'no-such.jar');
    const { status, lines } = preflight({
      REQUIRE_BROWSER: '1',
      REQUIRE_EMULATOR: '1',
      FIRESTORE_EMULATOR_JAR: jar,
    });
    expect(status).toBe(0);
    const { chromium, firestore } = linesAbout(lines);
    expect(chromium).toContain('the browser tests fail (REQUIRE_BROWSER=1)');
    expect(firestore).toContain(`no Firestore emulator jar at FIRESTORE_EMULATOR_JAR=${jar}`);
    expect(firestore).toContain('the tests on the real emulators fail (REQUIRE_EMULATOR=1)');
  });
});
