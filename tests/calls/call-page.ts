// A signed-in parent in live mode with one paired child phone, the fake platform
// media and a recording CallAudio plugin; the child acts through its own connection.
import { vi } from 'vitest';
import type { SpikeCall } from '../../app/calls/engine/spike-call';
import type { DocumentData, Firestore } from '../../app/shell/cloud-client';
import type { CloudDouble } from '../support/cloud-double';
import { openLiveFamily, type LiveFamily } from '../support/live-family';
import type { LivePage } from '../support/live-page';
import { installFakeWebRtc, type FakeMedia } from './fake-webrtc';

// The engine loads when a call is first needed; loaded here once, a test's first call
// does not wait on the transform of its modules (longer than a sync under load).
await import('../../app/calls/engine/index');

export const DEVICE_ID = 'phone-an';

export interface CallAudioRecord {
  calls: string[];
  launch: { action: string; callId: string; callerName?: string } | null;
}

export function fakeCallAudio() {
  const rec: CallAudioRecord = { calls: [], launch: null };
  const op =
    (name: string, answer: (arg?: { speaker?: boolean; on?: boolean }) => unknown = () => ({})) =>
    async (arg?: { speaker?: boolean; on?: boolean }) => {
      rec.calls.push(name);
      return answer(arg);
    };
  let speaker = false;
  return Object.assign(rec, {
    startSystemRingtone: op('startSystemRingtone'),
    stopSystemRingtone: op('stopSystemRingtone'),
    dismissCallNotification: op('dismissCallNotification'),
    getLaunchCallAction: op('getLaunchCallAction', () => {
      const a = rec.launch;
      rec.launch = null;
      return a ?? {};
    }),
    setCallAudio: op(
      'setCallAudio',
      (a) => ((speaker = a?.speaker === true), { mode: 'in_communication', speaker }),
    ),
    getAudioState: op('getAudioState', () => ({
      mode: 'in_communication',
      speaker,
      comm: speaker ? 'speaker' : 'earpiece',
    })),
    setSpeakerphone: op('setSpeakerphone', (a) => ((speaker = a?.on === true), { speaker })),
    restoreAudio: op('restoreAudio', () => ((speaker = false), {})),
  });
}

export interface CallFamily extends LiveFamily {
  media: FakeMedia;
  audio: ReturnType<typeof fakeCallAudio>;
  child: Firestore;
  engine(): Promise<SpikeCall>;
  callsPath: string;
  /** The family's call documents, oldest id first. */
  calls(): Array<{ id: string; data: DocumentData }>;
  candidates(callId: string): DocumentData[];
}

export async function openCallFamily(
  opts: {
    devices?: Record<string, DocumentData>;
    beforeOpen?: (cloud: CloudDouble, uid: string) => void;
    /** A call answer or decline left by the native incoming-call screen. */
    launch?: CallAudioRecord['launch'];
  } = {},
): Promise<CallFamily> {
  // The engine log also goes to the debug output; tests read it on the page.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  const audio = fakeCallAudio();
  audio.launch = opts.launch ?? null;
  const family = await openLiveFamily(opts.devices ?? { [DEVICE_ID]: { childName: 'An' } }, {
    beforeOpen: opts.beforeOpen,
    plugins: { CallAudio: audio },
  });
  const { page, cloud, uid } = family;
  const media = installFakeWebRtc(page.win);
  const callsPath = `families/${uid}/calls`;
  return {
    ...family,
    media,
    audio,
    child: cloud.firestoreAs({ deviceId: DEVICE_ID }),
    engine: () => {
      return page.app.screens.get('calls').host.get();
    },
    callsPath,
    calls: () => cloud.list(callsPath),
    candidates: (callId) => cloud.list(`${callsPath}/${callId}/candidates`).map((c) => c.data),
  };
}

/** Lets the double answer, the page react and the engine's chains run, with real or fake timers. */
export async function flush(page: LivePage, cloud: CloudDouble): Promise<void> {
  if (vi.isFakeTimers()) {
    for (let i = 0; i < 4; i++) {
      await cloud.settle((ms) => vi.advanceTimersByTimeAsync(ms));
      await vi.advanceTimersByTimeAsync(60);
    }
  } else {
    await page.sync();
  }
}

export const text = (page: LivePage, id: string): string => page.$(id).textContent ?? '';
