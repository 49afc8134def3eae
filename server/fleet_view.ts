import type { BoardLayout, LinkState, SoundState } from '../common/protocol/heartbeat.ts';
import { CONDITIONS, standingOf, type BoardCondition, type BoardRecord } from './board_record.ts';

/** One board as `GET /api/boards` gives it; times are ISO 8601, in UTC. */
export interface BoardView {
  readonly device: string;
  readonly name: string;
  readonly condition: BoardCondition;
  /** Since when it has stood so. */
  readonly since: string;
  /** Whether the condition is one the operator is mailed about once it lasts. */
  readonly trouble: boolean;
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

export interface FleetView {
  readonly at: string;
  /** How many boards stand in each condition; conditions no board is in are left out. */
  readonly counts: Partial<Record<BoardCondition, number>>;
  /** Worst first: by condition, then the longest in it, then by name. */
  readonly boards: readonly BoardView[];
}

const iso = (ms: number) => new Date(ms).toISOString();
const RANK = new Map(CONDITIONS.map((condition, index) => [condition, index]));

function viewOf(record: BoardRecord, now: number): BoardView {
  const standing = standingOf(record, now);
  return {
    device: record.device,
    name: record.name,
    condition: standing.condition,
    since: iso(standing.since),
    trouble: standing.trouble,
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
}

function worstFirst(a: BoardView, b: BoardView): number {
  return (
    (RANK.get(a.condition) ?? 0) - (RANK.get(b.condition) ?? 0) ||
    (a.since < b.since ? -1 : a.since > b.since ? 1 : 0) ||
    a.name.localeCompare(b.name)
  );
}

/** The fleet at `now`, worst first. */
export function fleetView(records: readonly BoardRecord[], now: number): FleetView {
  const boards = records.map((record) => viewOf(record, now)).sort(worstFirst);
  const counts: Partial<Record<BoardCondition, number>> = {};
  for (const { condition } of boards) counts[condition] = (counts[condition] ?? 0) + 1;
  return { at: iso(now), counts, boards };
}
