/*
 * Runs the demo server for real on a loopback port and checks it from both sides: as a board over
 * WebSocket and as an operator over HTTP. Tests change the queue through `server.operator` or the
 * API, then wait until a board has received the whole update or read the operator's state. Boards
 * decode frames with the code real boards use, so a number of the wrong kind fails here too.
 * Servers and boards register themselves in two shared lists, which are emptied after each test.
 * Where timing matters, a test replaces the server's pause with one it controls.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { TokenIssued } from '../common/protocol/token_record.ts';
import {
  decodeJson,
  isJsonObject,
  readInteger,
  readReal,
  readText,
  type JsonObject,
} from '../common/utils/json.ts';
import { readServerSettings } from '../common/protocol/settings.ts';
import { MAX_LINKS_PER_CLIENT, RECALL_PAUSE_MS, type Pause } from './board_links.ts';
import { startDemoServer, type DemoServer, type DemoServerOptions } from './demo_server.ts';
import { MAX_WAITING_TOKENS } from './queue_state.ts';
import { ANNOUNCE_TRIGGER, GREETING } from '../common/protocol/wire.ts';

/** Loopback frames can take a while on a loaded machine. */
const WAIT = { timeout: 10_000 };

/**
 * What the running test has opened. `start` and `TestBoard.open` add to these lists, so a test
 * that fails halfway is still cleaned up.
 */
