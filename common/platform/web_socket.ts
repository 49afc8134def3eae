import { browserTimers, type Timer, type Timers } from './timers.ts';

/** A binary frame; the board only needs to know that one arrived. */
export interface BinaryFrame {
  readonly byteLength: number;
}

/** One received frame: a text frame's text, or a binary frame. */
export type LinkFrame = string | BinaryFrame;

export interface LinkHandlers {
  message(frame: LinkFrame): void;
  /** The link failed; its end follows. */
  error(error: Error): void;
  /** The link has ended: closed by either side, lost, or never opened. Called once. */
  end(): void;
}

/** A listener on a link; once cancelled, none of its handlers is called again. */
export interface LinkSubscription {
  cancel(): void;
}

/** A WebSocket link to a server. */
export interface Link {
  /** Sends one text frame; held until the link is open, dropped if it never opens or has ended. */
  send(text: string): void;
  listen(handlers: LinkHandlers): LinkSubscription;
  /** Closes the link; resolves once it has ended (at once when it has already ended). */
  close(code?: number, reason?: string): Promise<void>;
}

/** Opens a link to `url` in the background and returns it at once. */
export type LinkOpener = (url: string) => Link;

/** What the adapter needs of a WebSocket: the browser's, or the `ws` package's in Node. */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketClass = new (url: string) => WebSocketLike;

const CONNECTING = 0;
const OPEN = 1;

/** How long an opening may take before it counts as failed. */
export const OPEN_TIMEOUT_MS = 10_000;

/**
 * Links over the given WebSocket class. An opening that has not completed after
 * `openTimeoutMs` fails like a refused one, so a server that accepts the connection but never
 * answers the handshake does not leave the link opening for ever.
 */
export function webSocketOpener(
  WebSocketImpl: WebSocketClass,
  timers: Timers = browserTimers,
  openTimeoutMs = OPEN_TIMEOUT_MS,
): LinkOpener {
  return (url) => new WebSocketLink(new WebSocketImpl(url), url, timers, openTimeoutMs);
}

/** The browser's WebSocket, looked up when a link is opened. */
export function browserWebSocketOpener(): LinkOpener {
  return webSocketOpener(globalThis.WebSocket as unknown as WebSocketClass);
}

class WebSocketLink implements Link {
  readonly #socket: WebSocketLike;
  readonly #url: string;
  readonly #listeners = new Set<LinkHandlers>();
  readonly #closeWaiters: (() => void)[] = [];
  #held: string[] = [];
  #ended = false;
  #openTimer: Timer | undefined;
  #timedOut = false;

  constructor(socket: WebSocketLike, url: string, timers: Timers, openTimeoutMs: number) {
    this.#socket = socket;
    this.#url = url;
    socket.binaryType = 'arraybuffer';
    socket.onopen = () => this.#onOpen();
    socket.onmessage = (event) => this.#onMessage(event.data);
    socket.onerror = (event) => this.#onError(event);
    socket.onclose = () => this.#onClose();
    this.#openTimer = timers.oneShot(openTimeoutMs, () => this.#onOpenTimeout());
  }

  send(text: string): void {
    if (this.#ended) return;
    if (this.#socket.readyState === OPEN) this.#socket.send(text);
    else if (this.#socket.readyState === CONNECTING) this.#held.push(text);
  }

  listen(handlers: LinkHandlers): LinkSubscription {
    // A copy per listener, so that the same handlers listening twice are two listeners.
    const listener = { ...handlers };
    this.#listeners.add(listener);
    return { cancel: () => this.#listeners.delete(listener) };
  }

  close(code?: number, reason?: string): Promise<void> {
    if (this.#ended) return Promise.resolve();
    const ended = new Promise<void>((resolve) => this.#closeWaiters.push(resolve));
    if (code === undefined) this.#socket.close();
    else this.#socket.close(code, reason);
    return ended;
  }

  #onOpen(): void {
    this.#openTimer?.cancel();
    const held = this.#held;
    this.#held = [];
    for (const text of held) this.#socket.send(text);
  }

  #onMessage(data: unknown): void {
    const frame: LinkFrame =
      typeof data === 'string' ? data : { byteLength: (data as ArrayBuffer).byteLength ?? 0 };
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener.message(frame);
    }
  }

  #onError(event: unknown): void {
    if (this.#ended) return;
    const error = this.#timedOut
      ? new Error(`Opening the link to ${this.#url} timed out`)
      : new Error(describeSocketError(event, this.#url));
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener.error(error);
    }
  }

  #onClose(): void {
    if (this.#ended) return;
    this.#ended = true;
    this.#held = [];
    this.#openTimer?.cancel();
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener.end();
    }
    for (const resolve of this.#closeWaiters.splice(0)) resolve();
  }

  #onOpenTimeout(): void {
    if (this.#socket.readyState !== CONNECTING) return;
    this.#timedOut = true;
    // Closing an opening socket fails it: its error and then its close follow.
    this.#socket.close();
  }
}

/** The browser's error event carries no text; the `ws` package's carries a message. */
function describeSocketError(event: unknown, url: string): string {
  const message = (event as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : `The link to ${url} failed`;
}
