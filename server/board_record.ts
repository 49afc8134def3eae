import {
  SILENT_AFTER_MS,
  type BoardLayout,
  type Heartbeat,
  type LinkState,
  type SoundState,
} from '../common/protocol/heartbeat.ts';

/**
 * What the board server keeps of one board: its last beat, with every time on the server's
 * clock (milliseconds since the epoch). A board says how long each state has lasted, not since
 * when, so a board whose clock is wrong is placed right all the same.
 */
export interface BoardRecord {
  readonly device: string;
  readonly name: string;
  readonly version: string;
  readonly build: string;
  readonly screen: { readonly width: number; readonly height: number };
  readonly layout: BoardLayout;
  readonly queueServer: string;
  /** The address its beats come from. */
  readonly client: string;
  readonly link: { readonly state: LinkState; readonly since: number };
  readonly sound: { readonly state: SoundState; readonly on: boolean; readonly since: number };
  /** The token it shows as current, since when; absent when none. */
  readonly current?: { readonly label: string; readonly since: number };
  /** When it last drew an update of its tokens; absent before the first. */
  readonly lastUpdateAt?: number;
  /** Errors it reported since it was first heard. */
  readonly errors: number;
  readonly firstHeardAt: number;
  readonly lastHeardAt: number;
  /**
   * Since when it has been in trouble without a break, at its last beat: what alerts count
   * from. Absent when it was not in trouble.
   */
  readonly troubleSince?: number;
}

/** How a board stands, worst first. */
export const CONDITIONS = [
  'silent',
  'bad-address',
  'offline',
  'sound-failing',
  'settings-unreadable',
  'sound-blocked',
  'sound-unavailable',
  'no-voice',
  'sound-off',
  'reconnecting',
  'live',
] as const;

export type BoardCondition = (typeof CONDITIONS)[number];

/** The conditions an operator is mailed about once they have lasted. */
const TROUBLES: ReadonlySet<BoardCondition> = new Set([
  'silent',
  'bad-address',
  'offline',
  'sound-failing',
]);

export interface BoardStanding {
  readonly condition: BoardCondition;
  /** Since when it has stood so. */
  readonly since: number;
  /** Whether it is in trouble: one of the conditions mailed about. */
  readonly trouble: boolean;
}

const LINK_CONDITIONS: Record<Exclude<LinkState, 'live'>, BoardCondition> = {
  'bad-address': 'bad-address',
  offline: 'offline',
  down: 'reconnecting',
  unreadable: 'settings-unreadable',
};

const SOUND_CONDITIONS: Record<Exclude<SoundState, 'ready'>, BoardCondition> = {
  failing: 'sound-failing',
  blocked: 'sound-blocked',
  unavailable: 'sound-unavailable',
  'no-voice': 'no-voice',
};

function standing(condition: BoardCondition, since: number): BoardStanding {
  return { condition, since, trouble: TROUBLES.has(condition) };
}

/** How the board stood at its last beat: its link first, then its sound. */
function beatStanding({ link, sound }: BoardRecord): BoardStanding {
  if (link.state !== 'live') return standing(LINK_CONDITIONS[link.state], link.since);
  if (sound.state !== 'ready') return standing(SOUND_CONDITIONS[sound.state], sound.since);
  if (!sound.on) return standing('sound-off', sound.since);
  return standing('live', link.since);
}

function isSilent(record: BoardRecord, now: number): boolean {
  return now - record.lastHeardAt >= SILENT_AFTER_MS;
}

/** How the board stands at `now`: as it last said, unless it has been silent since. */
export function standingOf(record: BoardRecord, now: number): BoardStanding {
  if (isSilent(record, now)) return standing('silent', record.lastHeardAt);
  return beatStanding(record);
}

/**
 * Since when the board has been in trouble at `now`, without a break; undefined when it is not.
 * A board that falls silent while in trouble stays in the trouble it was in.
 */
export function troubleStart(record: BoardRecord, now: number): number | undefined {
  if (isSilent(record, now)) return record.troubleSince ?? record.lastHeardAt;
  return record.troubleSince;
}

/**
 * Two estimates of one moment from two beats differ by the beats' delays; closer than this
 * they are the same moment, and the first estimate is kept.
 */
const SAME_MOMENT_MS = 5000;

function sinceOf(
  previous: { readonly since: number } | undefined,
  same: boolean,
  estimate: number,
): number {
  return previous && same && Math.abs(previous.since - estimate) < SAME_MOMENT_MS
    ? previous.since
    : estimate;
}

/**
 * The board's record after `beat`, received at `receivedAt` from `client`, given what was kept
 * of it before (if anything): the step of the fleet's state machine for one beat.
 */
export function recordBeat(
  previous: BoardRecord | undefined,
  beat: Heartbeat,
  receivedAt: number,
  client: string,
): BoardRecord {
  const ago = (ms: number) => receivedAt - ms;
  const { link, sound, current } = beat;
  const heard: BoardRecord = {
    device: beat.device,
    name: beat.name,
    version: beat.version,
    build: beat.build,
    screen: { width: beat.screen.width, height: beat.screen.height },
    layout: beat.layout,
    queueServer: beat.queueServer,
    client,
    link: {
      state: link.state,
      since: sinceOf(previous?.link, previous?.link.state === link.state, ago(link.forMs)),
    },
    sound: {
      state: sound.state,
      on: sound.on,
      // A board says nothing of how long its sound has stood so: from the first beat saying it.
      since:
        previous && previous.sound.state === sound.state && previous.sound.on === sound.on
          ? previous.sound.since
          : receivedAt,
    },
    ...(current && {
      current: {
        label: current.label,
        since: sinceOf(
          previous?.current,
          previous?.current?.label === current.label,
          ago(current.forMs),
        ),
      },
    }),
    ...(beat.sinceUpdateMs !== undefined && { lastUpdateAt: ago(beat.sinceUpdateMs) }),
    errors: (previous?.errors ?? 0) + beat.errors,
    firstHeardAt: previous?.firstHeardAt ?? receivedAt,
    lastHeardAt: receivedAt,
  };
  const now = beatStanding(heard);
  if (!now.trouble) return heard;
  const before = previous && troubleStart(previous, receivedAt);
  return { ...heard, troubleSince: Math.min(before ?? now.since, now.since) };
}
