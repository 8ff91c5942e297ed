// A signed-in parent in live mode with paired devices on the cloud double.
import { vi } from 'vitest';
import type { DocumentData } from '../../app/shell/cloud-client';
import { PREFS_KEY } from '../../app/shell/state';
import { createCloudDouble, memoryStorage, type CloudDouble } from '../support/cloud-double';
import { DUMMY_CONFIG, openLivePage, seedParent, type LivePage } from '../support/live-page';

export interface LiveFamily {
  page: LivePage;
  cloud: CloudDouble;
  uid: string;
}

/** Freezes Date at `at` and leaves the timers real, so the double and the 50 ms render run. */
export function freezeDate(at: Date): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(at);
}

/** Opens the app with a kept sign-in; `devices` are paired to the family unless they say otherwise. */
export async function openLiveFamily(devices: Record<string, DocumentData> = {}): Promise<LiveFamily> {
  const cloud = createCloudDouble();
  const uid = await seedParent(cloud);
  for (const [id, data] of Object.entries(devices)) {
    cloud.seed(`devices/${id}`, { status: 'paired', parentId: uid, locked: false, ...data });
  }
  const clientStore = memoryStorage();
  const fb = cloud.firebase({ storage: clientStore });
  fb.initializeApp(DUMMY_CONFIG);
  await fb.auth().signInWithEmailAndPassword('me@example.com', 'secret1');
  const page = await openLivePage(cloud, {
    clientStore,
    storage: { [PREFS_KEY]: JSON.stringify({ lang: 'en' }) },
  });
  return { page, cloud, uid };
}

/** The activity-log documents written so far, without their server time. */
export function logDocs(cloud: CloudDouble): DocumentData[] {
  return cloud.list('activityLog').map(({ data }) => {
    const { createdAt: _createdAt, ...rest } = data;
    return rest;
  });
}
