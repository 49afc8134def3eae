// The board's code, fetched as early as the board's address is known. Imported first by the
// entry: a start that opens a board by itself asks for the board's code before the toolkit's
// code runs, so that the two arrive together.
import type { ServerAddress } from '../common/protocol/server_address.ts';
import {
  browserDownloadRetry,
  FetchedOnce,
  retriedDownload,
  takeResumedBoard,
} from './board_code.ts';
import { startLinkWorkerEarly } from './pages/board_page/link/link_worker_start.ts';
import { AddressSyntaxError, kioskServerText, readServerAddress } from './pages/address_field.ts';

/**
 * The board's code, and what only it uses: fetched when a board's address is first confirmed
 * (at once for a start that opens a board by itself), not with the setup screen, and precached
 * by the service worker for a start without the board server. A download that fails is tried
 * again, and at length the page loaded afresh, for the board opened with the address.
 */
export const boardCode = new FetchedOnce((address: ServerAddress) =>
  retriedDownload(loadBoardCode, browserDownloadRetry(address)),
);

let firstTry: Promise<unknown> | undefined;

function loadBoardCode() {
  const loading = import('./pages/board_page/board_page.tsx');
  firstTry ??= loading;
  return loading;
}

/** How long a start that opens a board waits for its code before it says it is starting. */
export const STARTING_SAID_AFTER_MS = 1000;

/**
 * Settles when the first screen may be drawn: at once, unless the board's code was asked for
 * at start; then once it has come in, has failed to (and is tried again), or is taking long
 * enough that the board should say it is starting.
 */
export function firstScreenReady(): Promise<void> {
  if (!firstTry) return Promise.resolve();
  const settled = firstTry.then(
    () => {},
    () => {},
  );
  return Promise.race([
    settled,
    new Promise<void>((done) => setTimeout(done, STARTING_SAID_AFTER_MS)),
  ]);
}

/**
 * Starts fetching the board's code for the board at `address`, confirmed on the setup screen,
 * and starts its link's worker, whose script then loads meanwhile.
 */
export function fetchBoardCode(address: ServerAddress): void {
  // A failure shows when the board's screen asks for the code.
  boardCode.fetch(address).catch(() => {});
  startLinkWorkerEarly();
}

/**
 * The address the first screen confirms by itself: `?server=HOST:PORT`, or the board's own when
 * the page was loaded afresh to start it; read once, as the page starts. A setup screen opened
 * later (the board's Setup Screen button) is a plain one.
 */
function startAddress(): string | undefined {
  const resumed = takeResumedBoard();
  return kioskServerText(window.location.search) ?? resumed;
}

export const START_ADDRESS = startAddress();

/** The board a start opens by itself: the start address, where it reads as one. */
function startBoard(text: string | undefined): ServerAddress | undefined {
  if (text === undefined) return undefined;
  try {
    return readServerAddress(text);
  } catch (error) {
    // Not an address: the setup screen says why, and no board opens.
    if (!(error instanceof AddressSyntaxError)) throw error;
    return undefined;
  }
}

export const START_BOARD = startBoard(START_ADDRESS);

if (START_BOARD) fetchBoardCode(START_BOARD);
