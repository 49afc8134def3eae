// The one builder of what a queue server sends, for every test and the benchmark: each frame is
// written by the wire contract's own writers, and a test names only what matters to it.
import { objectText, type Member } from '../common/protocol/json_text.ts';
import { settingsReplyMembers, type SettingsToWrite } from '../common/protocol/settings.ts';
import {
  TokenIssued,
  tokenRecordMembers,
  type TokenRecordToWrite,
} from '../common/protocol/token_record.ts';
import { decodeJson, type JsonObject } from '../common/utils/json.ts';
import { ANNOUNCE_TRIGGER } from '../common/protocol/wire.ts';

export { ANNOUNCE_TRIGGER, GREETING } from '../common/protocol/wire.ts';
export { objectText, type Member };

/** The settings a test's server sends unless the test names others: a board's own defaults. */
export const TEST_SETTINGS = {
  lang: 'en-US',
  volume: 0.5,
  pitch: 1.0,
  rate: 0.5,
  bgColor: 0xffffeb3b,
  textColor: 0xff3e2723,
  numBox: 3,
  proceedText: 'Proceed to Counter',
} as const satisfies SettingsToWrite;

/**
 * The same colours in the signed 32-bit form many servers send. A board keeps their low 32 bits:
 * it holds the same colours, and compares what it would keep.
 */
export const SIGNED_COLOURS = { bgColor: -5317, textColor: -12703965 } as const;

/** The members of a settings reply: `TEST_SETTINGS` with `overrides`; undefined leaves a key out. */
export function settingsMembers(overrides: SettingsToWrite = {}): Member[] {
  return settingsReplyMembers({ ...TEST_SETTINGS, ...overrides });
}

/** A settings reply: `TEST_SETTINGS` with `overrides`; undefined leaves a key out. */
export function settingsReply(overrides: SettingsToWrite = {}): string {
  return objectText(settingsMembers(overrides));
}

/** The members of a token record holding exactly `record`, in reading order. */
export function tokenMembers(record: TokenRecordToWrite): Member[] {
  return tokenRecordMembers(record);
}

/** A token record holding exactly `record`. */
export function tokenRecord(record: TokenRecordToWrite): string {
  return objectText(tokenMembers(record));
}

/** `members` with the value under `key` written as `lexeme`, which may be of any kind. */
export function withLexeme(members: readonly Member[], key: string, lexeme: string): string {
  return objectText(members.map(([name, value]) => [name, name === key ? lexeme : value]));
}

/** Assigned dates near the present: the later the id, the newer the call. */
export const ASSIGNED_BASE = 1_700_000_000_000;

/** The record of a token queued at a counter; the later the id, the newer the call. */
export function queuedRecord(id: number, fields: TokenRecordToWrite = {}): TokenRecordToWrite {
  return {
    id,
    token_letter: 'A',
    token_number: id,
    status_name: 'onQueue',
    status_acronym: 'Q',
    window_name: 'Counter 1',
    is_completed: 0,
    is_onqueue: 1,
    is_onwait: 0,
    is_recall: 0,
    assigned_date: ASSIGNED_BASE + id,
    ...fields,
  };
}

/** The record text of a queued token `letter`-`number`. */
export function queuedToken(id: number, letter = 'A', number = id): string {
  return tokenRecord(queuedRecord(id, { token_letter: letter, token_number: number }));
}

/** A full update: a settings reply, one record per token, and the announce trigger. */
export function fullUpdate(settings: string, records: readonly string[]): string[] {
  return [settings, ...records, ANNOUNCE_TRIGGER];
}

/** The token a board builds from the record of `record`. */
export function issuedToken(record: TokenRecordToWrite): TokenIssued {
  return TokenIssued.fromMap(decodeJson(tokenRecord(record)) as JsonObject);
}
