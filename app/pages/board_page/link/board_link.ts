import { writeLog } from '../../../../common/logger.ts';
import { ValueNotifier, type ReadonlyValue } from '../../../../common/models/value_notifier.ts';
import type { Clock } from '../../../../common/platform/clock.ts';
import type { Timer, Timers } from '../../../../common/platform/timers.ts';
import type {
  Link,
  LinkFrame,
  LinkOpener,
  LinkSubscription,
} from '../../../../common/platform/web_socket.ts';
import {
  decodeBoardMessage,
  type BoardMessage,
} from '../../../../common/protocol/board_message.ts';
import {
  addressText,
  serverUrl,
  type ServerAddress,
  type ServerUrl,
} from '../../../../common/protocol/server_address.ts';
import { GREETING } from '../../../../common/protocol/wire.ts';
import { withSentValue } from '../../../../common/utils/sent_value_error.ts';
import { offlineNoticeDelay, type LinkStatus } from './link_status.ts';
import {
  LINK_LOG_TAG as TAG,
  messageStep,
  NEW_LINK,
  type BoardEffect,
  type BoardView,
  type LinkState,
} from './message_step.ts';

export const RECONNECT_PERIOD_MS = 2000;

// Pages may not send 1001 (going away): the browser only lets them close with 1000 or
// 3000-4999, so the intent travels in the reason.
export const FOREGROUND_LOST_CLOSE = { code: 1000, reason: 'going away' } as const;

/** What the link hands its messages to: the board it reads and the runner of their effects. */
export interface LinkOwner {
  /** The board as the message handling reads it, now. */
  board(): BoardView;
  /** Carries out what handling a message asks, in order; does not wait for an announcement. */
  run(effects: readonly BoardEffect[]): void;
  /** Hands an error of an asynchronous step to the error capture. */
  reportError(error: unknown): void;
}

/** The platform parts a link is made of. */
export interface LinkPlatform {
  readonly openLink: LinkOpener;
  readonly timers: Timers;
  readonly clock: Clock;
}

/** The frame as a board message; a binary frame is none. */
function decodeFrame(frame: LinkFrame): BoardMessage {
  if (typeof frame === 'string') return decodeBoardMessage(frame);
  throw withSentValue(
    new TypeError(`A binary frame of ${frame.byteLength} bytes is not a board message`),
    'A binary frame is not a board message',
  );
}

/**
 * The board page's link to its queue server: one live WebSocket at most, greeted on opening,
 * with each frame decoded and handled in arrival order by the message step, whose effects the
 * owner carries out. When the link ends it is opened again by a reconnection timer every two
 * seconds until one stays open. The link is live from a settings reply on it until it ends;
 * `status` tells how it stands, and the board is loading while it is not live.
 */
export class BoardLink {
  #channel: Link | undefined;
  #subscription: LinkSubscription | undefined;
  #reconnectTimer: Timer | undefined;
  /** True once the reconnection timer's tick has reconnected, until its next tick. */
  #isStopped = false;
  #ended = false;
  /** The address as the operator writes it, for the status and the errors. */
  readonly #address: string;
  readonly #url: ServerUrl;
  readonly #status: ValueNotifier<LinkStatus>;
  #offlineTimer: Timer | undefined;

  constructor(
    address: ServerAddress,
    private readonly platform: LinkPlatform,
    private readonly owner: LinkOwner,
  ) {
    this.#address = addressText(address);
    this.#url = serverUrl(address);
    this.#status = new ValueNotifier<LinkStatus>(
      'problem' in this.#url
        ? { kind: 'bad-address', address: this.#address, problem: this.#url.problem }
        : { kind: 'down', address: this.#address, since: platform.clock.now() },
    );
  }

  /** How the link stands: live, down (shown as offline after a while), or never possible. */
  get status(): ReadonlyValue<LinkStatus> {
    return this.#status;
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
    this.#offlineTimer?.cancel();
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
    const url = this.#urlOrThrow();
    this.#drop();
    const link = this.platform.openLink(url);
    this.#channel = link;
    this.#goneDown();
    link.send(GREETING);
    let state = NEW_LINK;
    this.#subscription = link.listen({
      message: (frame) => {
        state = this.#receive(link, state, frame);
      },
      error: (error) => this.#onError(error),
      end: () => this.#onEnd(link),
    });
  }

  /**
   * Handles one frame of `link`, whose message handling holds `state`, and answers what it holds
   * next. A frame that fails ends its own handling only; the link stays open.
   */
  #receive(link: Link, state: LinkState, frame: LinkFrame): LinkState {
    writeLog(
      TAG,
      `messageWS: ${typeof frame === 'string' ? frame : `<${frame.byteLength} bytes>`}`,
    );
    try {
      const message = decodeFrame(frame);
      const step = messageStep(state, this.owner.board(), message);
      this.owner.run(step.effects);
      if (message.kind === 'settings') this.#wentLive(link);
      return step.link;
    } catch (error) {
      this.owner.reportError(error);
      return state;
    }
  }

  /** Detaches from the current link and closes it: nothing the old link does is heard. */
  #drop(): void {
    this.#subscription?.cancel();
    this.#subscription = undefined;
    const old = this.#channel;
    this.#channel = undefined;
    void old?.close();
  }

  #urlOrThrow(): string {
    const url = this.#url;
    if ('url' in url) return url.url;
    throw new TypeError(`The server address ${this.#address} is not valid: ${url.problem}`);
  }

  #onError(error: Error): void {
    writeLog(TAG, `onError: ${error.message}`);
    this.#goneDown();
  }

  #onEnd(link: Link): void {
    writeLog(TAG, 'onDONE');
    this.#goneDown();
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

  /**
   * The board has no live link from now on, unless it had none already. The first opening
   * counts from the page's start: a link that never opens is down all that time.
   */
  #goneDown(): void {
    const status = this.#status.value;
    if (status.kind === 'live') {
      writeLog(TAG, 'link: down');
      const since = this.platform.clock.now();
      this.#status.value = { kind: 'down', address: status.address, since };
    } else if (status.kind !== 'down' || this.#offlineTimer !== undefined) {
      return;
    }
    this.#startOfflineTimer();
  }

  /** A settings reply has been applied: the link it came on is live, if it is still the page's. */
  #wentLive(link: Link): void {
    const status = this.#status.value;
    if (this.#channel !== link || status.kind === 'live' || status.kind === 'bad-address') return;
    writeLog(TAG, 'link: live');
    this.#offlineTimer?.cancel();
    this.#offlineTimer = undefined;
    this.#status.value = { kind: 'live', address: status.address };
  }

  /** Short blips show nothing: a link down for longer than the delay is shown as offline. */
  #startOfflineTimer(): void {
    const down = this.#status.value;
    if (down.kind !== 'down') return;
    const delay = offlineNoticeDelay(down.since, this.platform.clock.now());
    this.#offlineTimer = this.platform.timers.oneShot(delay, () => {
      this.#offlineTimer = undefined;
      const status = this.#status.value;
      if (status.kind !== 'down') return;
      writeLog(TAG, `link: offline, down for ${this.platform.clock.now() - status.since} ms`);
      this.#status.value = { kind: 'offline', address: status.address, since: status.since };
    });
  }

  #cancelReconnectTimer(): void {
    this.#reconnectTimer?.cancel();
    this.#reconnectTimer = undefined;
  }
}
