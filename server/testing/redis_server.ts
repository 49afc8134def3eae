// A real Redis server for tests and benchmarks: Debian's redis-server on a loopback port, its
// files in a folder of its own, nothing saved to disk.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** What a test says when it cannot run; `.ci/run` installs redis-server, so it never skips there. */
export const NO_REDIS_SERVER =
  'No redis-server found: the Redis tests are skipped. Install it (Debian: apt-get install ' +
  'redis-server) or set REDIS_SERVER_PATH.';

/** The redis-server named by REDIS_SERVER_PATH, else the first one on PATH, else undefined. */
export function findRedisServer(): string | undefined {
  const candidates = process.env.REDIS_SERVER_PATH
    ? [process.env.REDIS_SERVER_PATH]
    : [
        ...(process.env.PATH ?? '').split(delimiter).map((dir) => join(dir, 'redis-server')),
        '/usr/bin/redis-server',
      ];
  return candidates.find((path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/** Whether the Redis tests must run: CI sets it, so that a missing server fails, not skips. */
export function redisTestsRequired(): boolean {
  return process.env.REDIS_TESTS_REQUIRED === '1';
}

export interface TestRedisServer {
  readonly port: number;
  /** redis://127.0.0.1:PORT */
  readonly url: string;
  /** Stops the server, as a machine going away: everything it held is lost. */
  stop(): Promise<void>;
  /** Starts it again, empty, on the same port. */
  start(): Promise<void>;
  /** The server stops answering, its connections held open (SIGSTOP), until `resume`. */
  pause(): void;
  resume(): void;
  /** Stops it for good and removes its folder. */
  close(): Promise<void>;
}

/** A port free on 127.0.0.1 now: redis-server cannot be told to pick one itself. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function launch(path: string, port: number, dir: string): Promise<ChildProcess> {
  const child = spawn(
    path,
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      '--dir',
      dir,
      '--logfile',
      '',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ready to accept connections')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code}):\n${output}`)));
  });
  child.stdout?.resume();
  child.stderr?.resume();
  return child;
}

async function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGCONT');
  child.kill('SIGKILL');
  await exited;
}

/** Starts redis-server on a free loopback port; a port taken meanwhile is tried again. */
export async function startRedisServer(path = findRedisServer()): Promise<TestRedisServer> {
  if (!path) throw new Error(NO_REDIS_SERVER);
  const dir = await mkdtemp(join(tmpdir(), 'tolvane-redis-'));
  let port = 0;
  let child: ChildProcess | undefined;
  for (let attempt = 0; !child; attempt += 1) {
    port = await freePort();
    try {
      child = await launch(path, port, dir);
    } catch (error) {
      if (attempt >= 4) throw error;
    }
  }
  let running: ChildProcess = child;
  // A test that fails leaves no server behind.
  const killOnExit = () => running.kill('SIGKILL');
  process.once('exit', killOnExit);
  return {
    port,
    url: `redis://127.0.0.1:${port}`,
    stop: () => stopped(running),
    async start() {
      running = await launch(path, port, dir);
    },
    pause: () => void running.kill('SIGSTOP'),
    resume: () => void running.kill('SIGCONT'),
    async close() {
      process.off('exit', killOnExit);
      await stopped(running);
      await rm(dir, { recursive: true, force: true });
    },
  };
}
