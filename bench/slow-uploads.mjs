/* global setInterval, clearInterval */
// The relay under slow refused uploads (`node bench/slow-uploads.mjs [count] [every-ms]`):
// the relay in its own process as `npm run relay` starts it, and COUNT uploads with a
// token that is no token whose form head goes at once and whose file then trickles one
// byte every EVERY ms (defaults 200 and 20000), spread over ten loopback addresses so
// that the cap per address does not stop them first. Then the same from one address.
// Printed: how soon each is answered, how many connections the relay still holds after
// 1, 5 and 10 s, how long a health check takes meanwhile, and the relay's memory.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

if (process.platform !== 'linux') {
  console.error(
    'bench/slow-uploads.mjs reads the relay from /proc and uses several loopback addresses: Linux only.',
  );
  process.exit(1);
}
const COUNT = Number(process.argv[2] ?? 200);
const EVERY_MS = Number(process.argv[3] ?? 20_000);
const root = fileURLToPath(new URL('..', import.meta.url));

const freePort = () =>
  new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const percentile = (sorted, p) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
const summary = (ms) => {
  const sorted = ms.filter((x) => x !== null).sort((a, b) => a - b);
  if (!sorted.length) return 'none';
  return `p50 ${Math.round(percentile(sorted, 50))} ms, p95 ${Math.round(percentile(sorted, 95))} ms, max ${Math.round(sorted.at(-1))} ms (${sorted.length})`;
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
/** Sockets the relay process holds open (its listening one among them). */
const socketsHeld = (pid) =>
  readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    try {
      return readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
    } catch {
      return false;
    }
  }).length;
const rssMiB = (pid) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Math.round(Number(m[1]) / 1024) : NaN;
};

const port = await freePort();
const storage = mkdtempSync(join(tmpdir(), 'vlnr-bench-relay-'));
const relay = spawn(process.execPath, [root + 'relay/run.mjs'], {
  env: {
    PATH: process.env.PATH ?? '',
    RELAY_PORT: String(port),
    RELAY_PUSH: 'none',
    RELAY_PROJECT_ID: 'demo-velnora',
    RELAY_STORAGE_DIR: storage,
    // No Auth service is reached: a token that is no token fails before any lookup.
    FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  relay.stdout.on('data', (c) => String(c).includes('"event":"listening"') && resolve());
  relay.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
});
relay.stdout.resume();

const boundary = 'vlnr-bench';
const head =
  `POST /upload.php HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
  `Content-Length: 10000000\r\n\r\n` +
  `--${boundary}\r\nContent-Disposition: form-data; name="idToken"\r\n\r\nnot.a.token\r\n` +
  `--${boundary}\r\nContent-Disposition: form-data; name="deviceId"\r\n\r\nd1\r\n` +
  `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

/** One slow upload that ignores the relay's end and keeps sending until it is cut. */
function slowUpload(localAddress) {
  const started = performance.now();
  const r = { answered: null, closed: null, status: '', refusedAtConnect: false };
  const socket = connect({ host: '127.0.0.1', port, localAddress, allowHalfOpen: true });
  socket.on('error', () => undefined);
  socket.on('connect', () => socket.write(head));
  socket.on('data', (chunk) => {
    if (r.answered === null) {
      r.answered = performance.now() - started;
      r.status = String(chunk).split('\r\n')[0];
    }
  });
  // The relay's end of the connection, whether or not it answered first.
  socket.once('end', () => (r.refusedAtConnect = r.answered === null));
  const timer = setInterval(() => socket.writable && socket.write('x'), EVERY_MS);
  socket.once('close', () => {
    clearInterval(timer);
    r.closed = performance.now() - started;
    if (r.answered === null) r.refusedAtConnect = true;
  });
  r.stop = () => {
    clearInterval(timer);
    socket.destroy();
  };
  return r;
}

/** A health check from an address of its own, as another parent's phone would come. */
function healthMs() {
  const t = performance.now();
  return new Promise((resolve) => {
    const req = get(
      { host: '127.0.0.1', port, path: '/health', localAddress: '127.0.0.250', agent: false },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode === 200 ? performance.now() - t : NaN));
      },
    );
    req.once('error', () => resolve(NaN));
  });
}

async function round(label, addresses) {
  const before = rssMiB(relay.pid);
  const baseline = socketsHeld(relay.pid);
  const uploads = Array.from({ length: COUNT }, (_, i) => slowUpload(addresses[i % addresses.length]));
  await sleep(1000);
  const held1 = socketsHeld(relay.pid) - baseline;
  const during = await healthMs();
  const peak = rssMiB(relay.pid);
  await sleep(4000);
  const held5 = socketsHeld(relay.pid) - baseline;
  await sleep(5000);
  const held10 = socketsHeld(relay.pid) - baseline;
  const statuses = {};
  for (const u of uploads) {
    const key = u.refusedAtConnect ? 'cut at connect' : u.status || 'no answer yet';
    statuses[key] = (statuses[key] ?? 0) + 1;
  }
  console.log(`\n${label}: ${COUNT} uploads with a bad token, one byte every ${EVERY_MS} ms`);
  console.log(`  answers:           ${JSON.stringify(statuses)}`);
  console.log(`  answered after:    ${summary(uploads.map((u) => u.answered))}`);
  console.log(`  held by the relay: ${held1} after 1 s, ${held5} after 5 s, ${held10} after 10 s`);
  console.log(`  health check:      ${Math.round(during)} ms during the attack`);
  console.log(
    `  relay memory:      ${before} MiB before, ${peak} MiB at 1 s, ${rssMiB(relay.pid)} MiB at 10 s`,
  );
  for (const u of uploads) u.stop();
  await sleep(500);
}

try {
  await healthMs();
  await round(
    'ten addresses',
    Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 1}`),
  );
  await round('one address', ['127.0.0.1']);
} finally {
  relay.kill('SIGTERM');
  rmSync(storage, { recursive: true, force: true });
}
