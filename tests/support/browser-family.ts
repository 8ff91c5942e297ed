// A live family on the cloud double for a Chromium page, as a script that runs
// before the app's: the double's bundle with the fake phone shell, the parent's
// account and profile, the paired devices, and on request a simulated child phone.
// The page then holds the family's uid as `window.__uid`, the double as
// `window.__VLNR_CLOUD` and the child phone (a promise) as `window.__child`.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { inject } from 'vitest';
import type { ChildPhoneOptions } from './child-sim';
import type { FakeShellOptions } from './fake-shell';
import { PARENT, PIN_SALT } from './family-seed';

export interface FamilyScriptOptions {
  /** The fake phone shell; default an Android phone with no plugins. */
  shell?: FakeShellOptions;
  /** The profile's display name; default the test parent's. */
  parentName?: string;
  /** Devices by id, paired to the family unless they say otherwise. */
  devices?: Record<string, Record<string, unknown>>;
  /** The page's `VLNR_SETTINGS`. */
  settings?: Record<string, unknown>;
  /** A child phone simulated in the page, on the same double. */
  child?: ChildPhoneOptions;
}

let bundle: string | undefined;
/** The double's bundle, read once per test file. */
function bundleText(): string {
  const path = inject('cloudDoubleBundle');
  bundle ??= path ? readFileSync(path, 'utf8') : '';
  return bundle;
}

export function liveFamilyScript(opts: FamilyScriptOptions = {}): string {
  const profile = {
    displayName: opts.parentName ?? PARENT.name,
    email: PARENT.email,
    role: 'admin',
    pinHash: createHash('sha256').update(`${PARENT.pin}:${PIN_SALT}`).digest('hex'),
    pinSalt: PIN_SALT,
    language: 'vi',
  };
  const json = (value: unknown) => JSON.stringify(value);
  return `
  ${bundleText()}
  ${opts.settings ? `window.VLNR_SETTINGS = ${json(opts.settings)};` : ''}
  const cloud = VlnrCloudDouble.install({ persist: false, shell: ${json(opts.shell ?? { platform: 'android', plugins: [] })} });
  const account = cloud.auth.createAccount(${json(PARENT.email)}, ${json(PARENT.password)});
  cloud.seed('parents/' + account.uid, Object.assign(${json(profile)}, { familyId: account.uid }));
  for (const [id, data] of Object.entries(${json(opts.devices ?? {})})) {
    cloud.seed('devices/' + id, Object.assign({ status: 'paired', parentId: account.uid, locked: false }, data));
  }
  window.__uid = account.uid;
  ${opts.child ? `window.__child = VlnrCloudDouble.startChildPhone(cloud, ${json(opts.child)});` : ''}
`;
}
