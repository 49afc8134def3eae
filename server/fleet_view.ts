import type { BoardLayout, LinkState, SoundState } from '../common/protocol/heartbeat.ts';
import { CONDITIONS, standingOf, type BoardCondition, type BoardRecord } from './board_record.ts';
import type { SharedHealth } from './redis/redis_link.ts';

/** One board as `GET /api/boards` gives it; times are ISO 8601, in UTC. */
export interface BoardView {
  readonly condition: BoardCondition;
  /** Since when it has stood so. */
  readonly since: string;
  /** Whether the condition is one the operator is mailed about once it lasts. */
  readonly trouble: boolean;
  readonly device: string;
  readonly name: string;
  /** The address its beats come from. */
  readonly client: string;
  readonly version: string;
  readonly build: string;
  readonly layout: BoardLayout;
  readonly screen: { readonly width: number; readonly height: number };
  readonly queueServer: string;
  readonly link: { readonly state: LinkState; readonly since: string };
  readonly sound: { readonly state: SoundState; readonly on: boolean; readonly since: string };
  readonly current: { readonly label: string; readonly since: string } | null;
  readonly lastUpdate: string | null;
  readonly lastHeard: string;
  readonly firstHeard: string;
  readonly errors: number;
}

/** `GET /api/boards`. */
export interface FleetView {
  readonly at: string;
  /** How many boards stand in each condition; conditions no board is in are left out. */
  readonly counts: Partial<Record<BoardCondition, number>>;
  /** Worst first: by condition, then the longest in it, then by name. */
  readonly boards: readonly BoardView[];
  /**
   * With REDIS_URL: whether the fleet is shared with the other board servers now, or, since
   * `since`, only what this one heard.
   */
  readonly shared?: { readonly available: boolean; readonly since?: string };
}

const iso = (ms: number) => new Date(ms).toISOString();
const RANK = new Map(CONDITIONS.map((condition, index) => [condition, index]));
/** A board's view is about half a kilobyte: parts of some 50 kB, well inside the young heap. */
const BOARDS_PER_PART = 100;
/** Larger than any time in milliseconds, so that a rank outweighs every time. */
const RANK_WEIGHT = 2 ** 43;

/** A board's view as last written: from which record, and the part a beat seldom changes. */
interface Written {
  readonly record: BoardRecord;
  /** From `device` to `current`: what stays from beat to beat while all is well. */
  readonly settled: string;
  readonly firstHeard: string;
  /** What the view holds but its standing. */
  readonly members: string;
}

/** Whether `a` and `b`, two records of one board, give the same settled part of its view. */
function sameSettled(a: BoardRecord, b: BoardRecord): boolean {
  return (
    a.name === b.name &&
    a.client === b.client &&
    a.version === b.version &&
    a.build === b.build &&
    a.layout === b.layout &&
    a.screen.width === b.screen.width &&
    a.screen.height === b.screen.height &&
    a.queueServer === b.queueServer &&
    a.link.state === b.link.state &&
    a.link.since === b.link.since &&
    a.sound.state === b.sound.state &&
    a.sound.on === b.sound.on &&
    a.sound.since === b.sound.since &&
    a.current?.label === b.current?.label &&
    a.current?.since === b.current?.since &&
    a.firstHeardAt === b.firstHeardAt
  );
}

type SettledView = Pick<
  BoardView,
  | 'device'
  | 'name'
  | 'client'
  | 'version'
  | 'build'
  | 'layout'
  | 'screen'
  | 'queueServer'
  | 'link'
  | 'sound'
  | 'current'
>;

/** `record`'s settled part as JSON members. */
function settledMembers(record: BoardRecord): string {
  const view: SettledView = {
    device: record.device,
    name: record.name,
    client: record.client,
    version: record.version,
    build: record.build,
    layout: record.layout,
    screen: record.screen,
    queueServer: record.queueServer,
    link: { state: record.link.state, since: iso(record.link.since) },
    sound: { state: record.sound.state, on: record.sound.on, since: iso(record.sound.since) },
    current: record.current
      ? { label: record.current.label, since: iso(record.current.since) }
      : null,
  };
  return JSON.stringify(view).slice(1, -1);
}

