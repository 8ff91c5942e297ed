// "upload.php": a multipart form with `idToken`, `deviceId` and `file`, parsed as a
// stream. The caller is proved from the two fields before a byte of the file is
// stored, the file's limit is enforced while it streams, and a refused or broken
// upload leaves no file behind.
import type { IncomingMessage } from 'node:http';
import { Transform, pipeline, type Readable, type TransformCallback } from 'node:stream';
import busboy from 'busboy';
import type { Firestore } from 'firebase-admin/firestore';
import { requireOwnDevice, verifyCaller, type AuthVerifier, type Caller } from './caller.js';
import { HttpError, mediaTypeOf } from './http.js';
import { classify, MAX_FILE_BYTES } from './media.js';
import type { Storage } from './storage.js';

/** The whole request: the largest file and room for the two fields and the part headers. */
export const MAX_UPLOAD_BYTES = MAX_FILE_BYTES + 64 * 1024;

export interface UploadDeps {
  auth: AuthVerifier;
  db: Firestore;
  storage: Storage;
  /** How long the fields may take; `FORM_FIELDS_MS` where absent. */
  fieldsMs?: number;
}

export interface Uploaded {
  key: string;
  kind: 'image' | 'file';
  size: number;
}

/** Passes bytes through until more than `max` have come, then fails with 413. */
class ByteLimit extends Transform {
  seen = 0;
  constructor(private readonly max: number) {
    super();
  }
  _transform(chunk: Buffer, _enc: BufferEncoding, cb: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.max) cb(new HttpError(413, 'file_too_large'));
    else cb(null, chunk);
  }
}

const LIMITS = {
  files: 1,
  fields: 4,
  parts: 5,
  fieldSize: 8192,
  fieldNameSize: 64,
  fileSize: MAX_FILE_BYTES + 1,
};

/** The two fields come before the file and are small: they must be in within this time. */
export const FORM_FIELDS_MS = 15_000;

export async function receiveUpload(req: IncomingMessage, deps: UploadDeps): Promise<Uploaded> {
  if (mediaTypeOf(req) !== 'multipart/form-data') throw new HttpError(415, 'unsupported_media_type');
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES) throw new HttpError(413, 'too_large');
  let bb: busboy.Busboy;
  try {
    bb = busboy({ headers: req.headers, limits: LIMITS });
  } catch {
    throw new HttpError(400, 'malformed_form');
  }

  const fields: Record<string, string> = {};
  let proving: Promise<Caller> | null = null;
  let saving: Promise<Uploaded> | null = null;
  let refusal: unknown = null;
  // The first refusal wins and parsing stops; the answer goes out at once, and the
  // server drops what the client still sends for a short while only.
  const refuse = (e: unknown) => {
    if (refusal) return;
    refusal = e;
    clearTimeout(fieldsDue);
    req.unpipe(bb);
    bb.destroy();
  };
  // A form whose fields trickle in is refused, as is one whose file never starts.
  const fieldsDue = setTimeout(
    () => refuse(new HttpError(408, 'form_too_slow')),
    deps.fieldsMs ?? FORM_FIELDS_MS,
  );

  let total = 0;
  req.on('data', (chunk: Buffer) => {
    total += chunk.length;
    // A body longer than any form we accept is cut off, not read to its end.
    if (total > MAX_UPLOAD_BYTES) {
      refuse(new HttpError(413, 'too_large'));
      req.destroy();
    }
  });
  // A client gone mid-way: the file stream fails, and the storage drops its partial file.
  req.once('close', () => {
    if (!req.complete) bb.destroy(new Error('request aborted'));
  });

  bb.on('field', (name, value, info) => {
    if (info.valueTruncated || info.nameTruncated) return refuse(new HttpError(400, 'field_too_long'));
    if (name !== 'idToken' && name !== 'deviceId') return;
    if (name in fields) return refuse(new HttpError(400, `duplicate_${name}`));
    fields[name] = value;
    // Proved as soon as both fields are in, before the file starts: a refusal waits for no byte of it.
    if (!proving && fields.idToken && fields.deviceId) {
      proving = prove(fields.idToken, fields.deviceId, deps);
      proving.catch(refuse);
    }
  });
  bb.on('file', (name, stream, info) => {
    // A stopped parse fails the stream; its outcome is read from `saving`, not from here.
    stream.on('error', () => undefined);
    clearTimeout(fieldsDue);
    if (name !== 'file' || saving) {
      stream.resume();
      return refuse(new HttpError(400, name === 'file' ? 'one_file_only' : 'unexpected_file'));
    }
    saving = store(stream, info.mimeType, info.filename, { ...fields }, proving, deps);
    saving.catch(refuse);
  });
  for (const limit of ['partsLimit', 'filesLimit', 'fieldsLimit'] as const)
    bb.on(limit, () => refuse(new HttpError(400, 'too_many_parts')));
  bb.on('error', () => refuse(new HttpError(400, 'malformed_form')));

  await new Promise<void>((resolve) => {
    bb.once('close', resolve);
    req.pipe(bb);
  });
  clearTimeout(fieldsDue);
  const result = saving as Promise<Uploaded> | null;
  // The file's outcome settles after the form's end: its last bytes are still being written.
  const outcome = result
    ? await result.then(
        (r) => r,
        (e: unknown) => (refuse(e), null),
      )
    : null;
  if (refusal) {
    // A form refused after its file was stored (a part too many) keeps nothing.
    if (outcome) await deps.storage.remove(outcome.key);
    throw refusal;
  }
  if (!outcome) throw new HttpError(400, 'no_file');
  return outcome;
}

async function prove(idToken: string, deviceId: string, deps: UploadDeps): Promise<Caller> {
  const caller = await verifyCaller(deps.auth, deps.db, idToken, { needProfile: true });
  await requireOwnDevice(deps.db, caller, deviceId);
  return caller;
}

async function store(
  stream: Readable,
  mimeType: string,
  filename: string | undefined,
  fields: Record<string, string>,
  proving: Promise<Caller> | null,
  deps: UploadDeps,
): Promise<Uploaded> {
  // Fields are proved before the file is taken, so they must come first in the form;
  // a token that has not come by then is no proof.
  if (!fields.idToken) throw new HttpError(401, 'no_token');
  if (!fields.deviceId || !proving) throw new HttpError(400, 'fields_before_file');
  if (!filename) throw new HttpError(400, 'no_file');
  const media = classify(mimeType);
  if (!media) throw new HttpError(415, 'unsupported_file_type');
  // Until the caller is proved the file stream stays unread; the client waits.
  const caller = await proving;
  const limit = new ByteLimit(media.maxBytes);
  const limited = pipeline(stream, limit, () => undefined);
  const key = await deps.storage.save(caller.familyId, media.ext, limited);
  return { key, kind: media.kind, size: limit.seen };
}
