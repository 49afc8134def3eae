import { readServerSettings } from '../common/protocol/server_settings.ts';
import { ANNOUNCE_TRIGGER, SETTINGS_ECHO } from '../common/protocol/wire.ts';
import { decodeJson, readText, type JsonObject } from '../common/utils/json.ts';
import { InputError, type BoardSettings } from './settings.ts';

/** One token as the board reads it: snake_case keys, integers for flags, keys and dates. */
export interface TokenRecord {
  id: number;
  token_letter: string;
  token_number: number;
  service_name: string;
  service_key: number;
  status_name: string;
  status_code: number;
  status_acronym: string;
  is_onwait: number;
  is_onqueue: number;
  is_recall: number;
  is_completed: number;
  assigned_date: number | null;
  created_date: number;
  modified_date: number;
  window_key: number | null;
  window_name: string | null;
  reset: number;
}

/**
 * A real as the board expects it, always with a fraction or exponent. JSON.stringify writes 1.0
 * as "1", which the board refuses where a real is expected.
 */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`not a finite real: ${value}`);
  const written = String(value);
  return /[.e]/.test(written) ? written : `${written}.0`;
}

export function encodeSettingsReply(settings: BoardSettings): string {
  return (
    `{"echo":"${SETTINGS_ECHO}", "lang":${JSON.stringify(settings.lang)}, ` +
    `"volume":${formatReal(settings.volume)}, "pitch":${formatReal(settings.pitch)}, ` +
    `"rate":${formatReal(settings.rate)}, "bgColor":${settings.bgColor}, ` +
    `"textColor":${settings.textColor}, "numBox":${settings.numBox}, ` +
    `"proceedText":${JSON.stringify(settings.proceedText)}}`
  );
}

/**
 * Reads the settings reply of `settings` as a board reads it, with the board's own reader, so
 * that the demo never sends what a board would refuse; an InputError says what it would.
 */
export function checkBoardReads(settings: BoardSettings): void {
  try {
    readServerSettings(decodeJson(encodeSettingsReply(settings)) as JsonObject);
  } catch (error) {
    throw new InputError(`a board would refuse these settings: ${(error as Error).message}`);
  }
}

/** Reads `text` as a board reads a token's `key`; an InputError says why it would refuse it. */
export function checkBoardReadsText(key: keyof TokenRecord, text: string): void {
  try {
    readText(decodeJson(JSON.stringify({ [key]: text })) as JsonObject, key);
  } catch (error) {
    throw new InputError(`a board would refuse this name: ${(error as Error).message}`);
  }
}

export function encodeTokenRecord(token: TokenRecord): string {
  return JSON.stringify(token);
}

/** A full update: settings, one record per token, then the announce trigger. */
export function encodeFullUpdate(
  settings: BoardSettings,
  tokens: readonly TokenRecord[],
): string[] {
  return [encodeSettingsReply(settings), ...tokens.map(encodeTokenRecord), ANNOUNCE_TRIGGER];
}
