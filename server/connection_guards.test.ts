import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { CRASH_REPORTS_PATH } from '../common/crash_report.ts';
import { buildBoardServer, type BoardServerOptions } from './board_server.ts';

let folder: string;
const running: FastifyInstance[] = [];
const sockets: Socket[] = [];

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tolvane-limits-'));
  await writeFile(join(folder, 'index.html'), '<!DOCTYPE html><title>Tolvane</title>');
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(running.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The board server, listening on 127.0.0.1, with its log kept quiet. */
async function boardServer(options: BoardServerOptions): Promise<number> {
  const app = await buildBoardServer(
    { host: '127.0.0.1', port: 0, staticRoot: folder, mail: undefined },
    options,
  );
  app.log.level = 'silent';
  running.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

interface RawClient {
  /** Everything the server sent. */
  received(): string;
  /** Resolves with the milliseconds from opening until the server closed the connection. */
  closed: Promise<number>;
}

/** A raw TCP client from `localAddress`, which writes `head` and then nothing more. */
async function rawClient(
  port: number,
  head: string,
  localAddress = '127.0.0.1',
): Promise<RawClient> {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  sockets.push(socket);
  const opened = performance.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(performance.now() - opened)),
  );
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  socket.write(head);
  return { received: () => received, closed };
}

/** A post that announces 1000 bytes of body and sends 3 of them. */
const SLOW_BODY =
  `POST ${CRASH_REPORTS_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"e';

async function getIndex(port: number): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${port}/`);
  await response.arrayBuffer();
  return response.status;
}

describe('board server connections', () => {
  it('answers a body that stops arriving with 408 at the deadline, serving others meanwhile', async () => {
    const deadlineMs = 400;
    const port = await boardServer({ requestTimeoutMs: deadlineMs });
    const slow = await Promise.all(Array.from({ length: 10 }, () => rawClient(port, SLOW_BODY)));

    expect(await getIndex(port)).toBe(200);
    const closedAfter = await Promise.all(slow.map((client) => client.closed));

    for (const client of slow) expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(Math.min(...closedAfter)).toBeGreaterThanOrEqual(deadlineMs - 50);
    expect(Math.max(...closedAfter)).toBeLessThan(deadlineMs + 1000);
    expect(await getIndex(port)).toBe(200);
  });

  it('closes a connection beyond the cap of one client, and only of that client', async () => {
    const port = await boardServer({ maxConnectionsPerClient: 3 });
    const idle = await Promise.all([1, 2, 3].map(() => rawClient(port, '')));
    const fourth = await rawClient(port, '');

    expect(await fourth.closed).toBeLessThan(1000);
    expect(fourth.received()).toBe('');
    // Another address is another client; fetch from 127.0.0.2 would need an agent, so raw.
    const other = await rawClient(port, 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n', '127.0.0.2');
    await expect.poll(() => other.received()).toMatch(/^HTTP\/1\.1 200 /);

    sockets[0]?.destroy();
    await idle[0]?.closed;
    await expect.poll(() => getIndex(port).catch(() => 0)).toBe(200);
  });
});
