// The demo queue server under greeting floods and slow connections, with a busy office of
// 1000 tokens queued: its memory, and how long its API keeps an operator waiting.
import { connect, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import { GREETING } from '../../common/protocol/wire.ts';
import { mb, msText, pause, type Measured, type Tree } from './measured.ts';
import { startProbe } from './probe.ts';
import { startDemoServer, watchPeak, type ServerProcess } from './processes.ts';
import { startSlowClients } from './slow_clients.ts';

/**
 * Held against the highest RSS sampled during a flood, not against growth from the start.
 */
const RSS_GOAL_MB = 200;
const TOKENS = 1000;
const GREETINGS_ON_ONE_LINK = 5000;
const NON_READING_LINKS = 6;
const GREETINGS_PER_NON_READING_LINK = 3000;
const SLOW_CONNECTIONS = 20_000;
const FLOOD_MS = 20_000;

/** Fills the queue to `TOKENS` waiting tokens, besides the few its timer issued. */
async function fill(demo: ServerProcess): Promise<void> {
  // The count is topped up, not added: with 3 tokens already waiting, 997 are asked for, so each
  // run starts from about the same queue.
  const state = (await (await fetch(`http://127.0.0.1:${demo.port}/api/state`)).json()) as {
    tokens: { status_name: string }[];
  };
  const waiting = state.tokens.filter((token) => token.status_name === 'onWait').length;
  const response = await fetch(`http://127.0.0.1:${demo.port}/api/tokens/fill`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count: TOKENS - waiting }),
  });
  if (response.status !== 201) throw new Error(`fill answered ${response.status}`);
}

/** A masked text frame, as a client sends it. */
function clientFrame(text: string): Buffer {
  // The length has to fit in the second header byte, so the text must stay under 126 bytes; 126
  // and 127 announce a longer length field. A 5-byte text gives 0x85, the mask bit plus 5.
  const payload = Buffer.from(text);
  const mask = randomBytes(4);
  const masked = payload.map((byte, index) => byte ^ (mask[index % 4] as number));
  return Buffer.concat([Buffer.from([0x81, 0x80 | payload.length]), mask, masked]);
}

/** A link from a page of another site that greets `count` times and never reads a frame. */
function nonReadingLink(port: number, count: number): Socket {
  const socket = connect({ host: '127.0.0.1', port });
  socket.on('error', () => undefined);
  socket.pause();
  socket.once('connect', () => {
    // Written by hand on a raw socket, because a WebSocket client would have to read the
    // handshake's answer before it could send.
    socket.write(
      `GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n` +
        'Origin: http://elsewhere.test\r\n\r\n',
    );
    // One masked frame is repeated `count` times and sent straight after the handshake, without
    // waiting for it to be accepted.
    const greeting = clientFrame(GREETING);
    socket.write(Buffer.concat(Array.from({ length: count }, () => greeting)));
  });
  return socket;
}

async function measureFlood(demo: ServerProcess, flood: () => () => void) {
  const startRss = demo.rssMb();
  const peakRss = watchPeak(() => demo.rssMb());
  const api = startProbe(`http://127.0.0.1:${demo.port}/api/state`, 100, '127.40.0.1');
  const end = flood();
  await pause(FLOOD_MS);
  end();
  const answers = await api.stop();
  return { startRss, peakRss: peakRss.stop(), answers };
}

/** A fresh demo server with a busy office queued, handed to `measure`, stopped after. */
async function withDemo<T>(tree: Tree, measure: (demo: ServerProcess) => Promise<T>): Promise<T> {
  // Every flood gets a new process, so memory left over from one cannot raise the starting figure
  // of the next.
  const demo = await startDemoServer(tree.root);
  try {
    await fill(demo);
    await pause(1000);
    return await measure(demo);
  } finally {
    await demo.stop();
  }
}

export async function demoFloods(tree: Tree): Promise<Measured[]> {
  const oneLink = await withDemo(tree, (demo) =>
    measureFlood(demo, () => {
      const socket = new WebSocket(`ws://127.0.0.1:${demo.port}`);
      socket.once('open', () => {
        // All the greetings are queued in one go without waiting for an answer, but unlike the
        // links of the next flood this client does read what comes back.
        for (let index = 0; index < GREETINGS_ON_ONE_LINK; index += 1) socket.send(GREETING);
      });
      socket.on('error', () => undefined);
      return () => socket.terminate();
    }),
  );
  const nonReading = await withDemo(tree, (demo) =>
    measureFlood(demo, () => {
      const sockets = Array.from({ length: NON_READING_LINKS }, () =>
        nonReadingLink(demo.port, GREETINGS_PER_NON_READING_LINK),
      );
      return () => sockets.forEach((socket) => socket.destroy());
    }),
  );
  const slow = await withDemo(tree, async (demo) => {
    const clients = startSlowClients(demo.port, ['127.0.0.1'], SLOW_CONNECTIONS, 4);
    const peakDescriptors = watchPeak(() => demo.descriptors(), 250);
    // The connections get 10 s to build up before the API is timed, so the probe meets the server
    // with them in place.
    await pause(10_000);
    const api = startProbe(`http://127.0.0.1:${demo.port}/api/state`, 100, '127.40.0.1');
    await pause(FLOOD_MS);
    const answers = await api.stop();
    // The open connections have to be counted before the clients are stopped.
    const { open } = await clients.counts();
    await clients.stop();
    return { answers, open, descriptors: peakDescriptors.stop() };
  });
  // Only the RSS peak decides whether the goal is met; the API times are printed for the reader. A
  // NaN reading from a dead server fails the comparison and counts as missed.
  const flood = (name: string, figures: Awaited<ReturnType<typeof measureFlood>>): Measured => ({
    goal: `demo, ${name}: RSS under ${RSS_GOAL_MB} MB`,
    figure: `${mb(figures.startRss)} -> peak ${mb(figures.peakRss)}; API p99 ${msText(figures.answers.p99Ms)}, slowest ${msText(figures.answers.maxMs)}, ${figures.answers.failed} failed`,
    met: figures.peakRss < RSS_GOAL_MB,
  });
  return [
    flood(`${GREETINGS_ON_ONE_LINK} greetings on one link with ${TOKENS} tokens queued`, oneLink),
    flood(
      `${NON_READING_LINKS} non-reading links x ${GREETINGS_PER_NON_READING_LINK} greetings from another site`,
      nonReading,
    ),
    {
      goal: `demo, ${SLOW_CONNECTIONS} slow connections from one address: the API answers another address`,
      figure: `API p99 ${msText(slow.answers.p99Ms)}, ${slow.answers.failed} of ${slow.answers.answered + slow.answers.failed} failed; descriptors at most ${slow.descriptors}, slow ones open ${slow.open}`,
      met: slow.answers.failed === 0,
    },
  ];
}
