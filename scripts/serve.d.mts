import type { Server } from 'node:http';

/** Serves `dir` on 127.0.0.1 (extra maps URL prefixes to other folders). */
export function serveStatic(
  dir: string,
  opts?: { port?: number; host?: string; extra?: Record<string, string> },
): Promise<Server>;
