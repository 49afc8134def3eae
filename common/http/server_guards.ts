/*
 * Node's HTTP server with the guards both of our servers need against clients that hold what
 * they are given: deadlines for arriving request heads and requests, one answer at a time per
 * connection with a deadline to take it, and a cap on connections below the process's
 * descriptor limit. Node only: the board server and the demo queue server share it.
 */
import { createServer, type RequestListener, type Server } from 'node:http';
import { ConnectionCap } from './connection_cap.ts';
import { connectionCapFor, readDescriptorLimit } from './descriptor_limit.ts';
import { closeLateHeads, HEAD_DEADLINE_MS } from './head_deadline.ts';
import { ANSWER_DEADLINE_MS, paceRequests } from './request_pacing.ts';

/** A request, headers and body, must have arrived within this long; then it is answered 408. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** An idle kept-alive connection is closed after this long; a board fetches the app rarely. */
export const KEEP_ALIVE_TIMEOUT_MS = 5_000;
/**
 * Connections waiting to be accepted, as many as the system takes (Linux caps it at
 * net.core.somaxconn): a flood of connections that are accepted only to be turned away must
 * not fill the queue, or a normal client's are dropped and retried a second later.
 */
export const LISTEN_BACKLOG = 4096;

export interface GuardOptions {
  /**
   * Descriptors one connection may hold at once: its socket, and for a server of files the
   * file it is sending.
   */
  descriptorsPerConnection: number;
  /** Connections held at most; taken from the descriptor limit unless given. */
  maxConnections?: number;
  requestTimeoutMs?: number;
  headDeadlineMs?: number;
  answerDeadlineMs?: number;
  /** Where a burst of refusals is told, one line a burst. */
  log(line: string): void;
  /** Milliseconds, monotonic. */
  clock?: () => number;
}

/**
 * Makes HTTP servers that hand requests on under the guards. The servers made by one
 * ServerGuards share its connection cap, as they share the process's descriptors: a server on
 * "localhost" is one per address. Node looks for late requests every
 * `connectionsCheckingInterval`, so that is kept to a small part of the deadline; a connection
 * with no traffic at all ends after twice the deadline.
 */
export class ServerGuards {
  readonly #cap: ConnectionCap;
  readonly #options: Required<Omit<GuardOptions, 'maxConnections' | 'descriptorsPerConnection'>>;

  constructor(options: GuardOptions) {
    const {
      requestTimeoutMs = REQUEST_TIMEOUT_MS,
      // Before Node's own deadline, which would close every late connection in one go.
      headDeadlineMs = Math.min(HEAD_DEADLINE_MS, (requestTimeoutMs * 2) / 3),
      answerDeadlineMs = ANSWER_DEADLINE_MS,
      log,
      clock = () => performance.now(),
    } = options;
    this.#options = { requestTimeoutMs, headDeadlineMs, answerDeadlineMs, log, clock };
    const descriptorLimit = readDescriptorLimit();
    this.#cap = new ConnectionCap({
      maxConnections:
        options.maxConnections ??
        connectionCapFor(descriptorLimit, options.descriptorsPerConnection),
      descriptorLimit,
      log,
      clock,
    });
  }

  createServer(handler: RequestListener): Server {
    const { requestTimeoutMs, headDeadlineMs, answerDeadlineMs, log, clock } = this.#options;
    const server = createServer(
      {
        requestTimeout: requestTimeoutMs,
        headersTimeout: requestTimeoutMs,
        connectionsCheckingInterval: Math.min(1000, Math.max(10, requestTimeoutMs / 10)),
      },
      paceRequests(handler, { answerDeadlineMs, log, clock }),
    );
    server.keepAliveTimeout = Math.min(KEEP_ALIVE_TIMEOUT_MS, requestTimeoutMs);
    server.setTimeout(2 * requestTimeoutMs);
    closeLateHeads(server, { deadlineMs: headDeadlineMs, log, clock });
    this.#cap.watch(server);
    return server;
  }
}
