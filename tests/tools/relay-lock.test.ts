// The relay installs in two ways: with the app, as a workspace of the root's `npm ci`
// (what the tests run), and alone, `npm ci --prefix relay` from its own lock file (a
// relay-only deployment). Both must install the same packages, or a deployment runs
// versions that no test ran, and the relay's lock must still fit its manifest, or
// that install stops.
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

interface Lock {
  packages: Record<
    string,
    { version?: string; link?: boolean; dependencies?: object; devDependencies?: object }
  >;
}
const read = <T>(path: string): T =>
  JSON.parse(readFileSync(fileURLToPath(new URL(`../../${path}`, import.meta.url)), 'utf8')) as T;

const manifest = read<{ dependencies: object; devDependencies: object }>('relay/package.json');
const relayLock = read<Lock>('relay/package-lock.json');
const rootLock = read<Lock>('package-lock.json');

/** Every installed package of a lock as name@version. */
const installed = (lock: Lock) =>
  new Set(
    Object.entries(lock.packages)
      .filter(([path, entry]) => path !== '' && !entry.link)
      .map(
        ([path, entry]) =>
          `${path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length)}@${entry.version}`,
      ),
  );

describe("the relay's own lock file", () => {
  it('pins what relay/package.json asks for', () => {
    const top = relayLock.packages[''];
    expect(top.dependencies).toEqual(manifest.dependencies);
    expect(top.devDependencies).toEqual(manifest.devDependencies);
  });

  it("installs only package versions that the root's install (the one the tests run) has too", () => {
    const root = installed(rootLock);
    expect([...installed(relayLock)].filter((pkg) => !root.has(pkg))).toEqual([]);
  });

  it('is the root workspace that the root install links', () => {
    expect(rootLock.packages['node_modules/velnora-relay']).toMatchObject({ link: true });
    expect(rootLock.packages.relay?.dependencies).toEqual(manifest.dependencies);
  });
});