const servers: DemoServer[] = [];
const boards: TestBoard[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test does not meet closed boards
  // again. Boards are cut off before their servers are closed.
  for (const board of boards.splice(0)) board.socket.terminate();
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Port 0 lets the system pick a free port, so servers can run side by side; `server.port` tells
 * which one it was. Options come last in the spread and win over these defaults.
 */
async function start(options: DemoServerOptions = {}): Promise<DemoServer> {
  const server = await startDemoServer({ host: '127.0.0.1', port: 0, ...options });
  servers.push(server);
  return server;
}

/** A board's side of the link, reading frames with the board's own JSON reader. */
class TestBoard {
  readonly frames: string[] = [];
  /**
   * Resolves with the close code. It is made with the board, so a close that comes before a test
   * awaits it is not lost.
   */
  readonly closed: Promise<number>;

  /**
   * The listeners are attached before `open` sends the greeting. As the server sends a link
   * nothing until it has greeted, no frame can slip by earlier.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => this.frames.push(data.toString()));
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  /**
   * Links a board and, unless `greet` is false, greets at once. `origin` stands for the page the
   * board was loaded from, and `localAddress` makes the link come from another client address.
   */
  static async open(
    server: DemoServer,
    greet = true,
    origin?: string,
    localAddress?: string,
  ): Promise<TestBoard> {
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}`, { origin, localAddress });
    // A refused upgrade arrives as an `error` with the HTTP status in its message, which rejects
    // here; the test of the link limit reads the 503 from it.
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const board = new TestBoard(socket);
    boards.push(board);
    if (greet) board.socket.send(GREETING);
    return board;
  }

  /** Complete updates received so far. */
  updates(): number {
    // The trigger is the last frame of an update, so counting triggers counts whole updates and
    // leaves out one still arriving.
    return this.frames.filter((frame) => frame === ANNOUNCE_TRIGGER).length;
  }

  /** Waits for `count` complete updates and returns the last one, decoded. */
  async update(count = 1): Promise<{ settings: JsonObject; tokens: JsonObject[] }> {
    // The count must match exactly. It only ever grows, so a surplus update that has arrived by
    // the first look makes the wait time out instead of passing.
    await expect.poll(() => this.updates(), WAIT).toBe(count);
    return this.latest();
  }

  /** The last complete update, decoded. */
  latest(): { settings: JsonObject; tokens: JsonObject[] } {
    // Cuts off the last trigger and whatever follows it, which may be the start of an unfinished
    // update. With the frames settings, trigger, settings, token, trigger, the cut is at 4.
    const frames = this.frames.slice(0, this.frames.lastIndexOf(ANNOUNCE_TRIGGER));
    // The last settings reply before the cut begins the update. In that example it is at index 2,
    // which leaves one settings object and one token.
    const start = frames.findLastIndex((frame) => frame.startsWith('{"echo":"hello"'));
    const [settings, ...tokens] = frames.slice(start).map((frame) => {
      const value = decodeJson(frame);
      if (!isJsonObject(value)) throw new TypeError(`not an object: ${frame}`);
      return value;
    });
    return { settings: settings as JsonObject, tokens };
  }
}

/** An API call, naming the server as `headers.host` does (127.0.0.1 and its port unless told). */
function api(
  server: DemoServer,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  // Without a body no content type is sent either. That differs from passing `{}`, which sends an
  // empty JSON object with its type.
  const text = body === undefined ? undefined : JSON.stringify(body);
  const type: Record<string, string> =
    text === undefined ? {} : { 'content-type': 'application/json' };
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: '127.0.0.1', port: server.port, method, path, headers: { ...type, ...headers } },
      (response) => {
        let answer = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (answer += chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(answer) as Record<string, unknown>,
          }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(text);
  });
}

/**
 * The token a board would present: among those at a counter, the one assigned last. A recall
 * renews the assigned date, which brings an older token back to the front. Dates are bigints, so
 * their difference is turned into the number that `sort` expects.
 */
function currentToken(tokens: JsonObject[]): TokenIssued | undefined {
  return tokens
    .map((record) => TokenIssued.fromMap(record))
    .filter((token) => token.isOnqueue === 1n)
    .sort((a, b) => Number((b.assignedDate ?? 0n) - (a.assignedDate ?? 0n)))[0];
}

describe('board links', () => {
  it('answers the greeting with settings, every token, then the announce trigger', async () => {
    const pauses: number[] = [];
    // This pause only notes its length and ends at once, so the empty list at the end shows that
    // an update without a recall does not pause.
    const server = await start({ pause: async (ms) => void pauses.push(ms) });
    server.operator.issueToken('A');
    server.operator.issueToken('B');
    server.operator.callNext(1);

    const board = await TestBoard.open(server);
    const { settings, tokens } = await board.update();

    // One settings reply, two tokens and the trigger.
    expect(board.frames).toHaveLength(1 + 2 + 1);
    // Checked on the raw text, because `JSON.stringify` would write the number 1 without its
    // fraction and a board tells reals from integers.
    expect(board.frames[0]).toContain('"pitch":1.0');
    // Read as a board reads it: every kind right, and the board's own defaults.
    expect(readServerSettings(settings)).toEqual({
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
    // A token has no assigned date until a counter calls it.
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
    // The volume is given as the integer 1 and must still reach the boards as a real, which
    // `readReal` below checks.
    expect((await api(server, 'PATCH', '/api/settings', { volume: 1 })).status).toBe(200);

    // Changes made together reach a board as few updates, the last of them whole.
    for (const board of [first, second]) {
      // How many updates arrive depends on how the changes were merged, so this waits for a value
      // instead of a count. The volume was changed last, so an update that shows it holds the
      // earlier calls too.
      await expect.poll(() => readReal(board?.latest().settings ?? {}, 'volume'), WAIT).toBe(1.0);
      expect(currentToken(board?.latest().tokens ?? [])).toMatchObject({
        tokenLetter: 'C',
        windowName: 'Counter 3',
      });
    }
    expect(silent.frames).toEqual([]);
    // Three links are open, but the silent one is not counted as a board.
    expect(server.operator.state().boards).toBe(2);
  });

  it('drops completed tokens and completes what a counter served when it calls again', async () => {
    const server = await start();
    server.operator.issueToken('A');
    const a2 = server.operator.issueToken('A');
    const a3 = server.operator.issueToken('A');
    // The first call takes A1; the second completes A1 and takes A2. A3 is then completed without
    // ever being called, so only A2 is left to send.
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
      // `board` is declared further down. That works because the pause runs only for a recall, and
      // the recall comes after the board is open.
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
    // Exactly one frame more: the settings reply. The promise of the pause is still open, so the
    // tokens and the trigger cannot follow until `release` is called.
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
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await huge.closed).toBe(1009);

    // The ignored frames must leave the link usable: the same socket greets now and gets its
    // update.
    noisy.socket.send(GREETING);
    await noisy.update();
    expect(noisy.frames.filter((frame) => frame === ANNOUNCE_TRIGGER)).toHaveLength(1);
    await (await TestBoard.open(server)).update();
  });

  it('answers repeated greetings on one link once per change of the queue', async () => {
    const server = await start();
    server.operator.fillQueue(300);
    const board = await TestBoard.open(server);
    for (let index = 0; index < 1000; index += 1) board.socket.send(GREETING);
    // The pong comes after the server has read every greeting sent before the ping.
    await new Promise((resolve) => board.socket.once('pong', resolve).ping());
    // An update without a pause is written in one go, so its frames come before the pong as well.
    // A second answer to any of the 1001 greetings would already be counted here.
    expect(board.updates()).toBe(1);

    server.operator.issueToken('A');
    board.socket.send(GREETING);
    await new Promise((resolve) => board.socket.once('pong', resolve).ping());

    // The change itself and the greeting after it lead to the same version of the queue, so the
    // board gets one more update, not two.
    expect(board.updates()).toBe(2);
    expect(board.latest().tokens).toHaveLength(301);
  });

  it('sends a board that is still busy with an update only the latest of the changes after it', async () => {
    let release: () => void = () => undefined;
    // Holds a recall update after its first frame until the test calls `release`, which keeps the
    // board busy for as long as needed.
    const server = await start({ pause: () => new Promise((resolve) => (release = resolve)) });
    const a1 = server.operator.issueToken('A');
    server.operator.callNext(1);
    const board = await TestBoard.open(server);
    await board.update();

    server.operator.recall(a1.id);
    // These five changes arrive while the recall is held. Each replaces the update waiting before
    // it, so only the fifth is left to send.
    for (const letter of ['A', 'B', 'C', 'A', 'B']) server.operator.issueToken(letter);
    // The recall must have reached its pause by now, or this would call the empty starting
    // function and the board would stay held.
    release();

    // The three updates are the greeting's, the recall's and one for all five new tokens. The last
    // shows six tokens: A1 and the five.
    const { tokens } = await board.update(3);
    expect(tokens).toHaveLength(6);
    // The round trip gives a surplus fourth update time to arrive before the count is checked
    // again.
    await new Promise((resolve) => board.socket.once('pong', resolve).ping());
    expect(board.updates()).toBe(3);
  });

  it('links fifty boards from one address, and refuses links beyond what one address may hold', async () => {
    const server = await start();
    const fifty = await Promise.all(Array.from({ length: 50 }, () => TestBoard.open(server)));
    await Promise.all(fifty.map((board) => board.update()));
    // These 206 links never greet, yet they fill the address up to 256, because links are counted
    // when they open.
    const more = await Promise.all(
      Array.from({ length: MAX_LINKS_PER_CLIENT - 50 }, () => TestBoard.open(server, false)),
    );
    expect(more).toHaveLength(MAX_LINKS_PER_CLIENT - 50);

    await expect(TestBoard.open(server)).rejects.toThrow(/503/);
    // Another address is another client.
    const elsewhere = await TestBoard.open(server, true, undefined, '127.0.0.2');
    await elsewhere.update();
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
    // The links are forgotten when the close is ordered, not when each socket has finished
    // closing.
    expect(server.operator.state().boards).toBe(0);

    // A board that comes back is a new link: it gets the full update on greeting and then every
    // change again.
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
    // The recall must carry a later date than the call, as boards pick the current token by the
    // latest date.
    expect(Number(recalled.body.assigned_date)).toBeGreaterThan(Number(called.body.assigned_date));
    await api(server, 'POST', `/api/tokens/${String(issued.body.id)}/complete`);
    expect((await api(server, 'GET', '/api/state')).body.tokens).toEqual([]);
  });

  // Each row gives a method, path, body and expected status: 404 for something that does not
  // exist, 405 for a known path with the wrong method, 400 for a body that does not fit, and 409
  // when the queue's state forbids the call.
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
    // The default volume must survive, so a refused settings call has changed nothing.
    expect(server.operator.state().settings.volume).toBe(0.5);
  });

  it.each([
    ['malformed JSON', 'application/json', '{"service":', 400],
    ['a body that is not JSON', 'text/plain', '{"service":"A"}', 415],
    ['an oversized body', 'application/json', `{"service":"${'A'.repeat(20_000)}"}`, 413],
  ])('refuses %s', async (_name, type, text, status) => {
    const server = await start();
    // Uses `fetch` directly because `api` turns its body into valid JSON and labels it so, which
    // would hide what these rows send.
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
    // Filled exactly to its limit, which is still allowed; the one token after that is refused.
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
    // Services take turns, so index 998 falls to the third service (998 % 3 is 2). Each service
    // counts its own tokens, and 999 over three services makes this one number 333.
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
    // One token is already waiting, so the count at the end shows both that a refused fill adds
    // nothing and that it leaves the queue as it was.
    server.operator.issueToken('A');
    const response = await api(server, 'POST', '/api/tokens/fill', body);
    expect(response.status).toBe(status);
    expect(response.body.error).toEqual(expect.any(String));
    expect(server.operator.state().tokens).toHaveLength(1);
  });
});

describe('HTTP API callers', () => {
  // Host and origin agree with each other here, so comparing the two would let this page through;
  // only the server's own names tell it apart.
  const rebound = { host: 'rebound.test:8089', origin: 'http://rebound.test:8089' };
  // The first number is the status expected for calls that change something, the second the one
  // for reading the state.
  it.each<[string, Record<string, string>, number, number]>([
    ['a page of another host', { origin: 'http://elsewhere.test' }, 403, 200],
    ['an opaque origin', { origin: 'null' }, 403, 200],
    ['a page of the same host on another port', { origin: 'http://127.0.0.1:4173' }, 200, 200],
    ['a page of a loopback name of this machine', { origin: 'http://localhost:4173' }, 200, 200],
    ['a page that rebound its own name to this server', rebound, 403, 403],
    ['a client naming another host, without a page', { host: rebound.host }, 403, 403],
  ])(
    '%s: every call that changes something answers %i',
    async (_name, headers, status, reading) => {
      const server = await start();
      server.operator.issueToken('A');
      const calls: [string, string, unknown][] = [
        ['POST', '/api/tokens', { service: 'B' }],
        ['POST', '/api/counters/1/call', {}],
        ['PATCH', '/api/settings', { proceedText: 'Go home, office closed' }],
        ['PATCH', '/api/counters/1', { name: 'Desk 1' }],
        ['POST', '/api/boards/close', undefined],
      ];
      const statuses = [];
      for (const [method, path, body] of calls) {
        statuses.push((await api(server, method, path, body, headers)).status);
      }
      // Issuing a token answers 201 where the other calls answer 200, so both count as success and
      // one expected status serves all the calls.
      expect(statuses.map((answered) => (answered === 201 ? 200 : answered))).toEqual(
        calls.map(() => status),
      );
      // A page of another host may read (the browser keeps the answer from it); a request that
      // names another host is refused whatever it asks.
      expect((await api(server, 'GET', '/api/state', undefined, headers)).status).toBe(reading);
      // The status alone does not prove a refusal came before the work. The single token still
      // waiting shows that nothing was issued or called, and the text that no setting was taken.
      if (status === 403) {
        expect(server.operator.state().tokens.map((token) => token.status_name)).toEqual([
          'onWait',
        ]);
        expect(server.operator.state().settings.proceedText).toBe('Proceed to Counter');
      }
    },
  );

  it('refuses an empty post that names a type other than JSON, as a form sends it', async () => {
    const server = await start();
    const board = await TestBoard.open(server);
    await board.update();
    // No body is sent, so the type alone must cause the refusal. Browsers let a page post a form
    // type to another host without asking first, which they do not for JSON.
    const response = await fetch(`http://127.0.0.1:${server.port}/api/boards/close`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(response.status).toBe(415);
    expect(server.operator.state().boards).toBe(1);
    // Without a body and a type, as curl -X POST sends it, the call goes through.
    expect((await api(server, 'POST', '/api/boards/close')).body).toEqual({ closed: 1 });
  });

  // Links are not held to the names the API insists on: a board page may come from any of these
  // hosts, and `undefined` is a client that sends no origin.
  it.each(['http://127.0.0.1:4173', 'http://elsewhere.test', undefined])(
    'greets a board whose page is served from %s',
    async (origin) => {
      const server = await start();
      const board = await TestBoard.open(server, true, origin);
      const { settings } = await board.update();
      expect(readText(settings, 'proceedText')).toBe('Proceed to Counter');
    },
  );
});

