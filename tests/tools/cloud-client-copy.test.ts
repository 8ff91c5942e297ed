// The build ships the cloud client's parts in the web root, byte for byte those of
// the pinned package, in the folder the app's default settings load them from.
import { afterAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CLIENT_PARTS, appClientVersion, clientPackageDir, copyCloudClient } from '../../scripts/build.mjs';
import { SDK_PARTS } from '../../app/cloud/live-start';
import { FB_SDK_VERSION, readSettings } from '../../app/shell/settings';

const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
const pkg = clientPackageDir();
const sha256 = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
/** The parts and, where the package has them, their maps. */
const shipped = CLIENT_PARTS.flatMap((p) => (existsSync(join(pkg, p + '.map')) ? [p, p + '.map'] : [p]));

const temps: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'vlnr-client-'));
  temps.push(dir);
  return dir;
};
afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Every file of `dir` is the package's file of the same name, and nothing else is there. */
function expectPackageCopy(dir: string) {
  expect(readdirSync(dir).sort()).toEqual([...shipped].sort());
  for (const name of shipped) expect(sha256(join(dir, name)), name).toBe(sha256(join(pkg, name)));
}

describe("the build's copy of the cloud client", () => {
  it('lies in public/ where the default setting points, byte for byte the pinned package', async () => {
    const dir = join(publicDir, readSettings({}).sdkBaseUrl);
    // Tests may run without a build before them: the build's own copy step fills in.
    if (!existsSync(dir)) await copyCloudClient();
    expectPackageCopy(dir);
  });

  it('ships exactly the parts the loader asks for, of the version the app and the package name', () => {
    expect([...CLIENT_PARTS]).toEqual(SDK_PARTS);
    expect(appClientVersion()).toBe(FB_SDK_VERSION);
    expect(JSON.parse(readFileSync(join(pkg, 'package.json'), 'utf8')).version).toBe(FB_SDK_VERSION);
    expect(readSettings({}).sdkBaseUrl).toBe(`vendor/firebase-${FB_SDK_VERSION}/`);
  });

  it("replaces another version's folder and keeps what else the vendor folder holds", async () => {
    const webRoot = tempDir();
    for (const [folder, file] of [
      ['firebase-9.23.0', 'firebase-app-compat.js'],
      ['other', 'lib.js'],
    ]) {
      mkdirSync(join(webRoot, 'vendor', folder), { recursive: true });
      writeFileSync(join(webRoot, 'vendor', folder, file), 'old');
    }
    const { dir } = await copyCloudClient({ webRoot });
    expect(dir).toBe(join(webRoot, 'vendor', `firebase-${FB_SDK_VERSION}`));
    expectPackageCopy(dir);
    expect(readdirSync(join(webRoot, 'vendor')).sort()).toEqual([`firebase-${FB_SDK_VERSION}`, 'other']);
  });

  /** A stand-in package root holding package.json of `version` and the named files. */
  function fakePackage(version: string, files: readonly string[]) {
    const dir = tempDir();
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'firebase', version }));
    for (const f of files) writeFileSync(join(dir, f), `/* ${f} */`);
    return dir;
  }

  it('copies no map the package lacks', async () => {
    const packageDir = fakePackage(FB_SDK_VERSION, CLIENT_PARTS);
    const { dir, files } = await copyCloudClient({ webRoot: tempDir(), packageDir });
    expect(files).toEqual(CLIENT_PARTS);
    expect(readdirSync(dir).sort()).toEqual([...CLIENT_PARTS].sort());
  });

  it.each([
    ['another version is installed', '10.13.0', CLIENT_PARTS, /10\.13\.0.*10\.12\.2/],
    ['a part is missing', FB_SDK_VERSION, CLIENT_PARTS.slice(0, 2), /ENOENT/],
  ])('fails the build when %s', async (_case, version, files, message) => {
    const webRoot = tempDir();
    await expect(copyCloudClient({ webRoot, packageDir: fakePackage(version, files) })).rejects.toThrow(
      message,
    );
  });
});

describe('the app bundle a parent loads at start', () => {
  const bundle = join(publicDir, 'app.js');
  it.skipIf(!existsSync(bundle))('holds none of the cloud client, which loads only in the phone app', () => {
    const app = readFileSync(bundle, 'utf8');
    // Every part registers itself on the global `firebase` through its UMD wrapper.
    for (const part of CLIENT_PARTS) {
      const wrapper = readFileSync(join(pkg, part), 'utf8').slice(0, 120);
      expect(app.includes(wrapper), part).toBe(false);
    }
    expect(app).not.toContain('FirebaseError');
  });
});
