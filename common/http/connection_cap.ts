import type { Server, Socket } from 'node:net';
import { BurstLog } from '../utils/burst_log.ts';
import { clientNetwork } from './client_network.ts';

/** From this share of the cap on, each network is held to its share of the connections. */
export const BUSY_FROM = 0.9;

export interface ConnectionCapOptions {
  /** Connections held at most. */
  maxConnections: number;
  /** The process's descriptor limit the cap was taken from, for the log. */
  descriptorLimit: number;
  log(line: string): void;
  clock: () => number;
}

/**
 * Holds a server's connections below what its descriptors allow. Until it is nearly full every
 * connection is taken, so fifty boards behind one address all start. Near the cap a network
 * (/24, /64) that holds its share already is turned away; at the cap a newcomer from a network
 * that holds fewer makes room by closing the oldest connection of the network that holds most.
 */
export class ConnectionCap {
  readonly #byNetwork = new Map<string, Set<Socket>>();
  readonly #networkOf = new WeakMap<Socket, string>();
  /** The network holding most, kept as connections come; looked for again only when it shrinks. */
  #heaviest: Set<Socket> | undefined;
  #heaviestShrank = false;
  #open = 0;
  readonly #busyFrom: number;
  readonly #refused: BurstLog;
  readonly #full: BurstLog;

  constructor(private readonly options: ConnectionCapOptions) {
    this.#busyFrom = Math.floor(options.maxConnections * BUSY_FROM);
    this.#refused = new BurstLog(options.log, options.clock);
    this.#full = new BurstLog(options.log, options.clock);
  }

  watch(server: Server): void {
    // First, so that a connection turned away costs no HTTP parser.
    server.prependListener('connection', (socket: Socket) => this.#admit(socket));
  }

  #admit(socket: Socket): void {
    const network = clientNetwork(socket.remoteAddress ?? '');
    const held = this.#byNetwork.get(network)?.size ?? 0;
    const { maxConnections, descriptorLimit } = this.options;
    if (this.#open >= maxConnections) {
      const heaviest = this.#heaviestNetwork();
      this.#full.note(
        `connections at the cap: ${maxConnections} open, as many as ${descriptorLimit} ` +
          'descriptors (ulimit -n) allow; the networks holding most give way to others',
      );
      if (!heaviest || heaviest.size <= held + 1) {
        socket.destroy();
        return;
      }
      const oldest = heaviest.values().next().value as Socket;
      this.#release(oldest);
      oldest.destroy();
    } else if (this.#open >= this.#busyFrom && held >= this.#share(held === 0)) {
      this.#refused.note(
        `connections refused from ${network}: it holds ${held}, its share while the server is ` +
          `near its cap of ${maxConnections}`,
      );
      socket.destroy();
      return;
    }
    let sockets = this.#byNetwork.get(network);
    if (!sockets) this.#byNetwork.set(network, (sockets = new Set()));
    sockets.add(socket);
    if (!this.#heaviestShrank && sockets.size > (this.#heaviest?.size ?? 0)) {
      this.#heaviest = sockets;
    }
    this.#networkOf.set(socket, network);
    this.#open += 1;
    socket.once('close', () => this.#release(socket));
  }

  /** Each network's share of the cap, the newcomer's network counted when it holds none yet. */
  #share(newNetwork: boolean): number {
    return Math.floor(this.options.maxConnections / (this.#byNetwork.size + (newNetwork ? 1 : 0)));
  }

  #heaviestNetwork(): Set<Socket> | undefined {
    if (this.#heaviestShrank) {
      this.#heaviest = undefined;
      for (const sockets of this.#byNetwork.values()) {
        if (!this.#heaviest || sockets.size > this.#heaviest.size) this.#heaviest = sockets;
      }
      this.#heaviestShrank = false;
    }
    return this.#heaviest;
  }

  #release(socket: Socket): void {
    const network = this.#networkOf.get(socket);
    const sockets = network === undefined ? undefined : this.#byNetwork.get(network);
    if (!sockets?.delete(socket)) return;
    this.#open -= 1;
    if (sockets === this.#heaviest) this.#heaviestShrank = true;
    if (sockets.size === 0) this.#byNetwork.delete(network as string);
  }
}