describe('names and settings the boards read', () => {
  it('renames services and counters, and every board shows the new names', async () => {
    const server = await start();
    server.operator.issueToken('B');
    server.operator.callNext(2);
    const board = await TestBoard.open(server);
    await board.update();

    expect((await api(server, 'PATCH', '/api/services/B', { name: 'Pensions' })).body).toEqual({
      key: 2,
      letter: 'B',
      name: 'Pensions',
    });
    expect((await api(server, 'PATCH', '/api/counters/2', { name: 'Desk 2' })).status).toBe(200);

    // One update for the greeting and one for each rename. The renames are awaited in turn, so
    // they are not merged.
    const { tokens } = await board.update(3);
    // This token was issued and called before the renames, yet it must show the new names.
    expect(tokens.map((record) => TokenIssued.fromMap(record))).toMatchObject([
      { serviceName: 'Pensions', windowName: 'Desk 2' },
    ]);
    expect(server.operator.state().services.map((service) => service.name)).toEqual([
      'General Enquiries',
      'Pensions',
      'New Accounts',
    ]);
    // Another demo server in the same process keeps its own names.
    const other = await start();
    expect(other.operator.state().counters[1]?.name).toBe('Counter 2');
  });

  it.each([
    ['an unknown service', '/api/services/Z', { name: 'X' }, 404],
    ['an unknown counter', '/api/counters/9', { name: 'X' }, 404],
    ['a missing name', '/api/counters/1', {}, 400],
    ['an empty name', '/api/services/A', { name: '' }, 400],
    ['a name with a line break', '/api/services/A', { name: 'A\nB' }, 400],
    ['a name of the wrong kind', '/api/counters/1', { name: 7 }, 400],
  ])('refuses %s', async (_name, path, body, status) => {
    const server = await start();
    expect((await api(server, 'PATCH', path, body)).status).toBe(status);
    // Counter 1 and service A are the ones the rows with bad names aim at, so their old names show
    // that nothing was stored.
    expect(server.operator.state().counters[0]?.name).toBe('Counter 1');
    expect(server.operator.state().services[0]?.name).toBe('General Enquiries');
  });

  // A lone surrogate is half of a character, as a name cut inside an emoji leaves it.
  it.each([
    ['proceedText', '/api/settings', { proceedText: 'Proceed to \ud83d' }],
    ['a service name', '/api/services/A', { name: 'Enquiries \ud83d' }],
    ['a counter name', '/api/counters/1', { name: 'Counter \udc4b' }],
  ])('sends only what a board reads, with a lone surrogate in %s', async (_name, path, body) => {
    const server = await start();
    server.operator.issueToken('A');
    // The token has to be at a counter, so that both the service name and the counter name appear
    // in what the board is sent.
    server.operator.callNext(1);
    const board = await TestBoard.open(server);
    await board.update();

    const { status } = await api(server, 'PATCH', path, body);

    // Taken when a board reads it, refused when a board would refuse it: never sent broken.
    expect([200, 400]).toContain(status);
    // An accepted change must arrive as a second update. After a refusal the greeting's update has
    // to remain the only one.
    if (status === 200) await board.update(2);
    else expect(board.frames.filter((frame) => frame === ANNOUNCE_TRIGGER)).toHaveLength(1);
    for (const frame of board.frames.filter((text) => text !== ANNOUNCE_TRIGGER)) {
      const value = decodeJson(frame) as JsonObject;
      // Settings replies carry the `hello` echo; every other frame left by the filter is a token
      // record, and each kind is read with the reader a board uses for it.
      if (value.echo === 'hello') expect(() => readServerSettings(value)).not.toThrow();
      else expect(() => TokenIssued.fromMap(value)).not.toThrow();
    }
  });
});
