/*
 * Feeds made-up heartbeats through recordBeat and checks what standingOf and troubleStart then say
 * of the board. All times are offsets from the fixed moment T0 and are passed in as arguments, so
 * no case waits or reads the real clock. A beat says how long a state has lasted, so an expected
 * start is the beat's time less that duration. The first group covers the condition shown and the
 * dates kept, the second how long trouble has run unbroken.
 */
import { describe, expect, it } from 'vitest';
import type { Heartbeat } from '../common/protocol/heartbeat.ts';
import { heartbeat } from '../testing/heartbeats.ts';
import { recordBeat, standingOf, troubleStart, type BoardRecord } from './board_record.ts';

const T0 = Date.UTC(2026, 2, 4, 10, 0, 0);
const CLIENT = '192.168.1.20';

/** The record after each of `beats`, each [seconds after T0, overrides of a live beat]. */
function afterBeats(...beats: [number, Partial<Heartbeat>][]): BoardRecord {
  let record: BoardRecord | undefined;
  for (const [seconds, overrides] of beats) {
    // Each beat builds on the record the one before it left, as kept dates, added errors and
    // unbroken trouble all need; beats therefore have to be listed in order of time.
    record = recordBeat(record, heartbeat(overrides), T0 + seconds * 1000, CLIENT);
  }
  if (!record) throw new Error('no beat');
  return record;
}

const offline = (forMs: number): Partial<Heartbeat> => ({ link: { state: 'offline', forMs } });
const live = (forMs: number): Partial<Heartbeat> => ({ link: { state: 'live', forMs } });

describe("a board's standing", () => {
  it.each<[string, Partial<Heartbeat>, string]>([
    ['a live link and working sound', {}, 'live'],
    ['a link down for a moment', { link: { state: 'down', forMs: 1000 } }, 'reconnecting'],
    ['a link down for longer', offline(4000), 'offline'],
    ['an address no server has', { link: { state: 'bad-address', forMs: 0 } }, 'bad-address'],
    [
      'a setting it cannot read, on an open link',
      { link: { state: 'unreadable', forMs: 2000 } },
      'settings-unreadable',
    ],
    ['sound that keeps failing', { sound: { state: 'failing', on: true } }, 'sound-failing'],
    ['sound waiting for a tap', { sound: { state: 'blocked', on: true } }, 'sound-blocked'],
    [
      'a browser without speech',
      { sound: { state: 'unavailable', on: true } },
      'sound-unavailable',
    ],
    ['no voice for the language', { sound: { state: 'no-voice', on: true } }, 'no-voice'],
    ['the Sound switch off', { sound: { state: 'ready', on: false } }, 'sound-off'],
    [
      'failing sound with the switch off',
      { sound: { state: 'failing', on: false } },
      'sound-failing',
    ],
    [
      'an offline link whatever the sound',
      { ...offline(4000), sound: { state: 'failing', on: true } },
      'offline',
    ],
  ])('%s: %s', (_case, overrides, condition) => {
    // Judged at the moment of the beat itself, so silence cannot hide the condition. The last two
    // rows fix the order of precedence: failing sound outranks a switch that is off, and an
    // offline link outranks failing sound.
    expect(standingOf(afterBeats([0, overrides]), T0).condition).toBe(condition);
  });

  it('counts from when the board says its state began, on the server clock', () => {
    const record = afterBeats([0, live(60_000)], [30, offline(7000)]);
    // The beat at 30 s says the link has been offline for 7 s, which puts the start at 23 s.
    expect(standingOf(record, T0 + 30_000)).toEqual({
      condition: 'offline',
      since: T0 + 23_000,
      trouble: true,
    });
  });

  it('is silent from its last beat once 90 s have passed without one', () => {
    const record = afterBeats([0, {}], [30, {}]);
    // The last beat came at 30 s, so 119,999 ms is 1 ms short of the 90 s limit and 120,000 ms is
    // exactly on it, which already counts as silent.
    expect(standingOf(record, T0 + 119_999).condition).toBe('live');
    expect(standingOf(record, T0 + 120_000)).toEqual({
      condition: 'silent',
      since: T0 + 30_000,
      trouble: true,
    });
  });

  it('keeps the first estimate of when a state began while beats repeat it', () => {
    // Each beat's delay moves the estimate a little; a new offline spell moves it a lot.
    const record = afterBeats([0, offline(4000)], [30.3, offline(34_000)]);
    // The second beat alone would give 30,300 - 34,000 = -3700 ms, only 300 ms from the first
    // estimate and under the 5 s tolerance, so the first stays.
    expect(record.link.since).toBe(T0 - 4000);
    // The live beat between the two changes the link's state, so the earlier start is not carried
    // over and the new one is 60 - 2 = 58 s.
    const again = afterBeats([0, offline(4000)], [30, live(10_000)], [60, offline(2000)]);
    expect(again.link.since).toBe(T0 + 58_000);
  });

  it('dates the call it shows from its beat, and a recall of the same token anew', () => {
    // This beat puts the call at 30,000 - 35,200 = -5200 ms, close enough to the -5000 ms kept
    // from the first beat.
    const record = afterBeats([0, {}], [30, { current: { label: 'A-12', forMs: 35_200 } }]);
    expect(record.current).toEqual({ label: 'A-12', since: T0 - 5000 });
    // With the same label but a start at 29 s, the estimates lie 34 s apart, so this counts as a
    // new call.
    const recalled = afterBeats([0, {}], [30, { current: { label: 'A-12', forMs: 1000 } }]);
    expect(recalled.current).toEqual({ label: 'A-12', since: T0 + 29_000 });
    expect(afterBeats([0, { current: undefined }]).current).toBeUndefined();
  });

  it('adds up the errors the board reports and keeps when it was first heard', () => {
    const record = afterBeats([0, { errors: 2 }], [30, { errors: 0 }], [60, { errors: 5 }]);
    expect(record).toMatchObject({
      errors: 7,
      firstHeardAt: T0,
      lastHeardAt: T0 + 60_000,
      client: CLIENT,
    });
  });
});

