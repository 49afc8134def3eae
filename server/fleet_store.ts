import type { BoardRecord } from './board_record.ts';

/**
 * Where the board server keeps its boards, one record per device. Asynchronous, so that the
 * fleet can live outside the process, shared by several board servers; a store forgets a board
 * it has not heard from for a week by itself.
 */
export interface FleetStore {
  get(device: string): Promise<BoardRecord | undefined>;
  /** Keeps `record` as its device's, in place of what was kept before. */
  put(record: BoardRecord): Promise<void>;
  /** Every board kept, in no particular order. */
  list(): Promise<readonly BoardRecord[]>;
  /** How many boards are kept. */
  size(): Promise<number>;
}

/** A board silent this long is forgotten: it has been taken away, or given another id. */
export const FORGET_AFTER_MS = 7 * 24 * 60 * 60_000;

/** The fleet in this process's memory. */
export class MemoryFleetStore implements FleetStore {
  /** Kept in the order last heard, oldest first, so that forgetting stops at the first fresh one. */
  readonly #boards = new Map<string, BoardRecord>();

  constructor(
    private readonly clock: () => number,
    private readonly forgetAfterMs = FORGET_AFTER_MS,
  ) {}

  async get(device: string): Promise<BoardRecord | undefined> {
    return this.#boards.get(device);
  }

  async put(record: BoardRecord): Promise<void> {
    this.#boards.delete(record.device);
    this.#boards.set(record.device, record);
  }

  async list(): Promise<readonly BoardRecord[]> {
    this.#forget();
    return [...this.#boards.values()];
  }

  async size(): Promise<number> {
    this.#forget();
    return this.#boards.size;
  }

  #forget(): void {
    const oldest = this.clock() - this.forgetAfterMs;
    for (const [device, record] of this.#boards) {
      if (record.lastHeardAt >= oldest) break;
      this.#boards.delete(device);
    }
  }
}
