import { writeLog } from '../../../../common/logger.ts';
import { ValueNotifier, type ReadonlyValue } from '../../../../common/models/value_notifier.ts';
import type { Clock } from '../../../../common/platform/clock.ts';
import type { Timer, Timers } from '../../../../common/platform/timers.ts';
import { OPEN_TIMEOUT_MS, type LinkSubscription } from '../../../../common/platform/web_socket.ts';
import {
  addressText,
  serverUrl,
  type ServerAddress,
  type ServerUrl,
} from '../../../../common/protocol/server_address.ts';
import { refusedSetting } from '../../../../common/protocol/settings.ts';
import { GREETING } from '../../../../common/protocol/wire.ts';
import type { DecodedLink as Link, DecodedLinkOpener } from './decoded_link.ts';
import { offlineNoticeDelay, type LinkStatus } from './link_status.ts';
import { QUIET_PERIOD_MS } from './quiet_period.ts';
import {
  LINK_LOG_TAG as TAG,
  messageStep,
  NEW_LINK,
  type BoardEffect,
  type BoardView,
  type LinkState,
} from './message_step.ts';
import type { ReceivedFrame } from './received_frame.ts';

export const RECONNECT_PERIOD_MS = 2000;

/** How long a renewed link may take to answer before the board counts as down. */
export const RENEWAL_BOUND_MS = OPEN_TIMEOUT_MS;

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
  /** Links whose frames come decoded: read in a worker, or on this thread where there is none. */
  readonly openLink: DecodedLinkOpener;
  readonly timers: Timers;
  readonly clock: Clock;
}

