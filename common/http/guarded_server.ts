/*
 * Node's HTTP server with the guards both of our servers need against clients that hold what
 * they are given: deadlines for arriving requests, one answer at a time per connection with a
 * deadline to take it, and a cap on connections below the process's descriptor limit. Node
 * only: the board server and the demo queue server share it.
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

export interface GuardedServer {
  server: Server;
  cap: ConnectionCap;
}

/**
 * An HTTP server handing requests to `handler` under the guards. Node looks for late requests
 * every `connectionsCheckingInterval`, so that is kept to a small part of the deadline; a
 * connection with no traffic at all ends after twice the deadline.
 */
export function createGuardedServer(
  handler: RequestListener,
  options: GuardOptions,
): GuardedServer {
  const {
    descriptorsPerConnection,
    requestTimeoutMs = REQUEST_TIMEOUT_MS,
    // Before Node's own deadline, which would close every late connection in one go.
    headDeadlineMs = Math.min(HEAD_DEADLINE_MS, (requestTimeoutMs * 2) / 3),
    answerDeadlineMs = ANSWER_DEADLINE_MS,
    log,
    clock = () => performance.now(),
  } = options;
  const server = createServer(
    {
      requestTimeout: requestTimeoutMs,
      headersTimeout: requestTimeoutMs,
      connectionsCheckingInterval: Math.min(100, Math.max(10, requestTimeoutMs / 10)),
    },
    paceRequests(handler, { answerDeadlineMs, log, clock }),
  );
  server.keepAliveTimeout = Math.min(KEEP_ALIVE_TIMEOUT_MS, requestTimeoutMs);
  server.setTimeout(2 * requestTimeoutMs);
  closeLateHeads(server, { deadlineMs: headDeadlineMs, log, clock });
  const descriptorLimit = readDescriptorLimit();
  const cap = new ConnectionCap({
    maxConnections:
      options.maxConnections ?? connectionCapFor(descriptorLimit, descriptorsPerConnection),
    descriptorLimit,
    log,
    clock,
  });
  cap.watch(server);
  return { server, cap };
}
