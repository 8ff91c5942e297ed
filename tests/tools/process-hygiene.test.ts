// The local tools stop everything they started when their npm process alone gets
// SIGTERM, as a process manager or an editor's stop button sends it (a terminal's
// Ctrl+C reaches the whole process group instead): no server, emulator or relay stays
// behind. Each runs in a copy of the project, so its build never rewrites the public/
// that other tests serve.
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkAuthEmulator, checkFirestoreEmulator } from '../support/emulators';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const GENERATED = new Set([
  '.git',
  'test-results',
  'screenshots',
  'public/dev',
  'public/vendor',
  'public/chunks',
]);

const temps: string[] = [];
afterAll(() => temps.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
};

/** The project's sources with the installed packages linked in (the cache folder stays the copy's own). */
function projectCopy(): string {
  const dir = tempDir('vlnr-hygiene-');
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (src) => {
      const rel = relative(ROOT, src);
      return !GENERATED.has(rel.split(sep).join('/')) && !rel.split(sep).includes('node_modules');
    },
  });
  mkdirSync(join(dir, 'node_modules'));
  for (const name of readdirSync(join(ROOT, 'node_modules')))
    if (name !== '.cache') symlinkSync(join(ROOT, 'node_modules', name), join(dir, 'node_modules', name));
  if (existsSync(join(ROOT, 'emulators/node_modules')))
    symlinkSync(join(ROOT, 'emulators/node_modules'), join(dir, 'emulators/node_modules'));
  return dir;
}

/** A process's state letter from /proc, or null once it is gone. */
function procState(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0];
  } catch {
    return null;
  }
}
const alive = (pid: number) => {
  const state = procState(pid);
  return state !== null && state !== 'Z';
};

function descendants(pid: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      /* gone meanwhile */
    }
  }
  const found: number[] = [];
  const visit = (p: number) => (children.get(p) ?? []).forEach((c) => (found.push(c), visit(c)));
  visit(pid);
  return found;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(what: string, probe: () => T | null | undefined, timeoutMs: number): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== null && value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await pause(100);
  }
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(false)));
    socket.once('error', () => resolve(true));
  });

interface Tool {
  npm: ChildProcess;
  output: () => string;
  /** Resolves to the first match of `pattern` in the tool's output. */
  waitFor(pattern: RegExp, timeoutMs: number): Promise<RegExpMatchArray>;
}

let started: { npm: ChildProcess; seen: Set<number> }[] = [];
afterEach(() => {
  // A failed test still leaves nothing running: every process it saw is ended by its id.
  for (const { npm, seen } of started)
    for (const pid of [...descendants(npm.pid ?? -1), ...seen, npm.pid ?? -1])
      if (pid > 0 && alive(pid)) process.kill(pid, 'SIGKILL');
  started = [];
});

function runTool(cwd: string, script: string, env: Record<string, string>): Tool {
  const childEnv = { ...process.env, ...env };
  delete childEnv.RELAY_PORT;
  const npm = spawn('npm', ['run', script], { cwd, env: childEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  npm.stdout?.on('data', (c) => (output += String(c)));
  npm.stderr?.on('data', (c) => (output += String(c)));
  started.push({ npm, seen: new Set() });
  return {
    npm,
    output: () => output,
    waitFor: (pattern, timeoutMs) =>
      until(
        `${pattern} in the output of npm run ${script}`,
        () => {
          if (npm.exitCode !== null) throw new Error(`npm run ${script} exited early:\n${output}`);
          return output.match(pattern);
        },
        timeoutMs,
      ),
  };
}

/** SIGTERM to npm's own process only; resolves once npm has exited and lists what it had started. */
async function stopNpmAlone(tool: Tool): Promise<number[]> {
  const tree = descendants(tool.npm.pid as number);
  const entry = started.find((s) => s.npm === tool.npm);
  tree.forEach((pid) => entry?.seen.add(pid));
  const exited = new Promise((resolve) => tool.npm.once('exit', resolve));
  tool.npm.kill('SIGTERM');
  await exited;
  return tree;
}

async function expectAllGone(tree: number[], ports: number[]) {
  expect(tree.length).toBeGreaterThan(0);
  const left = await until('the processes to end', () => (tree.some(alive) ? null : []), 15000).catch(() =>
    tree.filter(alive).map((pid) => `${pid}: ${readFileSync(`/proc/${pid}/cmdline`, 'utf8')}`),
  );
  expect(left).toEqual([]);
  for (const port of ports) expect(await refused(port), `port ${port} still answers`).toBe(true);
}

describe('stopping the local tools by SIGTERM to npm alone', () => {
  const copy = projectCopy();

  it.each([
    ['start', /app \(demo mode\): http:\/\/127\.0\.0\.1:(\d+)\//],
    ['live-local', /http:\/\/127\.0\.0\.1:(\d+)\/live\.html/],
  ])('npm run %s leaves no server', { timeout: 90000 }, async (script, address) => {
    const tool = runTool(copy, script, { PORT: '0' });
    const port = Number((await tool.waitFor(address, 60000))[1]);
    expect(await refused(port)).toBe(false);
    const tree = await stopNpmAlone(tool);
    await expectAllGone(tree, [port]);
  });

  const missing = [checkFirestoreEmulator(), checkAuthEmulator()].flatMap((c) => (c.ok ? [] : [c.missing]));
  const required = process.env.REQUIRE_EMULATOR === '1';
  if (missing.length && !required) console.log(`live-emulators stop test skipped: ${missing.join('; ')}`);

  it.skipIf(missing.length > 0 && !required)(
    'npm run live-emulators stops both emulators, the child phone, the relay and the server, takes a free relay port and keeps no files',
    { timeout: 150000 },
    async () => {
      if (missing.length) throw new Error(`REQUIRE_EMULATOR=1 but ${missing.join('; ')}`);
      const tmp = tempDir('vlnr-hygiene-tmp-');
      // The relay's usual port taken, as by a relay of another run.
      const usual: Server = createServer();
      await new Promise<void>((resolve) =>
        usual.once('error', () => resolve()).listen(8787, '127.0.0.1', resolve),
      );
      try {
        const tool = runTool(copy, 'live-emulators', { PORT: '0', TMPDIR: tmp });
        await tool.waitFor(/Stop with Ctrl\+C/, 120000);
        const port = Number(tool.output().match(/http:\/\/127\.0\.0\.1:(\d+)\/live\.html/)?.[1]);
        const relayPort = Number(tool.output().match(/Relay: +http:\/\/127\.0\.0\.1:(\d+)\//)?.[1]);
        expect(relayPort).not.toBe(8787);
        expect(await (await fetch(`http://127.0.0.1:${relayPort}/health`)).json()).toEqual({ ok: true });
        expect(readdirSync(tmp).some((name) => name.startsWith('velnora-relay-'))).toBe(true);
        const tree = await stopNpmAlone(tool);
        expect(tree.length).toBeGreaterThanOrEqual(4); // the tool, both emulators and the relay
        await expectAllGone(tree, [port, relayPort]);
        expect(readdirSync(tmp)).toEqual([]);
      } finally {
        await new Promise((resolve) => usual.close(resolve));
      }
    },
  );
});
