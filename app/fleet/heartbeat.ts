import type { Clock } from '../../common/platform/clock.ts';
import type { PackageInfo } from '../../common/platform/package_info.ts';
import type { Timer, Timers } from '../../common/platform/timers.ts';
import {
  beatText,
  HEARTBEAT_INTERVAL_MS,
  MAX_ADDRESS_LENGTH,
  MAX_LABEL_LENGTH,
  type Heartbeat,
  type LinkState,
} from '../../common/protocol/heartbeat.ts';
import type { TokenIssued } from '../../common/protocol/token_record.ts';
import type { LinkStatus } from '../pages/board_page/link/link_status.ts';
import type { BoardIdentity } from './board_identity.ts';
import type { ErrorCount } from './error_count.ts';
import type { FollowedBoard } from './followed_board.ts';

/**
 * The least time between two beats: a change of state sooner than this after a beat waits for
 * it, and the changes meanwhile go in one beat.
 */
export const MIN_BEAT_GAP_MS = 5000;
/** The periodic beat comes up to this share of its interval early, so boards started together drift apart. */
const INTERVAL_SPREAD = 0.1;

export interface HeartbeatParts {
  readonly board: FollowedBoard;
  readonly identity: BoardIdentity;
  readonly packageInfo: PackageInfo;
  readonly errors: ErrorCount;
  readonly timers: Timers;
  readonly clock: Clock;
  /** The viewport, in CSS pixels. */
  screen(): { width: number; height: number };
  /** Sends a beat and forgets it: a board server that does not answer costs nothing. */
  send(beat: Heartbeat): void;
  /** A number from 0 to 1. */
  random(): number;
}

const LINK_STATES: Record<LinkStatus['kind'], LinkState> = {
  live: 'live',
  down: 'down',
  offline: 'offline',
  unreadable: 'unreadable',
  'bad-address': 'bad-address',
};

/** A token as its tile names it: "A-12". */
function tokenLabel(token: TokenIssued): string {
  return beatText(
    `${token.tokenLetter ?? 'null'}-${token.tokenNumber ?? 'null'}`,
    MAX_LABEL_LENGTH,
  );
}

/**
 * The board's heartbeat to the board server that served it: its state at the page's start,
 * at each change of state (its link, its sound, the call it shows) and every 30 seconds, so
 * that the server knows which boards exist, how they stand, and which have gone silent.
 */
export class BoardHeartbeat {
  #timer: Timer | undefined;
  /** When the pending beat is due. */
  #dueAt = Infinity;
  #lastBeatAt = -Infinity;
  /** The state the last beat told, to know a change from a notification that changed nothing. */
  #toldState = '';
  /** When the current state of the link began, where the link does not say. */
  #linkSince: number;
  #linkKind: LinkStatus['kind'];
  #current: { id: bigint | undefined; label: string; since: number } | undefined;
  #drawnTokens: readonly TokenIssued[] | undefined;
  #lastUpdateAt: number | undefined;
  readonly #stops: (() => void)[] = [];

  constructor(private readonly parts: HeartbeatParts) {
    this.#linkKind = parts.board.link.status.value.kind;
    this.#linkSince = parts.clock.now();
    this.#onFrame();
  }

  start(): void {
    const { board } = this.parts;
    this.#stops.push(
      board.link.status.subscribe(() => this.#onLinkChange()),
      board.speech.health.subscribe(() => this.#onChange()),
      board.controls.roomDisplay.subscribe(() => this.#onChange()),
      board.host.model.subscribe(() => this.#onChange()),
      board.drawn.frame.subscribe(() => {
        this.#onFrame();
        this.#onChange();
      }),
    );
    this.#beat();
  }

  stop(): void {
    for (const stop of this.#stops.splice(0)) stop();
    this.#timer?.cancel();
    this.#timer = undefined;
    this.#dueAt = Infinity;
  }

  #onLinkChange(): void {
    const kind = this.parts.board.link.status.value.kind;
    if (kind !== this.#linkKind) {
      this.#linkKind = kind;
      this.#linkSince = this.parts.clock.now();
    }
    this.#onChange();
  }

  /** A new frame: a new call, and an update of the tokens, are dated as the board draws them. */
  #onFrame(): void {
    const { tokens, current } = this.parts.board.drawn.frame.value;
    const now = this.parts.clock.now();
    if (this.#drawnTokens !== undefined && tokens !== this.#drawnTokens) this.#lastUpdateAt = now;
    this.#drawnTokens = tokens;
    if (current === undefined) {
      this.#current = undefined;
      return;
    }
    const label = tokenLabel(current);
    if (
      this.#current === undefined ||
      this.#current.id !== current.id ||
      this.#current.label !== label
    ) {
      this.#current = { id: current.id, label, since: now };
      this.#lastUpdateAt = now;
    }
  }

  #onChange(): void {
    if (this.#stateNow() === this.#toldState) return;
    this.#schedule(Math.max(this.parts.clock.now(), this.#lastBeatAt + MIN_BEAT_GAP_MS));
  }

  /** What a beat is sent at once for when it changes. */
  #stateNow(): string {
    const { board } = this.parts;
    return [
      this.#linkKind,
      board.speech.health.value,
      board.host.model.playSound !== false,
      board.controls.roomDisplay.value,
      this.#current?.label ?? '',
      this.#current?.since ?? '',
    ].join(' ');
  }

  #schedule(at: number): void {
    if (at >= this.#dueAt) return;
    this.#timer?.cancel();
    this.#dueAt = at;
    this.#timer = this.parts.timers.oneShot(at - this.parts.clock.now(), () => this.#beat());
  }

  #beat(): void {
    const { clock, random } = this.parts;
    const now = clock.now();
    this.#timer = undefined;
    this.#dueAt = Infinity;
    this.#lastBeatAt = now;
    this.#toldState = this.#stateNow();
    this.parts.send(this.#heartbeat(now));
    this.#schedule(now + HEARTBEAT_INTERVAL_MS * (1 - INTERVAL_SPREAD * random()));
  }

  #heartbeat(now: number): Heartbeat {
    const { board, identity, packageInfo, errors } = this.parts;
    const status = board.link.status.value;
    const since = 'since' in status ? status.since : this.#linkSince;
    const screen = this.parts.screen();
    // The page's clock reads fractions of a millisecond; a beat carries whole ones.
    const elapsed = (from: number) => Math.max(0, Math.round(now - from));
    return {
      device: identity.device,
      name: identity.name,
      version: packageInfo.version,
      build: packageInfo.buildNumber,
      screen: { width: Math.round(screen.width), height: Math.round(screen.height) },
      layout: board.controls.roomDisplay.value ? 'room' : 'parts',
      queueServer: beatText(status.address, MAX_ADDRESS_LENGTH),
      link: { state: LINK_STATES[status.kind], forMs: elapsed(since) },
      sound: { state: board.speech.health.value, on: board.host.model.playSound !== false },
      ...(this.#current && {
        current: { label: this.#current.label, forMs: elapsed(this.#current.since) },
      }),
      ...(this.#lastUpdateAt !== undefined && { sinceUpdateMs: elapsed(this.#lastUpdateAt) }),
      errors: errors.take(),
    };
  }
}
