/*
 * Checks that a FleetViews which reuses text between reads gives the same JSON as one that starts
 * empty. Records come from `recordBeat` and go in through `heard` or straight through a read; the
 * joined parts are then compared as text or parsed. Time is a number passed to each read, so a
 * board falls silent without any waiting.
 */
import { describe, expect, it } from 'vitest';
import { SILENT_AFTER_MS, type Heartbeat } from '../common/protocol/heartbeat.ts';
import { deviceId, heartbeat } from '../testing/heartbeats.ts';
import { recordBeat, type BoardRecord } from './board_record.ts';
import { FleetViews, type FleetView } from './fleet_view.ts';

const START = Date.UTC(2026, 2, 4, 10, 0, 0);

/** The fleet's JSON, its parts as sent one after another. */
const json = (views: FleetViews, records: readonly BoardRecord[], now: number) =>
  views.jsonParts(records, now).join('');

/** Three boards beating every 30 s, the second beat of each changed by `change`. */
function beats(change: Partial<Heartbeat>): BoardRecord[][] {
  const first = [1, 2, 3].map((n) =>
    recordBeat(undefined, heartbeat({ device: deviceId(n), name: `Desk ${n}` }), START, '10.0.0.9'),
  );
  // `n` counts from 0 here but from 1 in the first round, so `n + 1` keeps the names and `n === 1`
  // picks the second board, Desk 2. `change` is spread last so that it overrides the fields above
  // it.
  const second = first.map((record, n) =>
    recordBeat(
      record,
      heartbeat({
        device: record.device,
        name: `Desk ${n + 1}`,
        // The same link and call as before, 30 s on.
        link: { state: 'live', forMs: 90_000 },
        current: { label: 'A-12', forMs: 35_000 },
        ...(n === 1 ? change : {}),
      }),
      START + 30_000 + n,
      '10.0.0.9',
    ),
  );
  return [first, second];
}

describe('the fleet as JSON', () => {
  it.each<[string, Partial<Heartbeat>]>([
    ['nothing but the times', {}],
    ['its name', { name: 'Pensions' }],
    ['its version', { version: '1.1.0' }],
    ['its link', { link: { state: 'offline', forMs: 2000 } }],
    ['its sound switch', { sound: { state: 'ready', on: false } }],
    ['the call it shows', { current: { label: 'B-7', forMs: 100 } }],
    ['no call shown any more', { current: undefined }],
    ['its screen', { screen: { width: 1920, height: 1080 } }],
    ['its errors', { errors: 3 }],
  ])('after a beat that changes %s, gives every board as written afresh', (_change, change) => {
    const [first = [], second = []] = beats(change);
    const now = START + 31_000;
    // The yardstick: with nothing kept from before, each view is written in full from its record.
    const fresh = json(new FleetViews(100), second, now);
    // Told of each beat as the heartbeat route tells it, read before and after.
    const told = new FleetViews(100);
    for (const record of first) told.heard(record);
    json(told, first, now);
    // The settled text is reused wherever `sameSettled` holds, so a field that comparison missed
    // would show here as an old value.
    for (const record of second) told.heard(record);
    expect(json(told, second, now)).toBe(fresh);
    // A store outside the process gives new records at each read, and no beat is told.
    const untold = new FleetViews(100);
    // Clones are new objects, so the identity shortcut in `write` cannot apply and the records are
    // compared by value.
    json(untold, structuredClone(first), now);
    expect(json(untold, structuredClone(second), now)).toBe(fresh);
  });

  it('writes a board the fleet forgot and hears again from its new record alone', () => {
    const [first = []] = beats({});
    const views = new FleetViews(100);
    json(views, first, START);
    // Three views are kept but two boards listed, so this read drops the first board's view.
    const listed = JSON.parse(json(views, first.slice(1), START)) as { boards: unknown[] };
    expect(listed.boards).toHaveLength(2);
    const again = recordBeat(
      undefined,
      heartbeat({ device: deviceId(1), name: 'Moved' }),
      START + 5000,
      '10.0.0.9',
    );
    views.heard(again);
    expect(json(views, [again], START + 5000)).toBe(
      json(new FleetViews(100), [again], START + 5000),
    );
  });

  it('reads each board as it stands at each read: fallen silent, then heard again', () => {
    const [first = [], second = []] = beats({});
    const views = new FleetViews(100);
    for (const record of first) views.heard(record);
    const conditions = (records: BoardRecord[], now: number) =>
      (JSON.parse(json(views, records, now)) as FleetView).boards.map(
        ({ condition, since }) => `${condition} ${since}`,
      );
    expect(conditions(first, START + 1000)).toEqual(conditions(first, START + 2000));
    // The limit itself counts as silent: heard at START, read exactly SILENT_AFTER_MS later.
    expect(conditions(first, START + SILENT_AFTER_MS)).toEqual(
      first.map(() => `silent ${new Date(START).toISOString()}`),
    );
    for (const record of second) views.heard(record);
    // Past the limit for the first beats but not the second: those came 30 s on, so they are at
    // least 29 s short of it.
    const later = START + SILENT_AFTER_MS + 1000;
    expect(json(views, second, later)).toBe(json(new FleetViews(100), second, later));
    expect(conditions(second, later).every((text) => text.startsWith('live '))).toBe(true);
  });
});
