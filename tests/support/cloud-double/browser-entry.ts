// The double, the fake phone shell and the child-phone simulator for a browser page,
// as the global `VlnrCloudDouble` (built by build.mjs into public/dev/, never into the
// app bundle). `install` sets up a page the way the app looks for it:
//
//   VlnrCloudDouble.install({ shell: { platform: 'android' } });
//   // → window.__VLNR_CLOUD (the double), window.__VLNR_MOCK_FIREBASE, window.Capacitor
import { startChildPhone } from '../child-sim';
import { installFakeShell, type FakeShellOptions } from '../fake-shell';
import {
  createCloudDouble,
  FieldValue,
  LOCAL_FIREBASE_CONFIG,
  memoryStorage,
  Timestamp,
  type CloudDouble,
  type CloudDoubleOptions,
} from './index';

export interface InstallOptions extends CloudDoubleOptions {
  /** Keep documents, accounts and the sign-in in the page's localStorage across reloads (default true). */
  persist?: boolean;
  /** Install the fake phone shell too, with these options (default: an Android phone). */
  shell?: FakeShellOptions | false;
  /** Define a dummy cloud configuration unless the page has one (default true). */
  config?: boolean;
}

function install(options: InstallOptions = {}): CloudDouble {
  const win = window as unknown as Record<string, unknown>;
  const persist = options.persist !== false;
  const cloud = createCloudDouble({ ...options, storage: persist ? window.localStorage : options.storage });
  win.__VLNR_CLOUD = cloud;
  win.__VLNR_MOCK_FIREBASE = cloud.firebase(persist ? { storage: window.localStorage } : {});
  if (options.shell !== false) installFakeShell(options.shell ?? {}, window);
  if (options.config !== false && !win.VLNR_FIREBASE_CONFIG) {
    win.VLNR_FIREBASE_CONFIG = { ...LOCAL_FIREBASE_CONFIG };
  }
  return cloud;
}

(window as unknown as Record<string, unknown>).VlnrCloudDouble = {
  install,
  createCloudDouble,
  memoryStorage,
  installFakeShell,
  startChildPhone,
  FieldValue,
  Timestamp,
};
