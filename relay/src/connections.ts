// Caps on open connections, per client address and in all, and the way a refused
// request's connection ends: so that slow clients cannot hold the relay.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { isIPv6 } from 'node:net';
import { DEFAULT_MAX_CONNECTIONS, DEFAULT_MAX_CONNECTIONS_PER_ADDRESS } from './settings.js';

export interface ConnectionLimits {
  /** Open connections in all. */
  total: number;
  /** Open connections from one address (an IPv6 client counts by its /64 network). */
  perAddress: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  total: DEFAULT_MAX_CONNECTIONS,
  perAddress: DEFAULT_MAX_CONNECTIONS_PER_ADDRESS,
};

/** How long a refused request's client may go on sending before its connection is cut. */
export const REFUSED_GRACE_MS = 3_000;

/** The eight groups of an IPv6 address, expanded. */
function ipv6Groups(address: string): string[] {
  const [head, tail] = address.split('::');
  const left = head ? head.split(':') : [];
  const right = tail === undefined ? [] : tail ? tail.split(':') : [];
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''));
}

/** Whom a connection counts for: an IPv4 address as it is, an IPv6 client by its /64 network. */
export function addressKey(address: string | undefined): string {
  if (!address) return '';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  return ipv6Groups(address.split('%')[0]).slice(0, 4).join(':') + '::/64';
}

/**
 * Cuts connections over either cap at once, before a byte of theirs is read: a
 * connection that waits for an answer would itself hold a place.
 */
export function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > limits.perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

/**
 * After a refusal answered before its body came in whole: the rest is read and
 * dropped for a short while, so that a client finishing its upload still reads the
 * answer, then the connection ends, however slowly the client goes on sending.
 */
export function endRefused(req: IncomingMessage, res: ServerResponse, graceMs = REFUSED_GRACE_MS): void {
  const socket = req.socket;
  const cut = setTimeout(() => socket.destroy(), graceMs);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
  req.resume();
  // Our side ends once the answer is out; the client's side may still come in until the cut.
  res.once('finish', () => socket.end());
}
