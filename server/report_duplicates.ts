import { DuplicateWindow } from '../common/utils/duplicate_window.ts';

/**
 * The reports the relay mailed moments ago, by key: the same one again within the window is
 * a duplicate. Asynchronous, so that several board servers can share one window.
 */
export interface ReportDuplicates {
  /** True when `key` passes: it has not passed within the window. */
  pass(key: string): Promise<boolean>;
  /** Forgets that `key` passed: the report was not mailed after all. */
  forget(key: string): Promise<void>;
}

/** The window in this process's memory. */
export class MemoryReportDuplicates implements ReportDuplicates {
  readonly #window: DuplicateWindow;

  constructor(windowMs: number, clock: () => number) {
    this.#window = new DuplicateWindow(windowMs, clock);
  }

  async pass(key: string): Promise<boolean> {
    return this.#window.pass(key);
  }

  async forget(key: string): Promise<void> {
    this.#window.forget(key);
  }
}