/** `record`'s view but its standing, from what was written of its board before, if anything. */
function write(record: BoardRecord, before: Written | undefined): Written {
  if (before?.record === record) return before;
  const kept = before !== undefined && sameSettled(before.record, record);
  const settled = kept ? before.settled : settledMembers(record);
  const firstHeard = kept ? before.firstHeard : iso(record.firstHeardAt);
  // Times are ISO texts and counts are numbers: nothing here needs escaping.
  const lastUpdate = record.lastUpdateAt === undefined ? 'null' : `"${iso(record.lastUpdateAt)}"`;
  const members =
    `${settled},"lastUpdate":${lastUpdate},"lastHeard":"${iso(record.lastHeardAt)}",` +
    `"firstHeard":"${firstHeard}","errors":${record.errors}`;
  return { record, settled, firstHeard, members };
}

/**
 * The fleet as JSON, worst first, for a fleet of thousands in a few milliseconds. What a
 * board's view holds but its standing is kept by device and written as each beat is taken, the
 * part a beat seldom changes only when it did, so that even the first read after every board
 * has beaten finds every view written. Kept by device and
 * compared by value, it serves as well a store that gives new records at each read, or boards
 * whose beats another server took. How each board stands now, and the order, are worked out at
 * each read.
 */
export class FleetViews {
  /** By device, in the order first heard or last heard by beat, oldest first. */
  #written = new Map<string, Written>();

  /** `maxBoards`: boards kept between reads at most, the longest unheard given up first. */
  constructor(private readonly maxBoards: number) {}

  /** A board's beat was taken: its view is written now, the settled part only if it changed. */
  heard(record: BoardRecord): void {
    const before = this.#written.get(record.device);
    this.#written.delete(record.device);
    this.#written.set(record.device, write(record, before));
    for (const device of this.#written.keys()) {
      if (this.#written.size <= this.maxBoards) break;
      this.#written.delete(device);
    }
  }

  /** A board the fleet no longer lists has been forgotten: its view goes with it. */
  #forgetUnlisted(records: readonly BoardRecord[]): void {
    if (this.#written.size <= records.length) return;
    const listed = new Set(records.map((record) => record.device));
    for (const device of this.#written.keys()) {
      if (!listed.has(device)) this.#written.delete(device);
    }
  }

  /**
   * The fleet as JSON, in parts of a few dozen kilobytes each to be sent one after another: a
   * text of the whole fleet at once would be megabytes in the collector's largest objects,
   * which a fleet read every few seconds piles up faster than it frees them.
   */
  jsonParts(records: readonly BoardRecord[], now: number, health?: SharedHealth): string[] {
    const entries = records.map((record) => {
      const standing = standingOf(record, now);
      return {
        record,
        standing,
        order: (RANK.get(standing.condition) ?? 0) * RANK_WEIGHT + standing.since,
      };
    });
    entries.sort(
      (a, b) =>
        a.order - b.order ||
        (a.record.name < b.record.name ? -1 : a.record.name > b.record.name ? 1 : 0),
    );
    const counts: Partial<Record<BoardCondition, number>> = {};
    const boards = entries.map(({ record, standing }) => {
      counts[standing.condition] = (counts[standing.condition] ?? 0) + 1;
      const before = this.#written.get(record.device);
      const view = write(record, before);
      if (view !== before) this.#written.set(record.device, view);
      return (
        `{"condition":"${standing.condition}","since":"${iso(standing.since)}",` +
        `"trouble":${standing.trouble},${view.members}}`
      );
    });
    this.#forgetUnlisted(records);
    const shared = health && {
      available: health.available,
      ...(health.downSince !== undefined && { since: iso(health.downSince) }),
    };
    const parts = [`{"at":"${iso(now)}","counts":${JSON.stringify(counts)},"boards":[`];
    for (let start = 0; start < boards.length; start += BOARDS_PER_PART) {
      const part = boards.slice(start, start + BOARDS_PER_PART).join(',');
      parts.push(start === 0 ? part : `,${part}`);
    }
    parts.push(`]${shared ? `,"shared":${JSON.stringify(shared)}` : ''}}`);
    return parts;
  }
}
