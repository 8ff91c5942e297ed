// A push sender that keeps what it was asked to send, and can be told to fail.
import type { PushMessage, PushSender } from '../../relay/src/push';

export class RecordingPush implements PushSender {
  readonly sent: PushMessage[] = [];
  failing = false;
  async send(message: PushMessage): Promise<void> {
    if (this.failing) throw Object.assign(new Error('push service down'), { code: 'messaging/unavailable' });
    this.sent.push(message);
  }
}