describe("a board's trouble", () => {
  // Each row gives its name, the beats, the second after T0 at which the question is asked, and
  // the expected start of trouble, undefined when there is none.
  it.each<[string, [number, Partial<Heartbeat>][], number, number | undefined]>([
    ['none while live', [[0, {}]], 10, undefined],
    [
      'from the link going down',
      [
        [0, {}],
        [30, offline(5000)],
      ],
      30,
      T0 + 25_000,
    ],
    [
      'unbroken from offline to a bad address',
      [
        [0, offline(5000)],
        [30, { link: { state: 'bad-address', forMs: 0 } }],
      ],
      30,
      T0 - 5000,
    ],
    [
      'unbroken from offline to failing sound',
      [
        [0, offline(5000)],
        [30, { sound: { state: 'failing', on: true } }],
      ],
      30,
      T0 - 5000,
    ],
    [
      'ended by a live beat',
      [
        [0, offline(5000)],
        [30, live(2000)],
      ],
      30,
      undefined,
    ],
    ['offline that then falls silent', [[0, offline(5000)]], 100, T0 - 5000],
    ['from the last beat when a live board falls silent', [[0, {}]], 100, T0],
    [
      'unbroken from silence to offline',
      [
        [0, {}],
        [200, offline(1000)],
      ],
      200,
      T0,
    ],
    [
      'new after silence that ends live',
      [
        [0, {}],
        [200, {}],
        [230, offline(1000)],
      ],
      230,
      T0 + 229_000,
    ],
    [
      'not for a board that cannot speak at all',
      [[0, { sound: { state: 'unavailable', on: true } }]],
      10,
      undefined,
    ],
  ])('%s', (_case, beats, atSeconds, since) => {
    // A beat in trouble takes the earlier of its own start and the trouble running before it,
    // counting silence: a live beat at 0 s and an offline one at 200 s give T0, since the board
    // had been silent for over 90 s. A live beat at 200 s clears that, so going offline at 229 s
    // starts afresh.
    expect(troubleStart(afterBeats(...beats), T0 + atSeconds * 1000)).toBe(since);
  });
});
