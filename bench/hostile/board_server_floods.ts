// The board server against clients that hold what it gives them: pipelining connections that
// never read, fifty boards behind one address, hundreds of addresses of slow connections,
// bodies that never finish arriving, a rebinding page, an odd Accept-Encoding.
import { readdir } from 'node:fs/promises';
import { Agent, get, request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { WebSocket } from 'ws';
import { ANNOUNCE_TRIGGER, GREETING } from '../../common/protocol/wire.ts';
import { CRASH_REPORTS_PATH } from '../../common/protocol/crash_report.ts';
import { crashReport } from '../../server/testing/crash_reports.ts';
import { loopbackNetworks, mb, msText, pause, type Measured, type Tree } from './measured.ts';
import { startProbe } from './probe.ts';
import { startBoardServer, startDemoServer, watchPeak } from './processes.ts';
import { startSlowClients } from './slow_clients.ts';

/**
 * Sixteen connections of 2000 requests each leave up to 32,000 answers owed, none of which is ever
 * read.
 */
const PIPELINING_CONNECTIONS = 16;
const PIPELINED_REQUESTS = 2000;
const DESCRIPTORS_BACK_WITHIN = 20;
const RSS_BACK_WITHIN_MB = 50;
/**
 * Counted from the moment the clients destroy their sockets: the server has this long to close
 * what it opened for them before the second reading is taken.
 */
const BACK_AFTER_MS = 35_000;
const NORMAL_P99_GOAL_MS = 100;
const BOARDS = 50;
/**
 * 640 addresses of 32 connections make 20,480 in total, while no single address holds more than
 * 32.
 */
const SLOW_ADDRESSES = 640;
const SLOW_PER_ADDRESS = 32;
const SLOW_P99_GOAL_MS = 200;
const BODY_ADDRESSES = 100;
const BODIES_PER_ADDRESS = 20;
/**
 * 261,120 bytes; the 2000 bodies of this scenario would come to about 498 MB if a server kept them
 * all.
 */
const BODY_BYTES = 255 * 1024;

/** A connection that sends `count` requests for `path` at once and never reads an answer. */
function pipeliningConnection(port: number, path: string, count: number): Socket {
  const socket = connect({ host: '127.0.0.1', port });
  // An 'error' event without a listener is thrown, so a server that resets this connection would
  // otherwise end the whole bench.
  socket.on('error', () => undefined);
  // A paused socket takes nothing from the kernel, so once the buffers between the two processes
  // are full, the remaining answers have to wait in the server.
  socket.pause();
  socket.once('connect', () =>
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAccept-Encoding: br, gzip\r\n\r\n`.repeat(
        count,
      ),
    ),
  );
  return socket;
}

/**
 * The middle of the script's name varies, so the path is found by pattern. A missing build throws
 * here instead of turning the flood into requests for a file that does not exist.
 */
async function boardScript(dist: string): Promise<string> {
  const name = (await readdir(`${dist}/assets`)).find((file) =>
    /^board_pad_page-.*\.js$/.test(file),
  );
  if (!name) throw new Error(`no board script in ${dist}/assets: build first`);
  return `/assets/${name}`;
}

/**
 * Compares descriptors and RSS from before the flood with those 35 s after it, while a normal
 * client keeps asking for the start page. The readings of a server that has died are NaN, and as
 * no comparison with NaN holds, its goals count as missed.
 */
export async function pipeliningLeak(tree: Tree): Promise<Measured[]> {
  const server = await startBoardServer(tree.root, tree.dist);
  const url = `http://127.0.0.1:${server.port}/`;
  const path = await boardScript(tree.dist);
  try {
    // A second of ordinary requests makes the server open and allocate what it needs on first use,
    // so that this belongs to the start figures and not to the growth. The second pause lets the
    // probe's own connections go.
    const warm = startProbe(url, 20);
    await pause(1000);
    await warm.stop();
    await pause(1000);
    const start = { descriptors: server.descriptors(), rss: server.rssMb() };
    // Started before the flood and stopped after the wait, this probe covers about 45 s, or 900
    // requests at 50 ms. Their p99 is then the tenth slowest, so a short stall of a few requests
    // does not decide it.
    const probe = startProbe(url, 50);
    const peakDescriptors = watchPeak(() => server.descriptors());
    const peakRss = watchPeak(() => server.rssMb());
    const sockets = Array.from({ length: PIPELINING_CONNECTIONS }, () =>
      pipeliningConnection(server.port, path, PIPELINED_REQUESTS),
    );
    await pause(10_000);
    for (const socket of sockets) socket.destroy();
    await pause(BACK_AFTER_MS);
    const after = { descriptors: server.descriptors(), rss: server.rssMb() };
    const normal = await probe.stop();
    const peak = { descriptors: peakDescriptors.stop(), rss: peakRss.stop() };
    // With 24 descriptors at the start, 40 afterwards is +16 and within the 20 allowed, while 45
    // is +21 and misses. Ending below the start passes too.
    const grew = { descriptors: after.descriptors - start.descriptors, rss: after.rss - start.rss };
    return [
      {
        goal: `open descriptors ${BACK_AFTER_MS / 1000} s after ${PIPELINING_CONNECTIONS} non-reading pipelining connections of ${PIPELINED_REQUESTS} requests went: within ${DESCRIPTORS_BACK_WITHIN} of the start`,
        figure: `${start.descriptors} -> peak ${peak.descriptors} -> ${after.descriptors} (${grew.descriptors >= 0 ? '+' : ''}${grew.descriptors})`,
        met: grew.descriptors <= DESCRIPTORS_BACK_WITHIN,
      },
      {
        goal: `RSS after them: within ${RSS_BACK_WITHIN_MB} MB of the start`,
        figure: `${mb(start.rss)} -> peak ${mb(peak.rss)} -> ${mb(after.rss)}`,
        met: grew.rss <= RSS_BACK_WITHIN_MB,
      },
      {
        goal: `GET / from a normal client meanwhile: p99 under ${NORMAL_P99_GOAL_MS} ms, none failed`,
        figure: `p99 ${msText(normal.p99Ms)}, ${normal.failed} of ${normal.answered + normal.failed} failed`,
        met: normal.p99Ms < NORMAL_P99_GOAL_MS && normal.failed === 0,
      },
    ];
  } finally {
    await server.stop();
  }
}

/** The release build's files, as a board fetches them on its first visit. */
async function buildFiles(dist: string): Promise<string[]> {
  // The recursive listing also returns directories, which the extension filter drops along with
  // other kinds of file. A name such as assets\a.js then becomes the URL path /assets/a.js.
  const names = await readdir(dist, { recursive: true });
  return names
    .filter((name) => /\.(html|js|css|webmanifest|png|woff2)$/.test(name))
    .map((name) => `/${name.split('\\').join('/')}`);
}

/**
 * Resolves true only when every path was answered 200 and read to its end. Failures resolve false
 * instead of rejecting, so one board that fails is counted and does not abort the others.
 */
function fetchAll(port: number, paths: string[], agent: Agent): Promise<boolean> {
  const one = (path: string) =>
    new Promise<boolean>((resolve) => {
      const sent = get(
        { host: '127.0.0.1', port, path, agent, headers: { 'accept-encoding': 'br, gzip' } },
        (res) => {
          // An unread response never reaches 'end', and its socket would not return to the agent
          // for the next file in the queue.
          res.resume();
          res.once('end', () => resolve(res.statusCode === 200));
          res.once('error', () => resolve(false));
        },
      );
      // After 15 s of silence the request is destroyed. That surfaces as an error on the request,
      // or on the response if one had begun, and both resolve false.
      sent.setTimeout(15_000, () => sent.destroy());
      sent.once('error', () => resolve(false));
    });
  return Promise.all(paths.map(one)).then((results) => results.every(Boolean));
}

/**
 * Greets as a page of `origin` would and waits for the announce trigger, ignoring other messages.
 * Without it the timer terminates the socket after 15 s, and the close that follows gives false.
 */
function link(port: number, origin: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`, { origin });
    const timer = setTimeout(() => socket.terminate(), 15_000);
    socket.on('error', () => undefined);
    socket.once('open', () => socket.send(GREETING));
    socket.on('message', (data) => {
      if (String(data) !== ANNOUNCE_TRIGGER) return;
      clearTimeout(timer);
      socket.close();
      resolve(true);
    });
    // This also runs after a success, but a promise settles only once, so the earlier true stands.
    socket.once('close', () => resolve(false));
  });
}

export async function boardsBehindOneAddress(tree: Tree): Promise<Measured[]> {
  const [server, demo] = await Promise.all([
    startBoardServer(tree.root, tree.dist),
    startDemoServer(tree.root),
  ]);
  try {
    const paths = await buildFiles(tree.dist);
    const origin = `http://127.0.0.1:${server.port}`;
    // A browser opens six connections to a server; each board here is a browser of its own.
    const boards = await Promise.all(
      Array.from({ length: BOARDS }, async () => {
        // One agent per board keeps the limit of six per board; a shared agent would hold all
        // fifty to six together. At most 300 connections are open at once.
        const agent = new Agent({ keepAlive: true, maxSockets: 6 });
        const loaded = await fetchAll(server.port, paths, agent);
        // Idle keep-alive connections would otherwise stay open while the board links, and weigh
        // on the boards still loading.
        agent.destroy();
        return loaded && (await link(demo.port, origin));
      }),
    );
    const started = boards.filter(Boolean).length;
    return [
      {
        goal: `${BOARDS} boards from one address, six connections each: all load and link`,
        figure: `${started} of ${BOARDS}`,
        met: started === BOARDS,
      },
    ];
  } finally {
    await Promise.all([server.stop(), demo.stop()]);
  }
}

export async function slowConnections(tree: Tree): Promise<Measured[]> {
  const server = await startBoardServer(tree.root, tree.dist);
  const slow = startSlowClients(
    server.port,
    loopbackNetworks(10, SLOW_ADDRESSES),
    SLOW_PER_ADDRESS,
    4,
  );
  try {
    const peakDescriptors = watchPeak(() => server.descriptors(), 250);
    // The slow connections get 15 s to build up before the probe starts, so the p99 describes a
    // server already under load, over about 1000 requests.
    await pause(15_000);
    const probe = startProbe(`http://127.0.0.1:${server.port}/`, 20);
    await pause(20_000);
    const normal = await probe.stop();
    // Read while the clients still run, because the figure is of connections the server leaves
    // open to them.
    const counts = await slow.counts();
    return [
      {
        goal: `${SLOW_ADDRESSES} addresses x ${SLOW_PER_ADDRESS} slow connections: normal requests answered, none reset, p99 under ${SLOW_P99_GOAL_MS} ms`,
        figure: `p99 ${msText(normal.p99Ms)}, ${normal.failed} of ${normal.answered + normal.failed} failed; server descriptors at most ${peakDescriptors.stop()}, slow ones open ${counts.open}`,
        met: normal.failed === 0 && normal.p99Ms < SLOW_P99_GOAL_MS,
      },
    ];
  } finally {
    await slow.stop();
    await server.stop();
  }
}

/** A report post that announces `BODY_BYTES` and sends all but the last of them. */
function unfinishedBody(port: number, localAddress: string, answers: Map<string, number>): Socket {
  const socket = connect({ host: '127.0.0.1', port, localAddress });
  socket.on('error', () => undefined);
  // Counts chunks by the status they begin with; one that does not begin with a status line goes
  // under 'other'. A connection that is never answered adds nothing.
  socket.on('data', (chunk: Buffer) => {
    const status = /^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 'other';
    answers.set(status, (answers.get(status) ?? 0) + 1);
  });
  socket.once('connect', () => {
    socket.write(
      `POST ${CRASH_REPORTS_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${BODY_BYTES}\r\n\r\n`,
    );
    // The opening text is 10 bytes and the filler 261,107, which makes 261,117 of the 261,120
    // announced. The server therefore keeps waiting for the rest and cannot finish the request.
    socket.write(`{"error":"${'x'.repeat(BODY_BYTES - 13)}`);
  });
  return socket;
}

export async function bodiesInFlight(tree: Tree): Promise<Measured[]> {
  const server = await startBoardServer(tree.root, tree.dist);
  try {
    await pause(1000);
    const startRss = server.rssMb();
    const peakRss = watchPeak(() => server.rssMb());
    const answers = new Map<string, number>();
    const sockets = loopbackNetworks(30, BODY_ADDRESSES).flatMap((address) =>
      Array.from({ length: BODIES_PER_ADDRESS }, () =>
        unfinishedBody(server.port, address, answers),
      ),
    );
    // The bodies are held for 8 s, then dropped, and RSS is read again 5 s later to show what the
    // server gives back.
    await pause(8000);
    for (const socket of sockets) socket.destroy();
    await pause(5000);
    const answered = [...answers].map(([status, count]) => `${count} x ${status}`).join(', ');
    return [
      {
        goal: `${BODY_ADDRESSES} addresses x ${BODIES_PER_ADDRESS} reports of 255 KB missing their last byte: RSS, a figure without a goal (bodies in flight are held to 4 MB, 503 beyond)`,
        figure: `${mb(startRss)} -> peak ${mb(peakRss.stop())} -> ${mb(server.rssMb())} after; answered ${answered || 'nothing'}`,
        met: true,
      },
    ];
  } finally {
    await server.stop();
  }
}

/**
 * Resolves once the body has been drained. A connection that fails gives status 0 instead of a
 * rejection, which the callers' check for 403 counts as not refused.
 */
function statusOf(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
) {
  return new Promise<{ status: number; headers: Record<string, unknown> }>((resolve) => {
    const sent = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      res.resume();
      res.once('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    sent.once('error', () => resolve({ status: 0, headers: {} }));
    sent.end(body);
  });
}

export async function rebindingAndEncodings(tree: Tree): Promise<Measured[]> {
  const [server, demo] = await Promise.all([
    startBoardServer(tree.root, tree.dist),
    startDemoServer(tree.root),
  ]);
  try {
    const json = { 'content-type': 'application/json' };
    const rebound = (port: number) => ({
      host: `rebound.test:${port}`,
      origin: `http://rebound.test:${port}`,
    });
    const relay = await statusOf(
      server.port,
      'POST',
      CRASH_REPORTS_PATH,
      { ...json, ...rebound(server.port) },
      JSON.stringify(crashReport()),
    );
    const demoCalls = [
      await statusOf(
        demo.port,
        'POST',
        '/api/tokens',
        { ...json, ...rebound(demo.port) },
        '{"service":"A"}',
      ),
      await statusOf(
        demo.port,
        'PATCH',
        '/api/settings',
        { ...json, ...rebound(demo.port) },
        '{"proceedText":"Go home, office closed"}',
      ),
      await statusOf(demo.port, 'POST', '/api/boards/close', rebound(demo.port)),
    ];
    const path = await boardScript(tree.dist);
    // Promise.all keeps the order of the list, and the check below relies on it: the first entry
    // may use any coding but gzip, such as br, while the other two leave nothing but the plain
    // file.
    const encodings = await Promise.all(
      ['gzip;q=0, *', 'br;q=0, gzip;q=0', '*;q=0, identity'].map(async (accepted) => {
        const answer = await statusOf(server.port, 'GET', path, { 'accept-encoding': accepted });
        return `${accepted} -> ${String(answer.headers['content-encoding'] ?? 'plain')}`;
      }),
    );
    const refused = (status: number) => status === 403;
    return [
      {
        goal: 'a rebinding page (Host and Origin its own name): relay and demo API refuse it',
        figure: `relay ${relay.status}; demo ${demoCalls.map((call) => call.status).join('/')}`,
        met: refused(relay.status) && demoCalls.every((call) => refused(call.status)),
      },
      {
        goal: 'q=0 honoured for every coding, * included',
        figure: encodings.join('; '),
        met:
          !encodings[0]?.endsWith('gzip') &&
          encodings.slice(1).every((line) => line.endsWith('plain')),
      },
    ];
  } finally {
    await Promise.all([server.stop(), demo.stop()]);
  }
}
