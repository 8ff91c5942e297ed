// Where attachments are kept: an interface, and a local folder served by the relay itself.
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface OpenedFile {
  stream: Readable;
  size: number;
  ext: string;
}

export interface Storage {
  /**
   * Streams `body` into a new file of the family under an unguessable name and
   * resolves to its key. When `body` fails, nothing of it is left.
   */
  save(familyId: string, ext: string, body: Readable): Promise<string>;
  /** A stored file by key, or null when there is none. */
  open(key: string): Promise<OpenedFile | null>;
  /** Removes one stored file; a missing one is no failure. */
  remove(key: string): Promise<void>;
  /** Removes every file of the family; nothing to remove is no failure. */
  deleteFamily(familyId: string): Promise<void>;
}

/** A family's folder: a digest of its id, so that any id makes a safe, fixed-length name. */
export const familyFolder = (familyId: string): string =>
  createHash('sha256').update(familyId).digest('hex').slice(0, 32);

const KEY = /^([0-9a-f]{32})\/([A-Za-z0-9_-]{32})\.([a-z0-9]{2,5})$/;
const PARTIAL_DIR = '.partial';

/** Files in `root`, one folder per family; a file appears only once it is whole. */
export class FolderStorage implements Storage {
  constructor(readonly root: string) {}

  /** Creates the folders and removes partial files older than `staleMs`, left by a stopped instance. */
  async prepare(staleMs = 3600_000): Promise<void> {
    const partials = join(this.root, PARTIAL_DIR);
    await mkdir(partials, { recursive: true });
    const now = Date.now();
    for (const name of await readdir(partials)) {
      const path = join(partials, name);
      const info = await stat(path).catch(() => null);
      if (info && now - info.mtimeMs > staleMs) await rm(path, { force: true });
    }
  }

  async save(familyId: string, ext: string, body: Readable): Promise<string> {
    if (!/^[a-z0-9]{2,5}$/.test(ext)) throw new Error('bad file ending');
    const name = `${randomBytes(24).toString('base64url')}.${ext}`;
    const folder = familyFolder(familyId);
    const partial = join(this.root, PARTIAL_DIR, `${name}.part`);
    await mkdir(join(this.root, PARTIAL_DIR), { recursive: true });
    try {
      await pipeline(body, createWriteStream(partial, { flags: 'wx', mode: 0o600 }));
      await mkdir(join(this.root, folder), { recursive: true });
      await rename(partial, join(this.root, folder, name));
    } catch (e) {
      await unlink(partial).catch(() => undefined);
      throw e;
    }
    return `${folder}/${name}`;
  }

  private pathOf(key: string): string | null {
    const m = KEY.exec(key);
    return m ? join(this.root, m[1], `${m[2]}.${m[3]}`) : null;
  }

  async open(key: string): Promise<OpenedFile | null> {
    const path = this.pathOf(key);
    if (!path) return null;
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return null;
    return { stream: createReadStream(path), size: info.size, ext: path.slice(path.lastIndexOf('.') + 1) };
  }

  async remove(key: string): Promise<void> {
    const path = this.pathOf(key);
    if (path) await rm(path, { force: true });
  }

  async deleteFamily(familyId: string): Promise<void> {
    await rm(join(this.root, familyFolder(familyId)), { recursive: true, force: true });
  }
}
