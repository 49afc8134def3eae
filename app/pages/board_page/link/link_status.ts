/** How long the board may be without a live link before it says so: shorter blips show nothing. */
export const OFFLINE_NOTICE_DELAY_MS = 3000;

/**
 * How the board's link stands. Live: a settings reply has come on the open link; while a quiet
 * link is renewed, since `renewingSince`, the board stays live until the new link answers or
 * the renewal's bound passes. Down: no live link since `since`, for less than the notice delay.
 * Offline: the same, for longer; the board says so. Down and offline are `connecting` while no
 * link of the page has been live yet. Unreadable: the link is open, but its server's latest
 * settings reply held a `setting` of a kind the board cannot read. Bad address: the address
 * makes no server URL, so nothing is ever opened.
 */
export type LinkStatus =
  | { readonly kind: 'live'; readonly address: string; readonly renewingSince?: number }
  | {
      readonly kind: 'down' | 'offline';
      readonly address: string;
      readonly since: number;
      readonly connecting: boolean;
    }
  | { readonly kind: 'unreadable'; readonly address: string; readonly setting: string }
  | { readonly kind: 'bad-address'; readonly address: string; readonly problem: string };

/** How long from `now` until a link down since `since` counts as offline; never negative. */
export function offlineNoticeDelay(since: number, now: number): number {
  return Math.max(0, since + OFFLINE_NOTICE_DELAY_MS - now);
}

/** The board has no confirmed data while its link is not live: its column reads "LOADING...". */
export function isLoading(status: LinkStatus): boolean {
  return status.kind !== 'live';
}

/** No link of the page has been live yet, and none is now: the board is still connecting. */
export function isConnecting(status: LinkStatus): boolean {
  return (status.kind === 'down' || status.kind === 'offline') && status.connecting;
}
