import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const START = fileURLToPath(new URL('../scripts/start.ts', import.meta.url));
const DEMO = fileURLToPath(new URL('../demo/main.ts', import.meta.url));

let folder: string;
let taken: Server;
let takenPort: number;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tolvane-main-'));
  await writeFile(join(folder, 'index.html'), '<!DOCTYPE html><title>Tolvane</title>');
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const address = taken.address();
  takenPort = typeof address === 'object' && address ? address.port : 0;
});

afterAll(async () => {
  await new Promise((resolve) => taken.close(resolve));
  await rm(folder, { recursive: true, force: true });
});

/** Runs `script` with exactly `env` (plus PATH and the release build) until it exits. */
function run(script: string, env: Record<string, string>) {
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { PATH: process.env.PATH, DIST: folder, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', (status) => resolve({ status, stdout, stderr }));
  });
}

describe.concurrent('board server start', { timeout: 30_000 }, () => {
  it.each([
    [{ PORT: '80a' }, 'board server: PORT must be a port number from 0 to 65535, found "80a"'],
    [
      { REPORT_MAIL_HOST: '127.0.0.1', REPORT_MAIL_PASSWORD: 'not-in-the-message' },
      'board server: crash mail settings are incomplete: set REPORT_MAIL_USER, ' +
        'REPORT_MAIL_RECIPIENTS (or none of REPORT_MAIL_*)',
    ],
  ])('stops with one readable line for %j', async (env, line) => {
    const result = await run(MAIN, { HOST: '127.0.0.1', ...env });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(line);
    expect(result.stdout).toBe('');
  });
});

// 192.0.2.1 is a documentation address that no machine holds: listening on it fails at once.
describe.concurrent(
  'a server that cannot listen stops with one readable line',
  { timeout: 30_000 },
  () => {
    const inUse = (setting: string) =>
      new RegExp(
        `^port \\d+ on 127\\.0\\.0\\.1 is already in use: stop what uses it, or set ${setting} to another port$`,
      );
    it.each([
      [
        'npm run serve, its port taken',
        MAIN,
        () => ({ HOST: '127.0.0.1', PORT: String(takenPort) }),
        'board server: ',
        inUse('PORT'),
      ],
      [
        'npm start, the board port taken',
        START,
        () => ({ HOST: '127.0.0.1', PORT: String(takenPort), QUEUE_PORT: '0' }),
        'npm start: ',
        inUse('PORT'),
      ],
      [
        'npm start, the queue port taken',
        START,
        () => ({ HOST: '127.0.0.1', PORT: '0', QUEUE_PORT: String(takenPort) }),
        'npm start: ',
        inUse('QUEUE_PORT'),
      ],
      [
        'npm start on an address not of this machine',
        START,
        () => ({ HOST: '127.0.0.1', PORT: '0', QUEUE_HOST: '192.0.2.1' }),
        'npm start: ',
        /^192\.0\.2\.1 is not an address of this machine: set QUEUE_HOST/,
      ],
      [
        'npm run demo, its port taken',
        DEMO,
        () => ({ QUEUE_PORT: String(takenPort) }),
        'demo queue server: ',
        inUse('QUEUE_PORT'),
      ],
      [
        'npm run demo on an address not of this machine',
        DEMO,
        () => ({ QUEUE_HOST: '192.0.2.1', QUEUE_PORT: '0' }),
        'demo queue server: ',
        /^192\.0\.2\.1 is not an address of this machine/,
      ],
    ])('%s', async (_name, script, env, prefix, message) => {
      const result = await run(script, env());
      expect(result.status).toBe(1);
      const lines = result.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]?.startsWith(prefix)).toBe(true);
      expect(lines[0]?.slice(prefix.length)).toMatch(message);
    });
  },
);
