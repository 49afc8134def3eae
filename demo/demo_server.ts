import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { BodiesInFlight } from '../common/http/bodies_in_flight.ts';
import { LISTEN_BACKLOG, ServerGuards } from '../common/http/server_guards.ts';
import { listenError } from '../common/utils/listen_error.ts';
import { ApiCallers } from './api_callers.ts';
import { runAutoStep, seedQueue } from './auto_timer.ts';
import { BoardLinks, type Pause, type Update } from './board_links.ts';
import { handleApiRequest, type Operator } from './http_api.ts';
import { QueueState, type Counter, type Service } from './queue_state.ts';
import { checkName, checkSettingsPatch, type BoardSettings } from './settings.ts';
import {
  checkBoardReads,
  checkBoardReadsText,
  encodeFullUpdate,
  type TokenRecord,
} from './wire.ts';

export const DEFAULT_AUTO_INTERVAL_MS = 4000;

/** The largest greeting-sized frame a board sends is tiny; anything big is refused by `ws`. */
const MAX_INCOMING_FRAME_BYTES = 4096;
/** A connection holds its socket and nothing else: the demo sends no files. */
const DESCRIPTORS_PER_CONNECTION = 1;

const warn = (line: string) => console.warn(`demo queue server: ${line}`);

export interface DemoServerOptions {
  /** Interface to listen on; 127.0.0.1 unless given. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Period of the automatic timer; 0 or absent leaves it off. */
  autoIntervalMs?: number;
  /** How the recall pause waits; a real timer unless given. */
  pause?: Pause;
  /** Connections held at most; from the process's descriptor limit unless given. */
  maxConnections?: number;
}

/** The demo server's operator actions, each followed by a full update to every board. */
export interface DemoOperator extends Operator {
  issueToken(service: string): TokenRecord;
  fillQueue(count: number, service?: string): { issued: number; waiting: number };
  callNext(counterKey: number, service?: string): TokenRecord;
  recall(id: number): TokenRecord;
  complete(id: number): TokenRecord;
  updateSettings(patch: unknown): BoardSettings;
  renameService(letter: string, name: string): Service;
  renameCounter(key: number, name: string): Counter;
  state(): DemoState;
}

export interface DemoState {
  settings: BoardSettings;
  services: QueueState['services'];
  counters: QueueState['counters'];
  tokens: TokenRecord[];
  boards: number;
}

export interface DemoServer {
  host: string;
  port: number;
  operator: DemoOperator;
  close(): Promise<void>;
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? 0;
  const queue = new QueueState();
  // Built once per change of the queue, and shared by every link that is sent it.
  let version = 0;
  let built: Update | undefined;
  const currentUpdate = (): Update => {
    if (built?.version !== version) {
      const frames = encodeFullUpdate(queue.settings, queue.records()).map((frame) =>
        Buffer.from(frame),
      );
      built = { version, frames, pauseAfterFirst: false };
    }
    return built;
  };

  const links = new BoardLinks({ currentUpdate, pause: options.pause, log: warn });
  const apiGuards = { callers: new ApiCallers(host), bodies: new BodiesInFlight() };
  const http = new ServerGuards({
    descriptorsPerConnection: DESCRIPTORS_PER_CONNECTION,
    maxConnections: options.maxConnections,
    log: warn,
  }).createServer(
    (request, response) => void handleApiRequest(operator, apiGuards, request, response),
  );
  const sockets = new WebSocketServer({
    server: http,
    maxPayload: MAX_INCOMING_FRAME_BYTES,
    verifyClient: ({ req }, done) => {
      const refusal = links.refusal(req);
      if (refusal === undefined) done(true);
      else done(false, 503, refusal);
    },
  });
  links.watch(sockets);

  const changed = <T>(result: T, pauseAfterFirst = false): T => {
    version += 1;
    links.broadcast({ ...currentUpdate(), pauseAfterFirst });
    return result;
  };
  const operator: DemoOperator = {
    issueToken: (service) => changed(queue.issueToken(service)),
    fillQueue: (count, service) => changed(queue.fill(count, service)),
    callNext: (counterKey, service) => changed(queue.callNext(counterKey, service)),
    recall: (id) => changed(queue.recall(id), true),
    complete: (id) => changed(queue.complete(id)),
    updateSettings: (input) => {
      const patch = checkSettingsPatch(input);
      checkBoardReads({ ...queue.settings, ...patch });
      return changed(queue.updateSettings(patch));
    },
    renameService: (letter, input) => {
      const name = checkName(input);
      checkBoardReadsText('service_name', name);
      return changed(queue.renameService(letter, name));
    },
    renameCounter: (key, input) => {
      const name = checkName(input);
      checkBoardReadsText('window_name', name);
      return changed(queue.renameCounter(key, name));
    },
    closeBoards: () => links.closeAll(),
    state: () => ({
      settings: queue.settings,
      services: queue.services,
      counters: queue.counters,
      tokens: queue.records(),
      boards: links.count,
    }),
  };

  // The socket server passes on every error of the HTTP server: a failed listen is answered
  // below, anything later is logged, and neither may end the process unheard.
  let listening = false;
  sockets.on('error', (error) => {
    if (listening) console.error(`demo queue server: ${error.message}`);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(port, host, LISTEN_BACKLOG, () => {
        http.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    links.stop();
    throw listenError(error, host, port, { host: 'QUEUE_HOST', port: 'QUEUE_PORT' });
  }
  listening = true;

  let autoTimer: NodeJS.Timeout | undefined;
  if (options.autoIntervalMs) {
    seedQueue(queue, operator);
    let step = 0;
    autoTimer = setInterval(() => runAutoStep(step++, queue, operator), options.autoIntervalMs);
  }

  return {
    host,
    port: (http.address() as AddressInfo).port,
    operator,
    async close() {
      clearInterval(autoTimer);
      links.stop();
      for (const socket of sockets.clients) socket.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
