// Pushes to a phone: an interface, sent through Cloud Messaging in production.
import type { Messaging } from 'firebase-admin/messaging';
import type { Logger } from './log.js';

/** A data-only push: every value is text, and no message text travels in it. */
export interface PushMessage {
  token: string;
  data: Record<string, string>;
}

export interface PushSender {
  send(message: PushMessage): Promise<void>;
}

/** Cloud Messaging, high priority so that a sleeping child phone wakes for it. */
export function fcmPushSender(messaging: Pick<Messaging, 'send'>): PushSender {
  return {
    async send({ token, data }) {
      await messaging.send({ token, data, android: { priority: 'high', ttl: 24 * 3600 * 1000 } });
    },
  };
}

/** For a local stack without a push service: the push is logged without its token, and dropped. */
export function loggingPushSender(log: Logger): PushSender {
  return {
    async send({ data }) {
      log({ event: 'push_dropped', type: data.type ?? '' });
    },
  };
}
