// A push sender that keeps what it was asked to send, and can be told to fail.
import type { PushBatch, PushMessage, PushOutcome, PushSender } from '../../relay/src/push';

export class RecordingPush implements PushSender {
  readonly batches: PushBatch[] = [];
  failing = false;
  /** Every message of every batch, in order. */
  get sent(): PushMessage[] {
    return this.batches.flatMap((b) => b.messages);
  }
  async send(batch: PushBatch): Promise<PushOutcome> {
    if (this.failing) throw Object.assign(new Error('push service down'), { code: 'messaging/unavailable' });
    this.batches.push(batch);
    return { delivered: batch.messages.length, dead: [], failed: 0 };
  }
}
