import { decodeJson, describeJson, isJsonObject, plainJson } from '../utils/json.ts';
import { withSentValue } from '../utils/sent_value_error.ts';
import {
  readServerSettings,
  writeSettingsReply,
  type ServerSettings,
  type SettingsToWrite,
} from './settings.ts';
import {
  plainRecordFields,
  TokenIssued,
  writeTokenRecord,
  type TokenFields,
  type TokenRecordToWrite,
} from './token_record.ts';
import { ANNOUNCE_ECHO, ANNOUNCE_TRIGGER, SETTINGS_ECHO } from './wire.ts';

/** One message from the queue server, decoded. */
export type BoardMessage =
  | { kind: 'settings'; settings: ServerSettings }
  | { kind: 'announce' }
  | { kind: 'token'; token: TokenIssued };

/**
 * Longest text frame decoded, in UTF-16 code units. A message carries one token or the settings,
 * a few hundred characters; decoding megabytes would hold a tablet's event loop for seconds.
 */
export const MAX_FRAME_LENGTH = 1 << 20;

/**
 * Decodes the text of one frame. Fails on a text longer than `MAX_FRAME_LENGTH`, text that is
 * not JSON, a value that is not an object, and a settings reply or token record holding a value
 * of a refused kind.
 */
export function decodeBoardMessage(frame: string): BoardMessage {
  if (frame.length > MAX_FRAME_LENGTH) {
    const rule = `a board message has at most ${MAX_FRAME_LENGTH} characters`;
    throw withSentValue(
      new RangeError(`A text frame of ${frame.length} characters is refused: ${rule}`),
      `A longer text frame is refused: ${rule}`,
    );
  }
  const plain = plainTokenFieldsOf(frame);
  if (plain) return { kind: 'token', token: TokenIssued.fromFields(plain) };
  const value = decodeJson(frame);
  if (!isJsonObject(value)) {
    const rule = 'A board message must be a JSON object';
    throw withSentValue(new TypeError(`${rule}, found ${describeJson(value)}`), rule);
  }
  const echo = Object.prototype.hasOwnProperty.call(value, 'echo') ? value.echo : undefined;
  if (echo === SETTINGS_ECHO) return { kind: 'settings', settings: readServerSettings(value) };
  if (echo === ANNOUNCE_ECHO) return { kind: 'announce' };
  return { kind: 'token', token: TokenIssued.fromMap(value) };
}

/**
 * The token fields of a frame that is a plain token record: JSON the engine's parser reads exactly,
 * an object whose "echo" is neither reply's, every value of its key's kind, no longer than
 * `MAX_FRAME_LENGTH`. The records of a full update are, and read several times faster so;
 * undefined for any other frame, which `decodeBoardMessage` reads (or refuses) as it would.
 */
export function plainTokenFieldsOf(frame: string): TokenFields | undefined {
  if (frame.length > MAX_FRAME_LENGTH) return undefined;
  const value = plainJson(frame);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  const echo = Object.prototype.hasOwnProperty.call(record, 'echo') ? record.echo : undefined;
  if (echo === SETTINGS_ECHO || echo === ANNOUNCE_ECHO) return undefined;
  return plainRecordFields(record);
}

/**
 * A full update of a board, as a server sends it: the settings reply, which empties the board's
 * lists, one record per token to show, and the announce trigger, which draws them.
 */
export function writeFullUpdate(
  settings: SettingsToWrite,
  tokens: readonly TokenRecordToWrite[],
): string[] {
  return [writeSettingsReply(settings), ...tokens.map(writeTokenRecord), ANNOUNCE_TRIGGER];
}
