// Pushes to phones: an interface, sent through Cloud Messaging in production and
// only logged on a local stack.
import type { Aps, Message, Messaging } from 'firebase-admin/messaging';
import type { Logger } from './log.js';

/**
 * How a push travels:
 * - "wake": data only, high priority, kept a day (the child phone reads the document itself);
 * - "alert": a notification the parent's phone shows, with its data;
 * - "ring": a ringing call, data first and high priority, useless a minute later;
 * - "silent": data only, as short-lived as a ring (a call that ended).
 */
export type PushKind = 'wake' | 'alert' | 'ring' | 'silent';

export interface PushMessage {
  token: string;
  /** Text values only; never a token. */
  data: Record<string, string>;
  /** Shown by the phone's system (alerts and rings). */
  notification?: { title: string; body: string };
  kind: PushKind;
}

/** One push of one event to every phone it reaches. */
export interface PushBatch {
  /** The event: the `type` of its data. */
  type: string;
  /** The parents' phones, or the child's device. */
  to: 'parents' | 'device';
  /** The child device the event is about. */
  deviceId: string;
  messages: PushMessage[];
}

export interface PushOutcome {
  /** Messages the push service took. */
  delivered: number;
  /** Tokens the push service says will never reach a phone again. */
  dead: string[];
  /** Messages that failed for another reason. */
  failed: number;
}

export interface PushSender {
  send(batch: PushBatch): Promise<PushOutcome>;
}

/** How long a ringing call's push may wait for a phone that is off. */
export const RING_TTL_MS = 30_000;
const DAY_MS = 24 * 3600 * 1000;
/** What the push service answers for a token that no longer reaches any phone. */
export const DEAD_TOKEN_CODES = [
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
];
/** The most messages one call of the push service takes. */
const SEND_LIMIT = 500;

/** A message that is dropped once a ring would be too late, on Android and on iOS alike. */
function timed(m: PushMessage, now: number, priority: string, pushType: string, aps: Aps): Message {
  return {
    token: m.token,
    data: m.data,
    android: { priority: 'high', ttl: RING_TTL_MS },
    apns: {
      headers: {
        'apns-priority': priority,
        'apns-push-type': pushType,
        'apns-expiration': String(Math.floor((now + RING_TTL_MS) / 1000)),
      },
      payload: { aps },
    },
  };
}

/** The Cloud Messaging form of one message. */
export function fcmMessage(m: PushMessage, now = Date.now()): Message {
  const { token, data } = m;
  switch (m.kind) {
    case 'wake':
      return { token, data, android: { priority: 'high', ttl: DAY_MS } };
    case 'alert':
      return { token, data, notification: m.notification, android: { priority: 'high', ttl: DAY_MS } };
    case 'ring':
      // Android gets the data alone, so the app's own receiver rings even in the
      // background; iOS shows the alert. Both drop it once a ring would be too late.
      return timed(m, now, '10', 'alert', { alert: m.notification ?? {}, sound: 'default' });
    case 'silent':
      return timed(m, now, '5', 'background', { contentAvailable: true });
  }
}

/** Cloud Messaging: each message on its own, so that one dead token does not stop the others. */
export function fcmPushSender(messaging: Pick<Messaging, 'sendEach'>, now = Date.now): PushSender {
  return {
    async send({ messages }) {
      const outcome: PushOutcome = { delivered: 0, dead: [], failed: 0 };
      for (let i = 0; i < messages.length; i += SEND_LIMIT) {
        const part = messages.slice(i, i + SEND_LIMIT);
        const answer = await messaging.sendEach(part.map((m) => fcmMessage(m, now())));
        answer.responses.forEach((r, j) => {
          if (r.success) outcome.delivered++;
          else if (DEAD_TOKEN_CODES.includes(r.error?.code ?? '')) outcome.dead.push(part[j].token);
          else outcome.failed++;
        });
      }
      return outcome;
    },
  };
}

/**
 * For a local stack without a push service: one log line per push, saying what it
 * is, whom it would reach and through how many tokens, never a token or a text.
 */
export function loggingPushSender(log: Logger): PushSender {
  return {
    async send({ type, to, deviceId, messages }) {
      log({ push: type, to, tokens: messages.length, deviceId });
      return { delivered: messages.length, dead: [], failed: 0 };
    },
  };
}
