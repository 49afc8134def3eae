import { writeLog } from '../../../../common/logger.ts';
import type { Timer } from '../../../../common/platform/timers.ts';
import type { Link } from '../../../../common/platform/web_socket.ts';
import { handleFrame, type LinkSession } from './board_messages.ts';
import type { BoardPadPageState } from '../board_pad_page_state.ts';

const TAG = 'BoardPadPage';

/** The first frame on every link; its spacing is what servers expect. */
export const GREETING = '{"echo":"hello", "broadcast": true}';

export const RECONNECT_PERIOD_MS = 2000;

// Pages may not send 1001 (going away): the browser only lets them close with 1000 or
// 3000-4999, so the intent travels in the reason.
export const FOREGROUND_LOST_CLOSE = { code: 1000, reason: 'going away' } as const;

/** The server's URL for the page's address; fails when the address does not make a URL. */
export function linkUrl(ipAddress: string, port: number): string {
  return new URL(`ws://${ipAddress}:${port}`).href;
}

/** Detaches the page from its link and closes it: nothing the old link does reaches the page. */
function dropChannel(page: BoardPadPageState): void {
  page.subscription?.cancel();
  page.subscription = undefined;
  const old = page.channel;
  page.channel = undefined;
  void old?.close();
}

function cancelReconnectTimer(page: BoardPadPageState): void {
  page.reconnectTimer?.cancel();
  page.reconnectTimer = undefined;
}

/**
 * Opens a new link, replacing the page's link (a page has one live link at most), and greets
 * the server. Does not wait for the link to open.
 */
function openLink(page: BoardPadPageState): void {
  if (page.ended) return;
  writeLog(TAG, '_connectWebSocket');
  const url = linkUrl(page.ipAddress, page.port);
  dropChannel(page);
  const link = page.platform.openLink(url);
  page.channel = link;
  link.send(GREETING);
  const session: LinkSession = { settingsUnchanged: false };
  page.subscription = link.listen({
    message: (frame) => {
      handleFrame(page, frame, session).catch((error: unknown) => page.host.reportError(error));
    },
    error: (error) => onError(page, error),
    end: () => onEnd(page, link),
  });
}

/** Connects from outside the reconnection timer: the new link is the reconnection. */
export function connectWebSocket(page: BoardPadPageState): void {
  if (page.ended) return;
  cancelReconnectTimer(page);
  openLink(page);
}

function onError(page: BoardPadPageState, error: Error): void {
  writeLog(TAG, `onError: ${error.message}`);
  page.appStateModel().setLoading(true);
}

function onEnd(page: BoardPadPageState, link: Link): void {
  writeLog(TAG, 'onDONE');
  page.appStateModel().setLoading(true);
  startReconnectTimer(page);
  void link.close();
}

/** One reconnection timer at most: a new end restarts the cadence from its own moment. */
function startReconnectTimer(page: BoardPadPageState): void {
  cancelReconnectTimer(page);
  page._isStopped = false;
  const timer: Timer = page.platform.timers.periodic(RECONNECT_PERIOD_MS, () => {
    tick(page, timer).catch((error: unknown) => page.host.reportError(error));
  });
  page.reconnectTimer = timer;
}

/** The first tick reconnects; the next one, finding the new link still there, ends the timer. */
async function tick(page: BoardPadPageState, timer: Timer): Promise<void> {
  writeLog(TAG, `Timer _isStopped: ${page._isStopped}`);
  if (!page._isStopped) {
    openLink(page);
    page._isStopped = true;
  } else {
    timer.cancel();
    if (page.reconnectTimer === timer) page.reconnectTimer = undefined;
    page._isStopped = false;
  }
}

/** Closes the page's link and resolves once it has ended; its end is handled as any other. */
export async function closeChannel(page: BoardPadPageState): Promise<void> {
  await page.channel?.close();
}

export function onFocusGained(page: BoardPadPageState): void {
  connectWebSocket(page);
}

export function onForegroundLost(page: BoardPadPageState): void {
  void page.channel?.close(FOREGROUND_LOST_CLOSE.code, FOREGROUND_LOST_CLOSE.reason);
}

/** Page end: the link is closed without being heard again, and nothing reconnects. */
export function endLink(page: BoardPadPageState): void {
  const subscription = page.subscription;
  void page.channel?.close();
  cancelReconnectTimer(page);
  subscription?.cancel();
  page.subscription = undefined;
}
