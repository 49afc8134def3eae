import { browserTimers, type Timers } from '../common/platform/timers.ts';
import { addressText, type ServerAddress } from '../common/protocol/server_address.ts';

/**
 * The waits before each new try of a download that failed: doubling from a second, then 30 s
 * between tries for as long as it takes.
 */
export const DOWNLOAD_RETRY_DELAYS_MS = [1000, 2000, 4000, 8000, 16_000, 30_000] as const;

// How each engine, and the build's loader of a chunk's styles, says a file did not arrive.
const DOWNLOAD_FAILURES = [
  /Failed to fetch dynamically imported module/, // Chromium
  /error loading dynamically imported module/, // Firefox
  /Importing a module script failed/, // Safari
  /Unable to preload CSS for/, // the build's loader
];

/** Whether `error` says that a file of the app's code or styles could not be fetched. */
export function isDownloadFailure(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return DOWNLOAD_FAILURES.some((failure) => failure.test(text));
}

/** What trying a download again needs of the platform. */
export interface DownloadRetry {
  readonly timers: Timers;
  /** Whether the page itself can be fetched now, from the service worker or the server. */
  pageReachable(): Promise<boolean>;
  /** Loads the page afresh. */
  reload(): void;
  log(text: string): void;
}

function wait(timers: Timers, delayMs: number): Promise<void> {
  return new Promise((done) => timers.oneShot(delayMs, done));
}

/**
 * What `load` gives, tried again while it fails to download: after 1, 2, 4, 8, 16 and 30 s,
 * and every 30 s from then on. A failed try requests the files again, through the service
 * worker, which answers with its copy where it has one. Once the waits are at 30 s, a try that
 * fails while the page itself can be fetched loads the page afresh instead: some engines keep
 * a failed module for good, and a board server with a newer build no longer has the files the
 * page asks for. The promise then never settles. Any other failure rejects at once.
 */
export async function retriedDownload<T>(load: () => Promise<T>, retry: DownloadRetry): Promise<T> {
  for (let failures = 0; ; failures += 1) {
    try {
      return await load();
    } catch (error) {
      if (!isDownloadFailure(error)) throw error;
      const last = DOWNLOAD_RETRY_DELAYS_MS.length - 1;
      if (failures > last && (await retry.pageReachable())) {
        retry.log(`download failed again (${String(error)}): loading the page afresh`);
        retry.reload();
        return new Promise<never>(() => {});
      }
      const delay = DOWNLOAD_RETRY_DELAYS_MS[Math.min(failures, last)] as number;
      retry.log(`download failed (${String(error)}): trying again in ${delay / 1000} s`);
      await wait(retry.timers, delay);
    }
  }
}

/**
 * Code fetched the first time it is asked for, and then kept: asked again while it comes, the
 * same fetch answers. A fetch that failed is made again at the next ask.
 */
export class FetchedOnce<T, A> {
  #fetching: Promise<T> | undefined;
  #value: T | undefined;

  constructor(private readonly load: (args: A) => Promise<T>) {}

  /** What the fetch gave, once it is in. */
  get value(): T | undefined {
    return this.#value;
  }

  fetch(args: A): Promise<T> {
    this.#fetching ??= this.load(args).then(
      (value) => (this.#value = value),
      (error: unknown) => {
        this.#fetching = undefined;
        throw error;
      },
    );
    return this.#fetching;
  }
}

/** The session's note of the board to open again once the page has loaded afresh. */
const RESUMED_BOARD_KEY = 'resumedBoard';

/**
 * The browser's side of `retriedDownload` for the board opened with `address`: the page, loaded
 * afresh, opens that board again by itself, as a kiosk start does.
 */
export function browserDownloadRetry(address: ServerAddress): DownloadRetry {
  return {
    timers: browserTimers,
    pageReachable: () =>
      fetch(window.location.href, { cache: 'no-store' }).then(
        (response) => response.ok,
        () => false,
      ),
    reload: () => {
      try {
        sessionStorage.setItem(RESUMED_BOARD_KEY, addressText(address));
      } catch {
        // Without the session's storage the page opens on the setup screen, the address in it.
      }
      window.location.reload();
    },
    log: (text) => console.warn(`[BoardCode] ${text}`),
  };
}

/** The address of the board to open again after a fresh load, once: none on any other load. */
export function takeResumedBoard(): string | undefined {
  try {
    const address = sessionStorage.getItem(RESUMED_BOARD_KEY);
    sessionStorage.removeItem(RESUMED_BOARD_KEY);
    return address ?? undefined;
  } catch {
    return undefined;
  }
}
