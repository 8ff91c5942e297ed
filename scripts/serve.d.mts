import type { Server } from 'node:http';

/** The headers every response carries: nosniff, no referrer, no framing. */
export const SECURITY_HEADERS: Readonly<Record<string, string>>;

/** Serves `dir` on 127.0.0.1 (extra maps URL prefixes to other folders, headers go on every response). */
export function serveStatic(
  dir: string,
  opts?: { port?: number; host?: string; extra?: Record<string, string>; headers?: Record<string, string> },
): Promise<Server>;
