// A server that accepts the TCP connection and never answers the WebSocket handshake.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { browserTimers, type Timers } from '../../../../common/platform/timers.ts';
import {
  OPEN_TIMEOUT_MS,
  webSocketOpener,
  type LinkFrame,
  type WebSocketClass,
} from '../../../../common/platform/web_socket.ts';
import { RECONNECT_PERIOD_MS } from './board_link.ts';
import { ManualTimers, makeBoardPage } from '../../../../testing/board_fixture.ts';

/**
 * The cast through unknown switches off type checking between the ws class and WebSocketClass, so
 * a mismatch between the two shows only when these tests run.
 */
const NodeWebSocket = WebSocket as unknown as WebSocketClass;
/** Short, so that no test waits the production 10 s; real time, so the socket really stalls. */
const TEST_OPEN_TIMEOUT_MS = 150;

/**
 * The accepted list keeps each socket in order of arrival, destroyed ones included, so its length
 * counts the connections ever made and not those still open.
 */
interface SilentServer {
  port: number;
  accepted: Socket[];
  close(): Promise<void>;
}

let silent: SilentServer;

beforeEach(async () => {
  const accepted: Socket[] = [];
  const tcp: Server = createServer((socket) => {
    accepted.push(socket);
    // The handshake request is read and never answered; reading lets the client's close arrive.
    socket.resume();
    // A socket error event without a listener is thrown as an uncaught exception, which would fail
    // the run when a client drops its connection abruptly.
    socket.on('error', () => socket.destroy());
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so
  // address() below must wait for this.
  await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
  silent = {
    port: (tcp.address() as AddressInfo).port,
    accepted,
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of tcp.close comes only after the last connection has ended, so a socket
        // left open here would keep afterEach waiting.
        for (const socket of accepted) socket.destroy();
        tcp.close(() => resolve());
      }),
  };
});

afterEach(async () => {
  await silent.close();
});

const openSockets = () => silent.accepted.filter((socket) => !socket.destroyed && !socket.closed);

describe('an opening the server never answers', () => {
  it('fails after the open timeout, closing the connection, with an error saying so', async () => {
    const link = webSocketOpener(
      NodeWebSocket,
      browserTimers,
      TEST_OPEN_TIMEOUT_MS,
    )(`ws://127.0.0.1:${silent.port}`);
    const events: (string | LinkFrame)[] = [];
    link.listen({
      message: (frame) => events.push(frame),
      error: (error) => events.push(`error: ${error.message}`),
      end: () => events.push('end'),
    });
    // Sent while the handshake is still stalled. The exact event list below shows that this adds
    // no event of its own.
    link.send('held');
    await vi.waitFor(() => expect(events).toContain('end'), { timeout: 10_000 });
    expect(events).toEqual([
      `error: Opening the link to ws://127.0.0.1:${silent.port} timed out`,
      'end',
    ]);
    // The stalled connection is given up on the wire too, not left half-open.
    await vi.waitFor(() => expect(openSockets()).toEqual([]));
    expect(silent.accepted.length).toBe(1);
  });

  it('counts as a failed opening: loading, then the usual reconnection, one connection at a time', async () => {
    // Two sets of timers are at work: the opening times out in real time, while the page's
    // reconnection waits for tick(), so each attempt starts only when the test says so.
    const timers = new ManualTimers();
    const board = makeBoardPage({
      port: silent.port,
      timers,
      openLink: webSocketOpener(NodeWebSocket, browserTimers, TEST_OPEN_TIMEOUT_MS),
    });
    try {
      board.page.onFocusGained();
      for (let attempt = 1; attempt <= 3; attempt += 1) {
        await vi.waitFor(() => expect(silent.accepted.length).toBe(attempt), { timeout: 10_000 });
        // The list holds timers already cancelled as well, so it grows by one with each failed
        // attempt, while livePeriodic() below must still show a single one.
        await vi.waitFor(() => expect(timers.periodicTimers.length).toBe(attempt), {
          timeout: 10_000,
        });
        expect(timers.livePeriodic().map((timer) => timer.periodMs)).toEqual([RECONNECT_PERIOD_MS]);
        expect(board.page.loading).toBe(true);
        await vi.waitFor(() => expect(openSockets()).toEqual([]));
        timers.tick();
      }
      expect(board.errors).toEqual([]);
    } finally {
      board.page.dispose();
    }
  });

  it('waits 10 s by default', () => {
    const delays: number[] = [];
    // These timers never fire. The delay asked for is recorded instead, so the default is checked
    // without waiting for it.
    const recording: Timers = {
      periodic: () => ({ cancel() {} }),
      oneShot: (delayMs) => {
        delays.push(delayMs);
        return { cancel() {} };
      },
    };
    const link = webSocketOpener(NodeWebSocket, recording)(`ws://127.0.0.1:${silent.port}`);
    expect(OPEN_TIMEOUT_MS).toBe(10_000);
    expect(delays).toEqual([10_000]);
    void link.close();
  });
});
