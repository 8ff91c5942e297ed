// The rules of message attachments, decided before any request, and the small
// formats of the message list.
import { t } from '../shell/i18n';
import { relayEndpoint } from '../shell/settings';
import type { AttachmentType, ChatMessage } from '../shell/types';
import { finiteOr } from '../shell/untrusted';

/** Bytes; a photo or document of exactly the limit is accepted. */
export const ATTACH_MAX_IMAGE = 10 * 1024 * 1024;
export const ATTACH_MAX_FILE = 25 * 1024 * 1024;

/** Stored `content` of a message document, and the text quoted in its log entry. */
export const MSG_CONTENT_MAX = 500;
export const MSG_LOG_TEXT_MAX = 100;
/** Messages listed per kid, newest kept. */
export const MSG_LIST_MAX = 10;

const DOC_TYPES = new Set([
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.ms-excel',
  'application/vnd.ms-powerpoint',
  'text/plain',
]);

/** A photo by any image media type, a document by one of the listed ones; else none. */
export function attachmentKind(mediaType: string): AttachmentType | null {
  if (mediaType.startsWith('image/')) return 'image';
  return DOC_TYPES.has(mediaType) ? 'file' : null;
}

/** The text key refusing `file` before upload, or null when it may be sent. */
export function attachmentRefusal(file: Pick<File, 'type' | 'size'>): string | null {
  const kind = attachmentKind(file.type);
  if (!kind) return 'msg_attach_type';
  return file.size > (kind === 'image' ? ATTACH_MAX_IMAGE : ATTACH_MAX_FILE) ? 'msg_attach_too_big' : null;
}

/** The first `max` characters (whole code points, so no emoji is split). */
export function cutText(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length > max ? chars.slice(0, max).join('') : text;
}

/** "512 B", "2 KB" (halves up), "1.0 MB"; a missing or non-numeric size counts as 0. */
export function fmtSize(bytes: unknown): string {
  const n = finiteOr(bytes);
  if (n < 1024) return `${n} B`;
  if (n < 1048576) return `${Math.round(n / 1024)} KB`;
  return `${(n / 1048576).toFixed(1)} MB`;
}

/** The extension after the last dot (not a leading one), upper-cased, at most four letters; else "FILE". */
export function fileExt(name: string): string {
  const at = name.lastIndexOf('.');
  const ext = at > 0 ? name.slice(at + 1) : '';
  return ext ? ext.toUpperCase().slice(0, 4) : 'FILE';
}

/** What stands for a message's attachment where its text would: "Photo", or the name and size. */
export function attachmentLabel(
  m: Pick<ChatMessage, 'attachmentType' | 'attachmentName' | 'attachmentSize'>,
): string {
  if (m.attachmentType === 'image') return t('msg_image');
  if (m.attachmentType !== 'file') return '';
  return `${m.attachmentName || t('msg_file')} · ${fmtSize(m.attachmentSize)}`;
}

/** The address when it is an absolute http(s) one, else empty: nothing else becomes a link or image. */
export function webUrl(url: unknown): string {
  return typeof url === 'string' && /^https?:\/\/[^\s/]/i.test(url) ? url : '';
}

/**
 * Whether `url` is served by the relay itself (same scheme, host and port as its
 * usable base address). Only such pictures are loaded without a tap: any other
 * address would learn when the parent reads the messages, or reach the local network.
 */
export function fromRelay(url: string, relayBase: string): boolean {
  if (!url || relayEndpoint(relayBase, '') === null) return false;
  try {
    return new URL(url).origin === new URL(relayBase).origin;
  } catch {
    return false;
  }
}

/** The host an address leads to, shown beside a link that is not loaded; empty when none. */
export function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}
