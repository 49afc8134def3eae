// The one builder of heartbeats for tests and the benchmark.
import type { Heartbeat } from '../common/protocol/heartbeat.ts';

/** The id of simulated board `n`: 32 hexadecimal digits, as a board makes its own. */
export function deviceId(n: number): string {
  return n.toString(16).padStart(32, '0');
}

/** A live board's beat, with `overrides` in place of the usual fields. */
export function heartbeat(overrides: Partial<Heartbeat> = {}): Heartbeat {
  return {
    device: deviceId(1),
    name: 'Reception',
    version: '1.0.0',
    build: '42',
    screen: { width: 1280, height: 800 },
    layout: 'parts',
    queueServer: '10.0.0.5:8089',
    link: { state: 'live', forMs: 60_000 },
    sound: { state: 'ready', on: true },
    current: { label: 'A-12', forMs: 5000 },
    sinceUpdateMs: 5000,
    errors: 0,
    ...overrides,
  };
}
