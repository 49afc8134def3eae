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
/** Larger than any time in milliseconds, so that a rank outweighs every time. */
const RANK_WEIGHT = 2 ** 43;

/** What a board's view holds but its standing: the same as long as its record is. */
function recordMembers(record: BoardRecord): string {
  const view: Omit<BoardView, 'condition' | 'since' | 'trouble'> = {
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
    lastUpdate: record.lastUpdateAt === undefined ? null : iso(record.lastUpdateAt),
    lastHeard: iso(record.lastHeardAt),
    firstHeard: iso(record.firstHeardAt),
    errors: record.errors,
  };
  return JSON.stringify(view).slice(1, -1);
}

/**
 * The fleet as JSON, worst first. A board's record is written out once and kept for as long as
 * the record stands (until its next beat), so that a fleet of thousands is answered in a few
 * milliseconds: only how each board stands now, and the order, are worked out at each request.
 */
export class FleetViews {
  readonly #members = new WeakMap<BoardRecord, string>();

  json(records: readonly BoardRecord[], now: number, health?: SharedHealth): string {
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
      let members = this.#members.get(record);
      if (members === undefined) this.#members.set(record, (members = recordMembers(record)));
      return (
        `{"condition":"${standing.condition}","since":"${iso(standing.since)}",` +
        `"trouble":${standing.trouble},${members}}`
      );
    });
    const shared = health && {
      available: health.available,
      ...(health.downSince !== undefined && { since: iso(health.downSince) }),
    };
    return (
      `{"at":"${iso(now)}","counts":${JSON.stringify(counts)},"boards":[${boards.join(',')}]` +
      `${shared ? `,"shared":${JSON.stringify(shared)}` : ''}}`
    );
  }
}
