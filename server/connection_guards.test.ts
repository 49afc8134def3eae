import { existsSync, readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, get } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CRASH_REPORTS_PATH } from '../common/protocol/crash_report.ts';
import { MAX_REQUESTS_AHEAD } from '../common/http/request_pacing.ts';
import { buildBoardServer, type BoardServerOptions } from './board_server.ts';

let folder: string;
const running: FastifyInstance[] = [];
const sockets: Socket[] = [];

/** A script large enough that its answers back up behind a client that does not read. */
const BIG_FILE = '/assets/board-Bq7xY2Za.js';
const BIG_FILE_BYTES = 16 * 1024 * 1024;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'tolvane-guards-'));
  await mkdir(join(folder, 'assets'));
  await writeFile(join(folder, 'index.html'), '<!DOCTYPE html><title>Tolvane</title>');
  await writeFile(join(folder, BIG_FILE), 'x'.repeat(BIG_FILE_BYTES));
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(running.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** The board server, listening on 127.0.0.1, with its log kept. */
async function boardServer(options: BoardServerOptions = {}) {
  const app = await buildBoardServer(
    { host: '127.0.0.1', port: 0, staticRoot: folder, mail: undefined },
    options,
  );
  const lines: string[] = [];
  app.log.level = 'warn';
  const warn = app.log.warn.bind(app.log);
  app.log.warn = ((message: string) => {
    lines.push(message);
    warn(message);
  }) as typeof app.log.warn;
  running.push(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return { port: typeof address === 'object' && address ? address.port : 0, lines };
}

interface RawClient {
  socket: Socket;
  /** Everything the server sent. */
  received(): string;
  /** Resolves with the milliseconds from opening until the connection closed. */
  closed: Promise<number>;
}

/**
 * A raw TCP client from `localAddress` that writes `head` and then nothing more. One that does
 * not read takes nothing after what its socket buffers hold, and sees its connection close
 * only once it reads again (`socket.resume()`).
 */
async function rawClient(
  port: number,
  head: string,
  { localAddress = '127.0.0.1', reads = true } = {},
): Promise<RawClient> {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  sockets.push(socket);
  const opened = performance.now();
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  if (!reads) socket.pause();
  socket.on('error', () => undefined);
  const closed = new Promise<number>((resolve) =>
    socket.once('close', () => resolve(performance.now() - opened)),
  );
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  socket.write(head);
  return { socket, received: () => received, closed };
}

const getRequest = (port: number, path: string) =>
  `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;

/** A post that announces `length` bytes of body and sends 3 of them. */
const slowBody = (port: number, length = 1000) =>
  `POST ${CRASH_REPORTS_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
  `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"e`;

function getStatus(port: number, path = '/', localAddress = '127.0.0.1', agent?: Agent) {
  return new Promise<number>((resolve) => {
    const sent = get({ host: '127.0.0.1', port, path, localAddress, agent }, (response) => {
      response.resume();
      response.once('end', () => resolve(response.statusCode ?? 0));
    });
    sent.once('error', () => resolve(0));
  });
}

const PROC_FD = '/proc/self/fd';
const openDescriptors = () => readdirSync(PROC_FD).length;

describe('board server connections', () => {
  it('answers a body that stops arriving with 408 at the deadline, serving others meanwhile', async () => {
    const deadlineMs = 400;
    const { port } = await boardServer({ requestTimeoutMs: deadlineMs });
    const slow = await Promise.all(
      Array.from({ length: 10 }, () => rawClient(port, slowBody(port))),
    );

    expect(await getStatus(port)).toBe(200);
    const closedAfter = await Promise.all(slow.map((client) => client.closed));

    for (const client of slow) expect(client.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(Math.min(...closedAfter)).toBeGreaterThanOrEqual(deadlineMs - 50);
    expect(Math.max(...closedAfter)).toBeLessThan(deadlineMs + 1000);
    expect(await getStatus(port)).toBe(200);
  });

  it('closes a connection that sends no whole request within the head deadline', async () => {
    // The head deadline comes before Node's own request deadline.
    const { port, lines } = await boardServer({ requestTimeoutMs: 600 });
    const slow = await rawClient(port, 'GET / HTTP/1.1\r\nHost: 127.0');

    expect(await slow.closed).toBeLessThan(1400);
    expect(lines).toEqual([
      'connections closed: no whole request within 0.4 s; more like it within a minute are not logged',
    ]);
  });

  // Node's own createReadStream().pipe() keeps the file of every answer queued behind one that
  // does not drain, after its connection is gone. Descriptors are counted from /proc; the
  // clients' own sockets are this process's too, so they count until the clients are closed.
  it.skipIf(!existsSync(PROC_FD)).each([
    ['one request', 1],
    [`${MAX_REQUESTS_AHEAD + 1} requests ahead of their answers`, MAX_REQUESTS_AHEAD + 1],
    ['300 requests ahead of their answers', 300],
  ])(
    'leaves no file open after clients that do not read and go away: %s',
    async (_name, requests) => {
      const { port } = await boardServer();
      const before = openDescriptors();
      const clients = await Promise.all(
        [1, 2].map(() =>
          rawClient(port, getRequest(port, BIG_FILE).repeat(requests), { reads: false }),
        ),
      );
      await expect.poll(() => openDescriptors()).toBeGreaterThanOrEqual(before + 2);

      for (const client of clients) client.socket.destroy();

      await expect.poll(() => openDescriptors(), { timeout: 5000 }).toBeLessThanOrEqual(before);
      expect(await getStatus(port)).toBe(200);
    },
  );

  it('closes a connection that sends more requests ahead of their answers than it may', async () => {
    const { port, lines } = await boardServer();
    const ahead = await rawClient(port, getRequest(port, BIG_FILE).repeat(300), { reads: false });
    await expect
      .poll(() => lines)
      .toEqual([
        `a connection from 127.0.0.1 was closed: it sent more than ${MAX_REQUESTS_AHEAD} requests ` +
          'ahead of their answers; more like it within a minute are not logged',
      ]);

    ahead.socket.resume();

    await ahead.closed;
    expect(ahead.received().length).toBeLessThan(2 * BIG_FILE_BYTES);
  });

  it('closes a connection that does not take its answer within the answer deadline', async () => {
    const deadlineMs = 300;
    const { port, lines } = await boardServer({ answerDeadlineMs: deadlineMs });
    const started = performance.now();
    const stalled = await rawClient(port, getRequest(port, BIG_FILE), { reads: false });

    await expect
      .poll(() => lines)
      .toEqual([
        'a connection from 127.0.0.1 was closed: its answer had not gone out after 0.3 s; more ' +
          'like it within a minute are not logged',
      ]);
    const closedAfter = performance.now() - started;
    stalled.socket.resume();
    await stalled.closed;

    expect(closedAfter).toBeGreaterThanOrEqual(deadlineMs - 50);
    expect(closedAfter).toBeLessThan(deadlineMs + 1000);
    expect(stalled.received().length).toBeLessThan(BIG_FILE_BYTES);
  });

  it('serves fifty boards behind one address, six connections each, all at once', async () => {
    const { port } = await boardServer();
    const boards = Array.from({ length: 50 }, () => new Agent({ keepAlive: true, maxSockets: 6 }));
    try {
      const statuses = await Promise.all(
        boards.flatMap((agent) =>
          Array.from({ length: 6 }, () => getStatus(port, '/', '127.0.0.1', agent)),
        ),
      );
      expect(statuses).toEqual(Array<number>(300).fill(200));
    } finally {
      for (const agent of boards) agent.destroy();
    }
  });
});

describe('board server connections near the cap', () => {
  /** Idle connections from `address`, open once this resolves. */
  const idle = (port: number, count: number, address: string) =>
    Promise.all(
      Array.from({ length: count }, () => rawClient(port, '', { localAddress: address })),
    );
  const isOpen = (client: RawClient) =>
    !client.socket.destroyed && client.socket.readyState === 'open';

  it('lets one network take every connection, then has it make room for another', async () => {
    const { port, lines } = await boardServer({ maxConnections: 20 });
    const site = await idle(port, 20, '127.0.0.1');
    const beyond = await rawClient(port, '', { localAddress: '127.0.0.2' });

    expect(await beyond.closed).toBeLessThan(1000);
    // Another network is served, and the site's oldest connection gives way to it.
    expect(await getStatus(port, '/', '127.0.1.1')).toBe(200);
    await site[0]?.closed;
    expect(site.slice(1).every(isOpen)).toBe(true);
    expect(lines[0]).toMatch(/^connections at the cap: 20 open, as many as \d+ descriptors/);
  });

  it('holds each network to its share once the server is nearly full', async () => {
    const { port, lines } = await boardServer({ maxConnections: 20 });
    await idle(port, 10, '127.0.0.1');
    await idle(port, 8, '127.0.1.1');

    const heavier = await rawClient(port, '', { localAddress: '127.0.0.1' });
    const lighter = await rawClient(port, '', { localAddress: '127.0.1.1' });

    expect(await heavier.closed).toBeLessThan(1000);
    expect(lighter.socket.destroyed).toBe(false);
    expect(lines).toEqual([
      'connections refused from 127.0.0.0/24: it holds 10, its share while the server is near ' +
        'its cap of 20; more like it within a minute are not logged',
    ]);
  });
});

describe('request bodies in flight', () => {
  it('answers 503 at once beyond the cap for the whole server, and takes bodies again after', async () => {
    const { port } = await boardServer({ maxBodyBytesInFlight: 8000, requestTimeoutMs: 1000 });
    const arriving = await Promise.all(
      ['127.0.0.1', '127.0.1.1'].map((localAddress) =>
        rawClient(port, slowBody(port, 4000), { localAddress }),
      ),
    );

    const beyond = await rawClient(port, slowBody(port, 100), { localAddress: '127.0.2.1' });

    await beyond.closed;
    expect(beyond.received()).toMatch(/^HTTP\/1\.1 503 .*\r\nretry-after: 10\r\n/is);
    await Promise.all(arriving.map((client) => client.closed));
    const after = await rawClient(port, slowBody(port, 100), { localAddress: '127.0.2.1' });
    await after.closed;
    expect(after.received()).toMatch(/^HTTP\/1\.1 408 /);
  });
});
