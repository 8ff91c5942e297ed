import type { Server } from 'node:http';

/** Serves `dir` on 127.0.0.1 (extra maps URL prefixes to other folders, headers go on every response). */
export function serveStatic(
  dir: string,
  opts?: { port?: number; host?: string; extra?: Record<string, string>; headers?: Record<string, string> },
): Promise<Server>;
