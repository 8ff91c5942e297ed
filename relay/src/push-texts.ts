// What the parent's phone shows for a child's event, in the parent profile's
// language: the child's name and what happened, with at most a short preview of
// what the child wrote.
export type Lang = 'vi' | 'en';

/** A profile's `language`: English when it says so, else Vietnamese (the default). */
export const langOf = (v: unknown): Lang => (v === 'en' ? 'en' : 'vi');

/** The longest preview of a message text or a request reason, in characters. */
export const PREVIEW_CHARS = 60;
/** The longest child's name a notice shows. */
const NAME_CHARS = 40;

/**
 * `text` on one line, cut to `max` characters (whole characters, never half a pair)
 * with an ellipsis when it was longer; control and direction-changing characters go.
 */
export function preview(text: unknown, max = PREVIEW_CHARS): string {
  if (typeof text !== 'string') return '';
  const flat = text
    .replace(/[\p{Cc}\p{Cf}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...flat];
  return chars.length <= max
    ? flat
    : chars
        .slice(0, max - 1)
        .join('')
        .trimEnd() + '…';
}

/** The child's name as a notice shows it, or the language's word for a child. */
export const childLabel = (name: string, lang: Lang): string =>
  preview(name, NAME_CHARS) || (lang === 'en' ? 'Your child' : 'Bé');

export interface Notice {
  title: string;
  body: string;
}

const TEXTS = {
  vi: {
    message: (who: string) => `Tin nhắn từ ${who}`,
    photo: 'Đã gửi một ảnh',
    file: 'Đã gửi một tệp',
    emptyMessage: 'Đã gửi một tin nhắn',
    unlock_device: (who: string) => `${who} xin mở khoá máy`,
    unlock_app: (who: string, app: string) => (app ? `${who} xin mở ${app}` : `${who} xin mở một ứng dụng`),
    extend_time: (who: string) => `${who} xin thêm thời gian`,
    request: (who: string) => `${who} gửi một yêu cầu`,
    noReason: 'Mở ứng dụng để trả lời.',
    call: (who: string) => `${who} đang gọi`,
    callBody: 'Chạm để nghe máy.',
  },
  en: {
    message: (who: string) => `Message from ${who}`,
    photo: 'Sent a photo',
    file: 'Sent a file',
    emptyMessage: 'Sent a message',
    unlock_device: (who: string) => `${who} asks to unlock the phone`,
    unlock_app: (who: string, app: string) =>
      app ? `${who} asks to open ${app}` : `${who} asks to open an app`,
    extend_time: (who: string) => `${who} asks for more time`,
    request: (who: string) => `${who} sent a request`,
    noReason: 'Open the app to answer.',
    call: (who: string) => `${who} is calling`,
    callBody: 'Tap to answer.',
  },
} as const;

/** A child's message: who wrote, and the start of the text (or what was attached). */
export function messageNotice(lang: Lang, child: string, message: Record<string, unknown>): Notice {
  const t = TEXTS[lang];
  const text = preview(message.content);
  const attached =
    message.attachmentType === 'image'
      ? t.photo
      : message.attachmentType === 'file'
        ? t.file
        : t.emptyMessage;
  return { title: t.message(childLabel(child, lang)), body: text || attached };
}

/** A child's request: what is asked for, and the start of the reason. */
export function requestNotice(lang: Lang, child: string, request: Record<string, unknown>): Notice {
  const t = TEXTS[lang];
  const who = childLabel(child, lang);
  const app = preview(request.appName, 30);
  const title =
    request.type === 'unlock_device'
      ? t.unlock_device(who)
      : request.type === 'unlock_app'
        ? t.unlock_app(who, app)
        : request.type === 'extend_time'
          ? t.extend_time(who)
          : t.request(who);
  return { title, body: preview(request.reason) || t.noReason };
}

export function callNotice(lang: Lang, caller: string): Notice {
  const t = TEXTS[lang];
  return { title: t.call(childLabel(caller, lang)), body: t.callBody };
}
