// Live mode in a plain browser, without a cloud project: loaded before the app
// script by the page that `npm run live-local` serves. It installs the cloud double
// (kept in this page's localStorage), a fake Android phone shell, a parent account
// and a simulated child phone, and shows a small panel to act as the child.
import { startChildPhone, type ChildPhone, type ReportMode } from '../child-sim';
import { installFakeShell } from '../fake-shell';
import { sha256Hex } from '../../../app/shell/codes';
import { createCloudDouble, LOCAL_FIREBASE_CONFIG } from './index';

export const LOCAL_PARENT = {
  email: 'parent@velnora.local',
  password: 'velnora1',
  pin: '1234',
  name: 'Mẹ Lan',
};
export const LOCAL_GOOGLE = {
  idToken: 'local-google-id-token',
  email: 'lan@gmail.local',
  name: 'Lan Google',
};
export const LOCAL_CHILD = { deviceId: 'local-child-phone', pairingCode: '123456' };

const win = window as unknown as Record<string, unknown>;
/**
 * The database and the page's sign-in below use the same localStorage, so both outlast a reload.
 * Each wait in settle() also follows this latency.
 */
const cloud = createCloudDouble({ latencyMs: 120, storage: window.localStorage });
win.__VLNR_CLOUD = cloud;
// These globals are set while the module is evaluated, not in start(), whose awaits would let the
// app script run before they exist.
win.__VLNR_MOCK_FIREBASE = cloud.firebase({ storage: window.localStorage });
// The shared configuration is frozen; the spread gives the page a plain copy of its own.
win.VLNR_FIREBASE_CONFIG = { ...LOCAL_FIREBASE_CONFIG };
// The shell hands out the same Google token that seedParent registers, so the double can match it
// to an identity.
installFakeShell(
  { platform: 'android', push: { permission: 'granted', token: 'local-push-token' }, google: LOCAL_GOOGLE },
  window,
);

async function seedParent(): Promise<void> {
  // Registered on each load, ahead of the early return. The parent account and its document are
  // created only when the e-mail is unknown, so a reload does not overwrite later changes.
  cloud.auth.registerGoogle(LOCAL_GOOGLE);
  if (cloud.auth.accountByEmail(LOCAL_PARENT.email)) return;
  const account = cloud.auth.createAccount(LOCAL_PARENT.email, LOCAL_PARENT.password, LOCAL_PARENT.name);
  const salt = '5eed5eed5eed5eed';
  cloud.seed(`parents/${account.uid}`, {
    displayName: LOCAL_PARENT.name,
    email: LOCAL_PARENT.email,
    role: 'admin',
    familyId: account.uid,
    pinHash: await sha256Hex(`${LOCAL_PARENT.pin}:${salt}`),
    pinSalt: salt,
    language: 'vi',
  });
}

function button(label: string, onClick: () => Promise<unknown>): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = label;
  b.style.cssText =
    'margin:2px;font:inherit;padding:2px 6px;color:#f9fafb;background:#374151;border:1px solid #6b7280;border-radius:4px';
  // A rejected action, such as a refused write, ends as a console warning instead of an unhandled
  // rejection.
  b.addEventListener('click', () => {
    onClick().catch((e: unknown) => console.warn('Simulated child phone:', e));
  });
  return b;
}

function panel(phone: ChildPhone): void {
  const box = document.createElement('aside');
  box.setAttribute('aria-label', 'Simulated child phone (local tool)');
  box.style.cssText =
    'position:fixed;right:8px;bottom:72px;z-index:99999;max-width:280px;padding:6px 8px;border-radius:8px;' +
    'background:#1f2937;color:#f9fafb;font:12px/1.4 system-ui,sans-serif;opacity:.93';
  // The handler uses `actions` and `draw`, which are declared further down. That works because it
  // runs only on a click, after panel() has set them.
  const toggle = button('Child phone ▸', async () => {
    actions.hidden = !actions.hidden;
    draw();
  });
  const status = document.createElement('div');
  const actions = document.createElement('div');
  actions.hidden = true;
  let tamperOff = false;
  actions.append(
    button('Send a message', () => phone.sendMessage('Con chào bố mẹ!')),
    button('Ask to unlock', () =>
      phone.requestUnlock({ type: 'unlock_device', reason: 'Con làm bài xong rồi' }),
    ),
    button('Ask for more time', () => phone.requestUnlock({ type: 'extend_time', reason: '15 phút nữa' })),
    button('Reports: normal → silent → offline', () => {
      // A ring of three: from normal, three clicks lead through silent and offline back to normal.
      // The Record type demands an entry for any mode added later.
      const next: Record<ReportMode, ReportMode> = { normal: 'silent', silent: 'offline', offline: 'normal' };
      return phone.setReporting(next[phone.reporting]);
    }),
    button('Accessibility off / on', () => {
      // Flipped before it is sent, so the first click reports accessibility as false and the
      // second as true.
      tamperOff = !tamperOff;
      return phone.setTamper({ accessibility: !tamperOff });
    }),
    button('Reset the local cloud', async () => {
      // Clearing comes after the wipe, so whatever the wipe stores is dropped too, along with the
      // sign-in. The reload then runs this module afresh, and seedParent recreates the parent.
      cloud.wipe();
      window.localStorage.clear();
      window.location.reload();
    }),
  );
  // Rebuilds the panel's text from the phone's current state. The document may not be there yet,
  // hence the fallbacks.
  const draw = () => {
    const d = phone.doc;
    toggle.textContent = actions.hidden ? 'Child phone ▸' : 'Child phone ▾';
    const pairing = phone.paired
      ? `paired as "${String(d?.childName ?? '')}"`
      : `unpaired, code ${phone.pairingCode}`;
    status.textContent = `${pairing}; ${String(d?.lockState ?? 'starting')}; reports ${phone.reporting}`;
    for (const b of actions.querySelectorAll('button')) {
      // While unpaired, only the button whose label starts with "Reset" stays usable, so renaming
      // it would disable it too. The toggle lies outside `actions` and is not touched.
      if (!b.textContent?.startsWith('Reset')) b.disabled = !phone.paired;
    }
  };
  box.append(toggle, status, actions);
  document.body.append(box);
  draw();
  // Pairing and lock state can change without a click here, so the panel polls twice a second for
  // as long as the page lives.
  setInterval(draw, 500);
}

async function start(): Promise<void> {
  // The parent must be stored before the child phone starts, so a first visit already has a family
  // to pair with.
  await seedParent();
  const phone = await startChildPhone(cloud, {
    ...LOCAL_CHILD,
    resume: true,
    installedApps: [
      { packageName: 'com.google.android.youtube', appName: 'YouTube' },
      { packageName: 'com.zhiliaoapp.musically', appName: 'TikTok' },
      { packageName: 'com.duolingo', appName: 'Duolingo' },
      { packageName: 'com.roblox.client', appName: 'Roblox' },
    ],
  });
  win.__VLNR_CHILD_PHONE = phone;
  // panel() appends to document.body, which may not exist while the page is still being parsed.
  // Later than that, waiting for the event could miss it.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => panel(phone));
  else panel(phone);
}

void start();
