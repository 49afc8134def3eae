import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { Timer, Timers } from './timers.ts';
import { webSocketOpener, type Link, type LinkFrame, type WebSocketClass } from './web_socket.ts';

let server: WebSocketServer;
let url: string;
const received: string[] = [];
const links: Link[] = [];

beforeEach(async () => {
  received.length = 0;
  server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  server.on('connection', (socket) => socket.on('message', (data) => received.push(String(data))));
});

afterEach(async () => {
  await Promise.all(links.splice(0).map((link) => link.close()));
  await new Promise((resolve) => server.close(resolve));
});

/** Timers whose one-shot runs when the test says so. */
function heldTimers() {
  const runs: (() => void)[] = [];
  const timers: Timers = {
    periodic: () => ({ cancel() {} }),
    oneShot: (_delay, run): Timer => {
      runs.push(run);
      return { cancel: () => runs.splice(runs.indexOf(run), 1) };
    },
  };
  return { timers, fire: () => runs.splice(0).forEach((run) => run()) };
}

function open(target = url, timers = heldTimers().timers) {
  const link = webSocketOpener(WebSocket as unknown as WebSocketClass, timers)(target);
  links.push(link);
  const events: (string | LinkFrame)[] = [];
  link.listen({
    message: (frame) => events.push(frame),
    error: (error) => events.push(`error: ${error.message}`),
    end: () => events.push('end'),
  });
  return { link, events };
}

describe('a WebSocket link', () => {
  it('holds frames sent while opening and sends them in order once open', async () => {
    const { link } = open();
    link.send('one');
    link.send('two');
    await vi.waitFor(() => expect(received).toEqual(['one', 'two']));
  });

  it('delivers text frames as text and binary frames as their size', async () => {
    server.on('connection', (socket) => {
      socket.send('text');
      socket.send(Buffer.from([1, 2, 3]));
    });
    const { events } = open();
    await vi.waitFor(() => expect(events).toEqual(['text', { byteLength: 3 }]));
  });

  it('close resolves once the link has ended, and a cancelled listener hears nothing', async () => {
    const { link, events } = open();
    const quiet: string[] = [];
    link.listen({ message: () => {}, error: () => {}, end: () => quiet.push('end') }).cancel();
    await vi.waitFor(() => expect(server.clients.size).toBe(1));
    await link.close(1000, 'going away');
    expect(events).toEqual(['end']);
    expect(quiet).toEqual([]);
    await link.close();
  });

  it('reports a refused opening as an error, then its end; held frames are dropped', async () => {
    const port = (server.address() as AddressInfo).port;
    await new Promise((resolve) => server.close(resolve));
    const { link, events } = open(`ws://127.0.0.1:${port}`);
    link.send('lost');
    await vi.waitFor(() => expect(events.at(-1)).toBe('end'));
    expect(events).toEqual([expect.stringMatching(/^error: /), 'end']);
    server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  });

  it('fails an opening that takes longer than its timeout', async () => {
    // A server that takes the connection and never answers the handshake.
    const { createServer } = await import('node:net');
    const sockets: import('node:net').Socket[] = [];
    const tcp = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    try {
      const held = heldTimers();
      const { events } = open(`ws://127.0.0.1:${(tcp.address() as AddressInfo).port}`, held.timers);
      await vi.waitFor(() => expect(sockets.length).toBe(1));
      held.fire();
      await vi.waitFor(() => expect(events.at(-1)).toBe('end'));
      expect(events).toEqual([expect.stringMatching(/timed out/), 'end']);
    } finally {
      sockets.forEach((socket) => socket.destroy());
      await new Promise((resolve) => tcp.close(resolve));
    }
  });
});
