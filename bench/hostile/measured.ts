import { setTimeout as sleep } from 'node:timers/promises';

/** The source tree whose servers are measured, and the release build they serve. */
export interface Tree {
  root: string;
  dist: string;
}

/** One goal's figure in one tree. */
export interface Measured {
  /** The goal, as the summary prints it. */
  goal: string;
  figure: string;
  met: boolean;
}

export const pause = (ms: number) => sleep(ms);

export const mb = (value: number) => `${value.toFixed(0)} MB`;
export const msText = (value: number) => `${value.toFixed(0)} ms`;

/** Loopback addresses 127.N.x.1, each in a /24 network of its own, `count` of them. */
export function loopbackNetworks(second: number, count: number): string[] {
  return Array.from(
    { length: count },
    (_, index) => `127.${second + Math.floor(index / 256)}.${index % 256}.1`,
  );
}
