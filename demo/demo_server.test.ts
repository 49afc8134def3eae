import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TokenIssued } from '../common/models/token_issued.ts';
import {
  decodeJson,
  isJsonObject,
  readInteger,
  readReal,
  readText,
  type JsonObject,
} from '../common/utils/json.ts';
import { RECALL_PAUSE_MS, type Pause } from './board_links.ts';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './demo_server.ts';
import { MAX_WAITING_TOKENS } from './queue_state.ts';
import { ANNOUNCE_TRIGGER, GREETING } from '../common/protocol/wire.ts';

/** Loopback frames can take a while on a loaded machine. */
const WAIT = { timeout: 10_000 };

const servers: DemoServer[] = [];
const boards: TestBoard[] = [];

afterEach(async () => {
  for (const board of boards.splice(0)) board.socket.terminate();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function start(options: DemoServerOptions = {}): Promise<DemoServer> {
  const server = await startDemoServer({ host: '127.0.0.1', port: 0, ...options });
  servers.push(server);
  return server;
}

/** A board's side of the link, reading frames with the board's own JSON reader. */
class TestBoard {
  readonly frames: string[] = [];
  readonly closed: Promise<number>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.frames.push(data.toString()));
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static async open(server: DemoServer, greet = true): Promise<TestBoard> {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const board = new TestBoard(socket);
    boards.push(board);
    if (greet) board.socket.send(GREETING);
    return board;
  }

  /** Waits for `count` complete updates and returns the last one, decoded. */
  async update(count = 1): Promise<{ settings: JsonObject; tokens: JsonObject[] }> {
    await expect
      .poll(() => this.frames.filter((frame) => frame === ANNOUNCE_TRIGGER).length, WAIT)
      .toBe(count);
    const frames = this.frames.slice(0, this.frames.lastIndexOf(ANNOUNCE_TRIGGER));
    const start = frames.findLastIndex((frame) => frame.startsWith('{"echo":"hello"'));
    const [settings, ...tokens] = frames.slice(start).map((frame) => {
      const value = decodeJson(frame);
      if (!isJsonObject(value)) throw new TypeError(`not an object: ${frame}`);
      return value;
    });
    return { settings: settings as JsonObject, tokens };
  }
}

async function api(server: DemoServer, method: string, path: string, body?: unknown) {
  const response = await fetch(`http://127.0.0.1:${server.port}${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

function currentToken(tokens: JsonObject[]): TokenIssued | undefined {
  return tokens
    .map((record) => TokenIssued.fromMap(record))
    .filter((token) => token.isOnqueue === 1n)
    .sort((a, b) => Number((b.assignedDate ?? 0n) - (a.assignedDate ?? 0n)))[0];
}

describe('board links', () => {
  it('answers the greeting with settings, every token, then the announce trigger', async () => {
    const pauses: number[] = [];
    const server = await start({ pause: async (ms) => void pauses.push(ms) });
    server.operator.issueToken('A');
    server.operator.issueToken('B');
    server.operator.callNext(1);

    const board = await TestBoard.open(server);
    const { settings, tokens } = await board.update();

    expect(board.frames).toHaveLength(1 + 2 + 1);
    expect(board.frames[0]).toContain('"pitch":1.0');
    expect({
      lang: readText(settings, 'lang'),
      volume: readReal(settings, 'volume'),
      pitch: readReal(settings, 'pitch'),
      rate: readReal(settings, 'rate'),
      bgColor: readInteger(settings, 'bgColor'),
      textColor: readInteger(settings, 'textColor'),
      numBox: readInteger(settings, 'numBox'),
      proceedText: readText(settings, 'proceedText'),
    }).toEqual({
      lang: 'en-US',
      volume: 0.5,
      pitch: 1.0,
      rate: 0.5,
      bgColor: 0xffffeb3bn,
      textColor: 0xff3e2723n,
      numBox: 3n,
      proceedText: 'Proceed to Counter',
    });
    const [called, waiting] = tokens.map((record) => TokenIssued.fromMap(record));
    expect(called).toMatchObject({
      tokenLetter: 'A',
      tokenNumber: 1n,
      statusName: 'onQueue',
      isOnqueue: 1n,
      isOnwait: 0n,
      isCompleted: 0n,
      windowName: 'Counter 1',
    });
    expect(waiting).toMatchObject({ tokenLetter: 'B', statusName: 'onWait', isOnwait: 1n });
    expect(waiting?.assignedDate).toBeUndefined();
    expect(pauses).toEqual([]);
  });

  it('sends every change to every greeted board, and only to greeted ones', async () => {
    const server = await start();
    const [first, second] = [await TestBoard.open(server), await TestBoard.open(server)];
    const silent = await TestBoard.open(server, false);
    await Promise.all([first?.update(), second?.update()]);

    server.operator.issueToken('A');
    server.operator.issueToken('C');
    server.operator.callNext(2);
    server.operator.callNext(3);
    expect((await api(server, 'PATCH', '/api/settings', { volume: 1 })).status).toBe(200);

    for (const board of [first, second]) {
      const { settings, tokens } = (await board?.update(6)) ?? { settings: {}, tokens: [] };
      expect(readReal(settings, 'volume')).toBe(1.0);
      expect(currentToken(tokens)).toMatchObject({ tokenLetter: 'C', windowName: 'Counter 3' });
    }
    expect(silent.frames).toEqual([]);
    expect(server.operator.state().boards).toBe(2);
  });

  it('drops completed tokens and completes what a counter served when it calls again', async () => {
    const server = await start();
    server.operator.issueToken('A');
    const a2 = server.operator.issueToken('A');
    const a3 = server.operator.issueToken('A');
    server.operator.callNext(1);
    server.operator.callNext(1);
    server.operator.complete(a3.id);

    const { tokens } = await (await TestBoard.open(server)).update();
    expect(tokens.map((record) => record.id?.toString())).toEqual([String(a2.id)]);
  });

  it('pauses after the settings reply of a recall, so the board redraws empty first', async () => {
    let release: () => void = () => undefined;
    const pauses: { ms: number; framesSoFar: number }[] = [];
    const pause: Pause = (ms) => {
      pauses.push({ ms, framesSoFar: board.frames.length });
      return new Promise((resolve) => (release = resolve));
    };
    const server = await start({ pause });
    const a1 = server.operator.issueToken('A');
    server.operator.issueToken('B');
    server.operator.callNext(1);
    server.operator.callNext(2);
    const board = await TestBoard.open(server);
    await board.update();
    const before = board.frames.length;

    server.operator.recall(a1.id);
    await expect.poll(() => pauses.length, WAIT).toBe(1);
    await expect.poll(() => board.frames.length, WAIT).toBe(before + 1);
    expect(pauses[0]?.ms).toBe(RECALL_PAUSE_MS);
    expect(board.frames.at(-1)).toMatch(/^\{"echo":"hello"/);

    release();
    const { tokens } = await board.update(2);
    expect(currentToken(tokens)).toMatchObject({
      id: BigInt(a1.id),
      statusName: 'recall',
      isRecall: 1n,
      windowName: 'Counter 1',
    });
  });

  it('survives garbage, binary and oversized frames', async () => {
    const server = await start();
    const noisy = await TestBoard.open(server, false);
    noisy.socket.send('not json');
    noisy.socket.send(Buffer.from([0, 1, 2, 255]));
    noisy.socket.send('{"echo":"hello","broadcast":true}');
    const huge = await TestBoard.open(server, false);
    huge.socket.send('x'.repeat(100_000));
    expect(await huge.closed).toBe(1009);

    noisy.socket.send(GREETING);
    await noisy.update();
    expect(noisy.frames.filter((frame) => frame === ANNOUNCE_TRIGGER)).toHaveLength(1);
    await (await TestBoard.open(server)).update();
  });

  it('closes every board link on request and forgets closed links', async () => {
    const server = await start();
    const links = [await TestBoard.open(server), await TestBoard.open(server)];
    await Promise.all(links.map((board) => board.update()));

    expect(await api(server, 'POST', '/api/boards/close')).toEqual({
      status: 200,
      body: { closed: 2 },
    });
    expect(await Promise.all(links.map((board) => board.closed))).toEqual([1001, 1001]);
    expect(server.operator.state().boards).toBe(0);

    const again = await TestBoard.open(server);
    await again.update();
    server.operator.issueToken('B');
    await again.update(2);
  });
});

describe('HTTP API', () => {
  it('issues, calls, recalls and completes tokens', async () => {
    const server = await start();
    const issued = await api(server, 'POST', '/api/tokens', { service: 'B' });
    expect(issued).toMatchObject({ status: 201, body: { token_letter: 'B', token_number: 1 } });
    const called = await api(server, 'POST', '/api/counters/2/call', {});
    expect(called.body).toMatchObject({ id: issued.body.id, window_name: 'Counter 2' });
    const recalled = await api(server, 'POST', `/api/tokens/${String(issued.body.id)}/recall`);
    expect(recalled.body).toMatchObject({ status_name: 'recall', is_recall: 1 });
    expect(Number(recalled.body.assigned_date)).toBeGreaterThan(Number(called.body.assigned_date));
    await api(server, 'POST', `/api/tokens/${String(issued.body.id)}/complete`);
    expect((await api(server, 'GET', '/api/state')).body.tokens).toEqual([]);
  });

  it.each([
    ['an unknown route', 'GET', '/api/nothing', undefined, 404],
    ['a wrong method', 'DELETE', '/api/state', undefined, 405],
    ['an unknown service', 'POST', '/api/tokens', { service: 'Z' }, 404],
    ['a missing service', 'POST', '/api/tokens', {}, 400],
    ['a service of the wrong kind', 'POST', '/api/tokens', { service: 1 }, 400],
    ['an unknown counter', 'POST', '/api/counters/9/call', {}, 404],
    ['a call with nobody waiting', 'POST', '/api/counters/1/call', {}, 409],
    ['an unknown token', 'POST', '/api/tokens/77/recall', undefined, 404],
    ['an unknown setting', 'PATCH', '/api/settings', { colour: 1 }, 400],
    ['a real given as text', 'PATCH', '/api/settings', { volume: '0.5' }, 400],
    ['a colour with a fraction', 'PATCH', '/api/settings', { bgColor: 1.5 }, 400],
    ['a negative colour', 'PATCH', '/api/settings', { textColor: -5317 }, 400],
    ['an empty proceed text', 'PATCH', '/api/settings', { proceedText: '' }, 400],
    ['a body that is a list', 'PATCH', '/api/settings', [1], 400],
  ])('refuses %s', async (_name, method, path, body, status) => {
    const server = await start();
    const response = await api(server, method, path, body);
    expect(response.status).toBe(status);
    expect(response.body.error).toEqual(expect.any(String));
    expect(server.operator.state().settings.volume).toBe(0.5);
  });

  it.each([
    ['malformed JSON', 'application/json', '{"service":', 400],
    ['a body that is not JSON', 'text/plain', '{"service":"A"}', 415],
    ['an oversized body', 'application/json', `{"service":"${'A'.repeat(20_000)}"}`, 413],
  ])('refuses %s', async (_name, type, text, status) => {
    const server = await start();
    const response = await fetch(`http://127.0.0.1:${server.port}/api/tokens`, {
      method: 'POST',
      headers: { 'content-type': type },
      body: text,
    });
    expect(response.status).toBe(status);
    expect(server.operator.state().tokens).toEqual([]);
  });

  it('refuses an issued token when the queue is full', async () => {
    const server = await start();
    server.operator.fillQueue(MAX_WAITING_TOKENS);
    expect((await api(server, 'POST', '/api/tokens', { service: 'A' })).status).toBe(409);
  });

  it('fills the queue with a busy office of tokens in one update, services in turn', async () => {
    const server = await start();
    const board = await TestBoard.open(server);
    await board.update();
    expect(await api(server, 'POST', '/api/tokens/fill', { count: 999 })).toEqual({
      status: 201,
      body: { issued: 999, waiting: 999 },
    });
    const { tokens } = await board.update(2);
    expect(tokens).toHaveLength(999);
    expect(tokens.slice(0, 4).map((record) => readText(record, 'token_letter'))).toEqual([
      'A',
      'B',
      'C',
      'A',
    ]);
    expect(readInteger(tokens[998] as JsonObject, 'token_number')).toBe(333n);
    // One token more still fits: the queue holds a thousand.
    expect(
      (await api(server, 'POST', '/api/tokens/fill', { count: 1, service: 'B' })).body,
    ).toEqual({ issued: 1, waiting: 1000 });
  });

  it.each([
    ['more than the queue holds', { count: MAX_WAITING_TOKENS + 1 }, 409],
    ['no count', {}, 400],
    ['a count given as text', { count: '10' }, 400],
    ['a count with a fraction', { count: 2.5 }, 400],
    ['a count of none', { count: 0 }, 400],
    ['an unknown service', { count: 3, service: 'Z' }, 404],
  ])('refuses a fill of %s whole', async (_name, body, status) => {
    const server = await start();
    server.operator.issueToken('A');
    const response = await api(server, 'POST', '/api/tokens/fill', body);
    expect(response.status).toBe(status);
    expect(response.body.error).toEqual(expect.any(String));
    expect(server.operator.state().tokens).toHaveLength(1);
  });
});
