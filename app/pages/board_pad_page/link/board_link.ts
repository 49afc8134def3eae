import { writeLog } from '../../../../common/logger.ts';
import type { Timer, Timers } from '../../../../common/platform/timers.ts';
import type { Link, LinkOpener, LinkSubscription } from '../../../../common/platform/web_socket.ts';
import { GREETING } from '../../../../common/protocol/wire.ts';
import { handleFrame, type LinkSession, type MessageTarget } from './board_messages.ts';

const TAG = 'BoardPadPage';

export const RECONNECT_PERIOD_MS = 2000;

// Pages may not send 1001 (going away): the browser only lets them close with 1000 or
// 3000-4999, so the intent travels in the reason.
export const FOREGROUND_LOST_CLOSE = { code: 1000, reason: 'going away' } as const;

/** The server's URL for the page's address; fails when the address does not make a URL. */
export function linkUrl(ipAddress: string, port: number): string {
  return new URL(`ws://${ipAddress}:${port}`).href;
}

/** What the link uses of the board page, besides handing it each frame. */
export interface LinkOwner extends MessageTarget {
  /** Hands an error of an asynchronous step to the error capture. */
  reportError(error: unknown): void;
}

/** The platform parts a link is made of. */
export interface LinkPlatform {
  readonly openLink: LinkOpener;
  readonly timers: Timers;
}

/**
 * The board page's link to its queue server: one live WebSocket at most, greeted on opening,
 * with the frames handed to the message handling in arrival order. When the link ends it is
 * opened again by a reconnection timer every two seconds until one stays open.
 */
export class BoardLink {
  #channel: Link | undefined;
  #subscription: LinkSubscription | undefined;
  #reconnectTimer: Timer | undefined;
  /** True once the reconnection timer's tick has reconnected, until its next tick. */
  #isStopped = false;
  #ended = false;

  constructor(
    private readonly ipAddress: string,
    private readonly port: number,
    private readonly platform: LinkPlatform,
    private readonly owner: LinkOwner,
  ) {}

  /** The link opened most recently, while it is the page's. */
  get channel(): Link | undefined {
    return this.#channel;
  }

  /** The pending reconnection timer; there is one at most. */
  get reconnectTimer(): Timer | undefined {
    return this.#reconnectTimer;
  }

  /** Connects from outside the reconnection timer: the new link is the reconnection. */
  connect(): void {
    if (this.#ended) return;
    this.#cancelReconnectTimer();
    this.#open();
  }

  /** Closes the link and resolves once it has ended; its end is handled as any other. */
  async close(): Promise<void> {
    await this.#channel?.close();
  }

  /** The application went to the background: the link closes, and its end reconnects. */
  closeGoingAway(): void {
    void this.#channel?.close(FOREGROUND_LOST_CLOSE.code, FOREGROUND_LOST_CLOSE.reason);
  }

  /** Page end: the link is closed without being heard again, and nothing reconnects. */
  end(): void {
    this.#ended = true;
    const subscription = this.#subscription;
    void this.#channel?.close();
    this.#cancelReconnectTimer();
    subscription?.cancel();
    this.#subscription = undefined;
  }

  /**
   * Opens a new link, replacing the current one (a page has one live link at most), and greets
   * the server. Does not wait for the link to open.
   */
  #open(): void {
    if (this.#ended) return;
    writeLog(TAG, '_connectWebSocket');
    const url = linkUrl(this.ipAddress, this.port);
    this.#drop();
    const link = this.platform.openLink(url);
    this.#channel = link;
    link.send(GREETING);
    const session: LinkSession = { settingsUnchanged: false };
    const { owner } = this;
    this.#subscription = link.listen({
      message: (frame) => {
        handleFrame(owner, frame, session).catch((error: unknown) => owner.reportError(error));
      },
      error: (error) => this.#onError(error),
      end: () => this.#onEnd(link),
    });
  }

  /** Detaches from the current link and closes it: nothing the old link does is heard. */
  #drop(): void {
    this.#subscription?.cancel();
    this.#subscription = undefined;
    const old = this.#channel;
    this.#channel = undefined;
    void old?.close();
  }

  #onError(error: Error): void {
    writeLog(TAG, `onError: ${error.message}`);
    this.owner.appStateModel().setLoading(true);
  }

  #onEnd(link: Link): void {
    writeLog(TAG, 'onDONE');
    this.owner.appStateModel().setLoading(true);
    this.#startReconnectTimer();
    void link.close();
  }

  /** One reconnection timer at most: a new end restarts the cadence from its own moment. */
  #startReconnectTimer(): void {
    this.#cancelReconnectTimer();
    this.#isStopped = false;
    const timer = this.platform.timers.periodic(RECONNECT_PERIOD_MS, () => this.#tick(timer));
    this.#reconnectTimer = timer;
  }

  /** The first tick reconnects; the next one, finding the new link still there, ends the timer. */
  #tick(timer: Timer): void {
    writeLog(TAG, `Timer _isStopped: ${this.#isStopped}`);
    if (!this.#isStopped) {
      try {
        this.#open();
        this.#isStopped = true;
      } catch (error) {
        this.owner.reportError(error);
      }
    } else {
      timer.cancel();
      if (this.#reconnectTimer === timer) this.#reconnectTimer = undefined;
      this.#isStopped = false;
    }
  }

  #cancelReconnectTimer(): void {
    this.#reconnectTimer?.cancel();
    this.#reconnectTimer = undefined;
  }
}
