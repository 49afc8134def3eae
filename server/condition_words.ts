import type { BoardCondition } from './board_record.ts';

interface Words {
  /** On the status page, before the time it began when `since` is true. */
  readonly state: string;
  readonly since: boolean;
  /** After "3 boards" in a mail. */
  readonly boards: string;
}

/** What the status page and the alert mails say of each condition. */
export const CONDITION_WORDS: Record<BoardCondition, Words> = {
  silent: { state: 'Silent since', since: true, boards: 'silent' },
  'bad-address': { state: 'Bad address since', since: true, boards: 'on a bad address' },
  offline: { state: 'Offline since', since: true, boards: 'offline' },
  'sound-failing': { state: 'Sound failing since', since: true, boards: 'with sound failing' },
  // The link is open, but the queue server sends a setting the board cannot read.
  'settings-unreadable': {
    state: 'Settings unreadable since',
    since: true,
    boards: 'with settings they cannot read',
  },
  // The browser waits for a tap on the board before it speaks.
  'sound-blocked': { state: 'Sound blocked since', since: true, boards: 'with sound blocked' },
  'sound-unavailable': {
    state: 'No speech in this browser',
    since: false,
    boards: 'without speech',
  },
  'no-voice': {
    state: 'No voice for its language',
    since: false,
    boards: 'with no voice for their language',
  },
  'sound-off': { state: 'Sound switched off', since: false, boards: 'with sound off' },
  reconnecting: { state: 'Reconnecting since', since: true, boards: 'reconnecting' },
  live: { state: 'Live', since: false, boards: 'live' },
};

/** "1 board", "12 boards". */
export function boardCount(count: number): string {
  return `${count} ${count === 1 ? 'board' : 'boards'}`;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** A moment as the server's local time with its offset: "2025-03-04 10:42:07 +01:00". */
export function localTimeText(ms: number): string {
  const date = new Date(ms);
  const offset = -date.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${pad(Math.floor(Math.abs(offset) / 60))}:${pad(Math.abs(offset) % 60)}`;
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())} ${zone}`
  );
}