/**
 * The board page's link to its queue server: one live WebSocket at most, greeted on opening,
 * with each frame decoded and handled in arrival order by the message step, whose effects the
 * owner carries out. When the link ends it is opened again by a reconnection timer every two
 * seconds until one stays open. A link on which nothing has come for the quiet period is
 * renewed: a new link replaces it, whose greeting is its first frame, and the board stays live
 * while the new link answers within the renewal's bound. The link is live from a settings reply
 * on it until it ends; `status` tells how it stands, and the board is loading while it is not
 * live.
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
  /** Whether a link of this page has been live: until then the board is connecting. */
  #wasLive = false;
  /** When the latest frame came on the page's link, or the link was opened. */
  #lastHeard = 0;
  #quietTimer: Timer | undefined;
  /** The bound of a renewal under way: the board goes down unless the new link answers. */
  #renewalBound: Timer | undefined;

  constructor(
    address: ServerAddress,
    private readonly platform: LinkPlatform,
    private readonly owner: LinkOwner,
    private readonly quietPeriodMs = QUIET_PERIOD_MS,
  ) {
    this.#address = addressText(address);
    this.#url = serverUrl(address);
    this.#status = new ValueNotifier<LinkStatus>(
      'problem' in this.#url
        ? { kind: 'bad-address', address: this.#address, problem: this.#url.problem }
        : { kind: 'down', address: this.#address, since: platform.clock.now(), connecting: true },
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
    this.#open(false);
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
    this.#quietTimer?.cancel();
    this.#cancelRenewal();
    subscription?.cancel();
    this.#subscription = undefined;
  }

  /**
   * Opens a new link, replacing the current one (a page has one live link at most), and greets
   * the server. Does not wait for the link to open. A live board `renewing` its quiet link stays
   * live while the new link answers.
   */
  #open(renewing: boolean): void {
    if (this.#ended) return;
    writeLog(TAG, '_connectWebSocket');
    const url = this.#urlOrThrow();
    this.#drop();
    const link = this.platform.openLink(url);
    this.#channel = link;
    if (renewing && this.#status.value.kind === 'live') this.#startRenewal();
    else this.#goneDown();
    link.send(GREETING);
    this.#listenForQuiet(link);
    let state = NEW_LINK;
    this.#subscription = link.listen({
      frames: (frames) => {
        // Stops at once when a frame's handling drops the link: nothing more of it is heard.
        for (const frame of frames) {
          if (this.#channel !== link || this.#ended) return;
          state = this.#receive(link, state, frame);
        }
      },
      error: (error) => this.#onError(error),
      end: () => this.#onEnd(link),
    });
  }

  /**
   * Handles one frame of `link`, whose message handling holds `state`, and answers what it holds
   * next. A frame that fails ends its own handling only; the link stays open.
   */
  #receive(link: Link, state: LinkState, frame: ReceivedFrame): LinkState {
    this.#lastHeard = this.platform.clock.now();
    writeLog(TAG, `messageWS: ${frame.logText}`);
    try {
      if ('error' in frame) throw frame.error;
      const { message } = frame;
      const step = messageStep(state, this.owner.board(), message);
      this.owner.run(step.effects);
      if (message.kind === 'settings') this.#wentLive(link);
      return step.link;
    } catch (error) {
      const setting = refusedSetting(error);
      if (setting !== undefined) this.#settingsUnreadable(link, setting);
      this.owner.reportError(error);
      return state;
    }
  }

  /**
   * Watches `link` for the quiet period. Each frame only notes its time, so that a full update
   * of thousands of records costs no timer each; the timer, when it comes, waits on for what is
   * left of the period since the latest frame.
   */
  #listenForQuiet(link: Link): void {
    this.#lastHeard = this.platform.clock.now();
    this.#watchQuiet(link, this.quietPeriodMs);
  }

  #watchQuiet(link: Link, delayMs: number): void {
    this.#quietTimer?.cancel();
    this.#quietTimer = this.platform.timers.oneShot(delayMs, () => {
      this.#quietTimer = undefined;
      if (this.#channel !== link || this.#ended) return;
      const silentMs = this.platform.clock.now() - this.#lastHeard;
      // A clock set back makes the silence negative: it counts from now.
      if (silentMs < 0) return this.#listenForQuiet(link);
      if (silentMs < this.quietPeriodMs)
        return this.#watchQuiet(link, this.quietPeriodMs - silentMs);
      writeLog(TAG, `link: nothing heard for ${silentMs} ms: renewed`);
      this.#cancelReconnectTimer();
      try {
        this.#open(true);
      } catch (error) {
        this.owner.reportError(error);
      }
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
    this.#quietTimer?.cancel();
    this.#quietTimer = undefined;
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
        this.#open(false);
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
   * counts from the page's start: a link that never opens is down all that time. A renewal that
   * fails counts from its start, when the quiet link was given up.
   */
  #goneDown(): void {
    const renewingSince = this.#cancelRenewal();
    const status = this.#status.value;
    if (status.kind === 'live' || status.kind === 'unreadable') {
      writeLog(TAG, 'link: down');
      const since = renewingSince ?? this.platform.clock.now();
      const connecting = !this.#wasLive;
      this.#status.value = { kind: 'down', address: status.address, since, connecting };
    } else if (status.kind !== 'down' || this.#offlineTimer !== undefined) {
      return;
    }
    this.#startOfflineTimer();
  }

  /** A settings reply has been applied: the link it came on is live, if it is still the page's. */
  #wentLive(link: Link): void {
    const status = this.#status.value;
    if (this.#channel !== link || status.kind === 'bad-address') return;
    this.#wasLive = true;
    if (status.kind === 'live' && status.renewingSince === undefined) return;
    writeLog(TAG, status.kind === 'live' ? 'link: renewed' : 'link: live');
    this.#cancelRenewal();
    this.#offlineTimer?.cancel();
    this.#offlineTimer = undefined;
    this.#status.value = { kind: 'live', address: status.address };
  }

  /**
   * The server answered `link` with settings the board cannot read: the link is open, so the
   * board is not offline, and not live either until a settings reply it can read.
   */
  #settingsUnreadable(link: Link, setting: string): void {
    const status = this.#status.value;
    if (this.#channel !== link || status.kind === 'bad-address') return;
    if (status.kind === 'unreadable' && status.setting === setting) return;
    writeLog(TAG, `link: settings unreadable: ${setting}`);
    this.#cancelRenewal();
    this.#offlineTimer?.cancel();
    this.#offlineTimer = undefined;
    this.#status.value = { kind: 'unreadable', address: status.address, setting };
  }

  /** The quiet link has been replaced: live until the new link answers, or the bound passes. */
  #startRenewal(): void {
    const status = this.#status.value;
    if (status.kind !== 'live' || status.renewingSince !== undefined) return;
    const renewingSince = this.platform.clock.now();
    this.#status.value = { ...status, renewingSince };
    this.#renewalBound = this.platform.timers.oneShot(RENEWAL_BOUND_MS, () => {
      writeLog(TAG, `link: no answer after ${RENEWAL_BOUND_MS} ms`);
      this.#goneDown();
    });
  }

  /** Ends a renewal under way, answering when it began. */
  #cancelRenewal(): number | undefined {
    this.#renewalBound?.cancel();
    this.#renewalBound = undefined;
    const status = this.#status.value;
    return status.kind === 'live' ? status.renewingSince : undefined;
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
      this.#status.value = { ...status, kind: 'offline' };
    });
  }

  #cancelReconnectTimer(): void {
    this.#reconnectTimer?.cancel();
    this.#reconnectTimer = undefined;
  }
}
