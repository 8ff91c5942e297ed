// Slow and greedy clients on the real emulators: a refused request is answered at
// once and its connection ends a few seconds later however slowly it keeps sending;
// small bodies that trickle are refused; connections are capped per address and in all.
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { openStack, stackAddresses, type Stack } from './stack';

const GRACE_MS = 1000;

interface Trickle {
  socket: Socket;
  /** Everything the relay answered. */
  answer(): string;
  /** Ms from the start to the relay's first byte, and to the connection's end. */
  answeredAfter: Promise<number>;
  closedAfter: Promise<number>;
  stop(): void;
}

/**
 * A request whose head goes at once and whose body then trickles, one byte every
 * `everyMs`; with `quiet`, not a byte more until the relay has answered.
 */
function trickle(
  stack: Stack,
  head: string,
  everyMs = 200,
  localAddress = '127.0.0.1',
  quiet = false,
): Trickle {
  const url = new URL(stack.url);
  const started = Date.now();
  const socket = connect({ host: url.hostname, port: Number(url.port), localAddress, allowHalfOpen: true });
  let received = '';
  let answered: (ms: number) => void = () => undefined;
  const answeredAfter = new Promise<number>((resolve) => (answered = resolve));
  const closedAfter = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(Date.now() - started)),
  );
  socket.on('error', () => undefined);
  socket.on('data', (chunk) => {
    if (!received) answered(Date.now() - started);
    received += String(chunk);
  });
  // A client that never gives up: it ignores the relay's end and keeps sending.
  socket.on('end', () => undefined);
  socket.write(head);
  const timer = setInterval(() => {
    if (socket.writable && (!quiet || received)) socket.write('x');
  }, everyMs);
  socket.once('close', () => clearInterval(timer));
  return {
    socket,
    answer: () => received,
    answeredAfter,
    closedAfter,
    stop: () => {
      clearInterval(timer);
      socket.destroy();
    },
  };
}

const boundary = 'vlnr-slow';
const formHead = (host: string, fields: string) =>
  `POST /upload.php HTTP/1.1\r\nHost: ${host}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\n` +
  `Content-Length: 1000000\r\n\r\n${fields}`;
const field = (name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;

describe.skipIf(!stackAddresses())('slow clients', () => {
  let stack: Stack | undefined;
  const open: Trickle[] = [];
  afterEach(async () => {
    for (const t of open.splice(0)) t.stop();
    await stack?.close();
    stack = undefined;
  });

  it('a refused upload that trickles is answered at once and cut off a few seconds later', async () => {
    stack = await openStack({ timeouts: { refusedGraceMs: GRACE_MS } });
    const host = new URL(stack.url).host;
    // Nothing more comes after the form's head until the answer: the fields alone decide.
    const head = formHead(host, field('idToken', 'not.a.token') + field('deviceId', 'd1') + fileHead);
    const t = trickle(stack, head, 200, '127.0.0.1', /* quiet = */ true);
    open.push(t);
    const answered = await t.answeredAfter;
    expect(answered).toBeLessThan(3000);
    expect(t.answer()).toMatch(/^HTTP\/1\.1 401 [\s\S]*"error":"bad_token"/);
    expect((await t.closedAfter) - answered).toBeLessThan(GRACE_MS + 2000);
  });

  it('a form whose fields trickle, and a JSON body that trickles, are refused in time', async () => {
    stack = await openStack({ timeouts: { refusedGraceMs: GRACE_MS, formFieldsMs: 800, jsonBodyMs: 800 } });
    const host = new URL(stack.url).host;
    const form = trickle(
      stack,
      formHead(host, `--${boundary}\r\nContent-Disposition: form-data; name="idToken"\r\n\r\n`),
    );
    const json = trickle(
      stack,
      `POST /notify.php HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 9000\r\n\r\n{"idToken":"`,
    );
    open.push(form, json);
    await Promise.all([form.closedAfter, json.closedAfter]);
    expect(form.answer()).toMatch(/^HTTP\/1\.1 408 [\s\S]*"error":"form_too_slow"/);
    expect(json.answer()).toMatch(/^HTTP\/1\.1 408 [\s\S]*"error":"body_too_slow"/);
    expect(await json.closedAfter).toBeLessThan(800 + GRACE_MS + 3000);
  });

  // Other loopback addresses than 127.0.0.1 answer on Linux only.
  it.skipIf(process.platform !== 'linux')(
    'caps open connections per address and in all; a place that frees up is taken again',
    async () => {
      stack = await openStack({ limits: { total: 5, perAddress: 3 } });
      const s = stack;
      const idle = (localAddress: string) => {
        const t = trickle(s, '', 60_000, localAddress);
        open.push(t);
        return t;
      };
      const health = (localAddress: string) =>
        new Promise<string>((resolve) => {
          const t = trickle(
            s,
            `GET /health HTTP/1.1\r\nHost: relay\r\nConnection: close\r\n\r\n`,
            60_000,
            localAddress,
          );
          open.push(t);
          const done = () => resolve(t.answer().split('\r\n')[0] || 'cut');
          t.socket.once('end', done);
          t.socket.once('close', done);
        });
      const first = [idle('127.0.0.1'), idle('127.0.0.1'), idle('127.0.0.1')];
      await new Promise((r) => setTimeout(r, 200));
      // A fourth from the same address goes at once; another address still gets in.
      expect(await health('127.0.0.1')).toBe('cut');
      expect(await health('127.0.0.2')).toBe('HTTP/1.1 200 OK');
      idle('127.0.0.2');
      idle('127.0.0.3');
      await new Promise((r) => setTimeout(r, 200));
      // Five open in all: nobody else gets in, from any address.
      expect(await health('127.0.0.4')).toBe('cut');
      first[0].stop();
      await first[0].closedAfter;
      await new Promise((r) => setTimeout(r, 100));
      expect(await health('127.0.0.1')).toBe('HTTP/1.1 200 OK');
    },
  );
});
