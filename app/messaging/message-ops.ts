// Sending a message in each mode. Demo appends it to the app state; live uploads
// the attachment to the relay, writes the message document, wakes the child
// device through the relay and logs, and the message listener brings it back.
import { liveDb, liveFamily, liveLog, liveServerTs } from '../cloud/live-writes';
import { COLLECTIONS, SENDER_ADMIN, type MessageCreate } from '../cloud/schema';
import type { AppContext } from '../shell/context';
import { type FamilyOps, OpFailure } from '../shell/ops';
import { logAction, newDemoId, parentName } from '../shell/state';
import type { AttachmentType, Kid } from '../shell/types';
import { errorCode } from '../shell/untrusted';
import {
  MSG_CONTENT_MAX,
  MSG_LOG_TEXT_MAX,
  attachmentKind,
  attachmentRefusal,
  cutText,
  webUrl,
} from './attachments';
import { canUpload, notifyRelay, uploadToRelay } from './relay';

export type MessageOps = Pick<FamilyOps, 'sendMessage'>;

export interface Attachment {
  kind: AttachmentType;
  url: string;
  name: string;
  size: number;
}

type Uploading = (percent: number | null) => void;

/** The text of a failed upload: the relay failed, did not answer in time, or the parent cancelled. */
const UPLOAD_FAILURES: Readonly<Record<string, string>> = {
  'upload-timeout': 'msg_upload_timeout',
  'upload-cancelled': 'msg_upload_cancelled',
};

/**
 * The file stored on the relay, or null without a file. The rules are decided
 * before any request; every refusal is an `OpFailure` naming the text to show.
 */
export async function uploadAttachment(
  ctx: AppContext,
  kid: Kid,
  file: File | null,
  uploading: Uploading,
  cancel?: AbortSignal,
): Promise<Attachment | null> {
  if (!file) return null;
  if (!canUpload(ctx)) throw new OpFailure('msg_upload_failed');
  const refusal = attachmentRefusal(file);
  if (refusal) throw new OpFailure(refusal);
  uploading(null);
  let url: string;
  try {
    url = webUrl(await uploadToRelay(ctx, kid.id, file, uploading, cancel));
  } catch (err) {
    throw new OpFailure(UPLOAD_FAILURES[errorCode(err)] || 'msg_upload_failed');
  }
  if (!url) throw new OpFailure('msg_upload_failed');
  return { kind: attachmentKind(file.type) as AttachmentType, url, name: file.name, size: file.size };
}

/** The message document, then the relay's wake-up (never awaited) beside the log entry. */
async function writeMessage(ctx: AppContext, kid: Kid, text: string, att: Attachment | null): Promise<void> {
  const { live } = ctx;
  const ref = await liveDb(ctx)
    .collection(COLLECTIONS.messages)
    .add({
      deviceId: kid.id,
      parentId: liveFamily(ctx).familyId,
      content: cutText(text, MSG_CONTENT_MAX),
      sentAt: liveServerTs(ctx),
      readAt: null,
      senderName: live.me?.displayName || '',
      // Whichever parent writes: the child app knows the parents' side by this role alone.
      senderRole: SENDER_ADMIN,
      attachmentType: att?.kind ?? null,
      attachmentUrl: att?.url ?? null,
      attachmentName: att?.name ?? null,
      attachmentSize: att?.size ?? null,
    } satisfies MessageCreate);
  void notifyRelay(ctx, kid.id, ref.id);
  await liveLog(ctx, 'message_sent', kid, `${kid.name}: "${cutText(text, MSG_LOG_TEXT_MAX)}"`);
}

export function liveMessageOps(ctx: AppContext): MessageOps {
  return {
    async sendMessage(kid, text, file, uploading, cancel) {
      const att = await uploadAttachment(ctx, kid, file, uploading, cancel);
      await writeMessage(ctx, kid, text, att);
    },
  };
}

export function demoMessageOps(ctx: AppContext): MessageOps {
  const { state } = ctx;
  return {
    async sendMessage(kid, text) {
      // The demo has no attachments: its attach row never shows.
      if (!text || !state.kids.some((k) => k.id === kid.id)) return;
      const name = parentName(state, ctx.live.me?.displayName);
      state.messages.push({
        id: newDemoId('m'),
        kidId: kid.id,
        text,
        time: Date.now(),
        read: false,
        readTime: 0,
        senderName: name,
        senderRole: SENDER_ADMIN,
        attachmentType: null,
        attachmentUrl: '',
        attachmentName: '',
        attachmentSize: 0,
      });
      logAction(state, 'log_message', `${kid.name}: "${text}"`, name);
      ctx.save();
      ctx.redraw.kidChanged(kid.id);
    },
  };
}
