import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A server of the tree under test, in its own process, watched from outside. */
export interface ServerProcess {
  pid: number;
  port: number;
  /** Everything it wrote so far. */
  log(): string;
  /** Its open descriptors now, from /proc. */
  descriptors(): number;
  /** Its resident memory now, in MB, from /proc. */
  rssMb(): number;
  /** The most resident memory it has had, in MB, from /proc. */
  peakRssMb(): number;
  /** The processor time it has used, user and system, in seconds, from /proc. */
  cpuSeconds(): number;
  stop(): Promise<void>;
}

function descriptorsOf(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return NaN;
  }
}

/** A memory figure of /proc/PID/status (VmRSS, VmHWM), in MB. */
function memoryOf(pid: number, field: string): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1]) / 1024;
  } catch {
    return NaN;
  }
}

/** Clock ticks a second in /proc/PID/stat: 100 on every Linux the bench runs on. */
const TICKS_PER_SECOND = 100;

function cpuOf(pid: number): number {
  try {
    // The command may hold spaces; the fields after it are counted from its closing bracket.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return NaN;
  }
}

/**
 * Starts `args` (a script and the flags before it) of the source tree `root` with this Node, as a
 * site starts it, with exactly `env` (plus PATH), and resolves once a line of its output gives
 * the port it listens on.
 */
async function startServer(
  root: string,
  args: readonly string[],
  env: Record<string, string>,
  listening: RegExp,
): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A bench that fails leaves no server behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  const port = await new Promise<number>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const found = listening.exec(output);
      if (found) resolve(Number(found[1]));
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) =>
      reject(new Error(`${args.join(' ')} exited (${code}):\n${output}`)),
    );
  });
  const pid = child.pid ?? 0;
  return {
    pid,
    port,
    log: () => output,
    descriptors: () => descriptorsOf(pid),
    rssMb: () => memoryOf(pid, 'VmRSS'),
    peakRssMb: () => memoryOf(pid, 'VmHWM'),
    cpuSeconds: () => cpuOf(pid),
    async stop() {
      process.off('exit', killOnExit);
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}

/** A TypeScript script of the tree, compiled as it loads. */
const fromSource = (script: string) => ['--import', 'tsx', script];

const builtTrees = new Set<string>();

/**
 * How `npm run serve` of the tree at `root` starts its board server, without npm in between: the
 * built server with its flags, built once here from the tree as it is; a tree from before the
 * server was built runs its source.
 */
function boardServerArgs(root: string): string[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  };
  const [command, ...args] = (manifest.scripts.serve ?? '').split(/\s+/);
  if (command !== 'node') return fromSource('server/main.ts');
  if (!builtTrees.has(root)) {
    execFileSync('npm', ['run', '--silent', 'build:server'], { cwd: root, stdio: 'inherit' });
    builtTrees.add(root);
  }
  return args;
}

/** The board server of `root`, serving the release build `dist` on 127.0.0.1. */
export function startBoardServer(
  root: string,
  dist: string,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  return startServer(
    root,
    boardServerArgs(root),
    { HOST: '127.0.0.1', PORT: '0', DIST: dist, ...env },
    /Server listening at http:\/\/127\.0\.0\.1:(\d+)/,
  );
}

/** The demo queue server of `root` on 127.0.0.1, its timer running as `npm run demo` runs it. */
export function startDemoServer(root: string): Promise<ServerProcess> {
  return startServer(
    root,
    fromSource('demo/main.ts'),
    { QUEUE_HOST: '127.0.0.1', QUEUE_PORT: '0' },
    /Demo queue server on ws:\/\/127\.0\.0\.1:(\d+)/,
  );
}

/** Node's bare HTTP server taking beats, the fleet bench's baseline for the board server. */
export function startPlainBeatServer(root: string): Promise<ServerProcess> {
  return startServer(
    root,
    fromSource('bench/fleet/plain_beat_server.ts'),
    {},
    /Plain beat server on http:\/\/127\.0\.0\.1:(\d+)/,
  );
}

/** Samples `read` every `everyMs` until stopped; the highest value seen. */
export function watchPeak(read: () => number, everyMs = 100): { stop(): number } {
  let peak = read();
  const timer = setInterval(() => (peak = Math.max(peak, read())), everyMs);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, read());
    },
  };
}
