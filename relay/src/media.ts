// What may be uploaded: the same media types and size limits as the app applies
// before it sends, so a file the app lets through is never refused here and a
// hand-made request gets no more than the app would send.

/** A photo of exactly this size is accepted. */
export const MAX_IMAGE_BYTES = 10 * 1024 * 1024;
/** A document of exactly this size is accepted. */
export const MAX_FILE_BYTES = 25 * 1024 * 1024;

/** Document types, each with the name ending its stored file gets. */
const DOCUMENTS: Record<string, string> = {
  'application/pdf': 'pdf',
  'application/msword': 'doc',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': 'docx',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': 'xlsx',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation': 'pptx',
  'application/vnd.ms-excel': 'xls',
  'application/vnd.ms-powerpoint': 'ppt',
  'text/plain': 'txt',
};

/** Photo types we know by ending; any other "image/" type is stored as "img". */
const IMAGES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/avif': 'avif',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
  'image/tiff': 'tiff',
};

/** What an accepted upload is: its kind, its size limit and its stored ending. */
export interface MediaClass {
  kind: 'image' | 'file';
  maxBytes: number;
  ext: string;
}

/** The bare media type, lower-cased, without parameters. */
export function bareType(mediaType: string): string {
  return mediaType.split(';')[0].trim().toLowerCase();
}

/** The class of a media type, or null when neither a photo nor a document. */
export function classify(mediaType: string): MediaClass | null {
  const type = bareType(mediaType);
  if (DOCUMENTS[type]) return { kind: 'file', maxBytes: MAX_FILE_BYTES, ext: DOCUMENTS[type] };
  if (/^image\/[a-z0-9.+-]+$/.test(type))
    return { kind: 'image', maxBytes: MAX_IMAGE_BYTES, ext: IMAGES[type] ?? 'img' };
  return null;
}

const BY_EXT: Record<string, string> = Object.fromEntries(
  [...Object.entries(DOCUMENTS), ...Object.entries(IMAGES)].map(([type, ext]) => [ext, type]),
);

/** The media type a stored file is served with, from its ending. */
export function typeForExt(ext: string): string {
  return BY_EXT[ext] ?? 'application/octet-stream';
}
