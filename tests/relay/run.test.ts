// The relay as `npm run relay` starts it: its own process, settings from the
// environment, the Admin SDK on the emulators through its own variables. A 25 MiB
// document streamed from a file passes through while the process's memory stays
// well under the file's size.
import { createHash } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { adminServices, type AdminServices } from '../../relay/src/admin';
import { MAX_FILE_BYTES } from '../../relay/src/media';
import { freePort } from '../support/emulators';
import { startRelayProcess, type RelayProcess } from './relay-process';
import { seedProfile, signUpAccount, stackAddresses, useEmulators } from './stack';

const PROBE = fileURLToPath(new URL('./memory-probe.mjs', import.meta.url));

/** The memory the relay holds after a full collection, as its probe reports it. */
async function liveMemory(relay: RelayProcess): Promise<number> {
  const seen = relay.lines.length;
  relay.child.kill('SIGUSR2');
  for (;;) {
    const line = relay.lines.slice(seen).find((l) => l.includes('"event":"memory"'));
    if (line) return (JSON.parse(line) as { live: number }).live;
    await new Promise((r) => setTimeout(r, 20));
  }
}

const boundary = 'vlnr-upload-boundary';

/** The upload form around a file: what goes before its bytes and what after. */
function frame(fields: Record<string, string>, type: string) {
  const head =
    Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="big.pdf"\r\nContent-Type: ${type}\r\n\r\n`;
  return { head, tail: `\r\n--${boundary}--\r\n` };
}

/**
 * Streams a file as the one file of an upload form, never holding it whole. `halfway`
 * runs once half the file has been handed to the connection, with the rest held back.
 */
function streamUpload(
  url: string,
  fields: Record<string, string>,
  file: { path: string; size: number; type: string },
  halfway: () => Promise<void> = async () => undefined,
) {
  const { head, tail } = frame(fields, file.type);
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const req = request(url + 'upload.php', {
      method: 'POST',
      headers: {
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(Buffer.byteLength(head) + file.size + tail.length),
      },
    });
    req.once('error', reject);
    req.once('response', (res) => {
      let text = '';
      res.on('data', (c) => (text += String(c)));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
    });
    req.write(head);
    const half = Math.floor(file.size / 2);
    const first = createReadStream(file.path, { end: half - 1 });
    first.pipe(req, { end: false });
    first.once('end', () => {
      void halfway().then(() => {
        const rest = createReadStream(file.path, { start: half });
        rest.pipe(req, { end: false });
        rest.once('end', () => req.end(tail));
      }, reject);
    });
  });
}

describe.skipIf(!stackAddresses() || process.platform === 'win32')('npm run relay', () => {
  let admin: AdminServices;
  let dir: string;
  beforeAll(() => {
    useEmulators();
    admin = adminServices(stackAddresses()!.projectId);
    dir = mkdtempSync(join(tmpdir(), 'vlnr-relay-run-'));
  });
  afterAll(async () => {
    await admin?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('streams a 25 MiB document from a file to storage with the memory well under its size', async () => {
    const port = await freePort();
    const relay = await startRelayProcess({
      ...stackAddresses()!,
      env: {
        RELAY_PORT: String(port),
        RELAY_STORAGE_DIR: join(dir, 'files'),
        RELAY_PUBLIC_URL: `http://localhost:${port}/base/`,
        RELAY_PUSH: 'none',
      },
      nodeFlags: ['--expose-gc', '--import', PROBE],
    });
    try {
      const account = await signUpAccount();
      await seedProfile(admin, account.uid);
      const deviceId = `${account.uid}-d1`;
      await admin.db
        .doc(`devices/${deviceId}`)
        .set({ status: 'paired', parentId: account.uid, locked: false });

      // The file is written in pieces: the test holds no 25 MiB buffer either.
      const path = join(dir, 'big.pdf');
      const sent = createHash('sha256');
      await new Promise<void>((resolve, reject) => {
        const out = createWriteStream(path);
        out.once('error', reject);
        const piece = Buffer.alloc(1024 * 1024);
        for (let i = 0; i < MAX_FILE_BYTES / piece.length; i++) {
          piece.fill(i % 251);
          sent.update(piece);
          out.write(Buffer.from(piece));
        }
        out.end(resolve);
      });

      // A first small upload loads every code path, so the measure below is the big file's own.
      const note = join(dir, 'note.txt');
      writeFileSync(note, 'x'.repeat(1024));
      const fields = { idToken: account.idToken, deviceId };
      const small = await streamUpload(relay.url, fields, { path: note, size: 1024, type: 'text/plain' });
      expect(small.status).toBe(200);
      const before = await liveMemory(relay);
      let midway = 0;
      const answer = await streamUpload(
        relay.url,
        fields,
        { path, size: MAX_FILE_BYTES, type: 'application/pdf' },
        async () => {
          // Half of it has reached the relay's partial file: a relay holding the upload would hold 12.5 MiB now.
          const partial = join(dir, 'files', '.partial');
          await expect
            .poll(() => readdirSync(partial).reduce((n, f) => n + statSync(join(partial, f)).size, 0), {
              timeout: 20000,
            })
            .toBeGreaterThan(MAX_FILE_BYTES / 2 - 1024 * 1024);
          midway = await liveMemory(relay);
        },
      );
      expect(answer.status).toBe(200);
      expect(answer.body.size).toBe(MAX_FILE_BYTES);
      expect(midway - before).toBeLessThan(MAX_FILE_BYTES / 16);

      // Stored whole under the public base, byte for byte.
      const url = answer.body.url as string;
      expect(url.startsWith(`http://localhost:${port}/base/files/`)).toBe(true);
      const served = await fetch(relay.url + url.slice(`http://localhost:${port}/base/`.length));
      const got = createHash('sha256');
      for await (const chunk of served.body as unknown as AsyncIterable<Uint8Array>) got.update(chunk);
      expect(got.digest('hex')).toBe(sent.digest('hex'));
      expect(relay.lines.join('\n')).not.toContain(account.idToken);
    } finally {
      await relay.stop();
    }
  });

  it('says loudly at start that it takes unsigned tokens, and will not start so beside a push service or credentials', async () => {
    const relay = await startRelayProcess({
      ...stackAddresses()!,
      env: { RELAY_PORT: String(await freePort()), RELAY_STORAGE_DIR: join(dir, 'loud'), RELAY_PUSH: 'none' },
    });
    try {
      const listening = JSON.parse(relay.lines.find((l) => l.includes('"event":"listening"')) ?? '{}');
      expect(listening).toMatchObject({ authEmulator: stackAddresses()!.auth, push: 'none' });
      expect(listening.warning).toMatch(/UNSIGNED ID TOKENS ARE ACCEPTED/);
    } finally {
      await relay.stop();
    }
    const refused: Array<Record<string, string>> = [
      {},
      { RELAY_PUSH: 'fcm' },
      { RELAY_PUSH: 'none', GOOGLE_APPLICATION_CREDENTIALS: join(dir, 'key.json') },
    ];
    for (const env of refused)
      await expect(startRelayProcess({ ...stackAddresses()!, env })).rejects.toThrow(
        /relay exited with 1[\s\S]*FIREBASE_AUTH_EMULATOR_HOST/,
      );
  });

  it('stops at start with a line naming a setting that cannot work', async () => {
    await expect(startRelayProcess({ ...stackAddresses()!, env: { RELAY_PORT: 'eighty' } })).rejects.toThrow(
      /relay exited with 1[\s\S]*RELAY_PORT/,
    );
  });
});
