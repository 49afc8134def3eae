import { writeFullUpdate } from '../common/protocol/board_message.ts';
import { readServerSettings, writeSettingsReply } from '../common/protocol/settings.ts';
import type { TokenKey } from '../common/protocol/token_record.ts';
import { decodeJson, readText, type JsonObject } from '../common/utils/json.ts';
import { InputError, type BoardSettings } from './settings.ts';

/** One token as the demo sends it: every key of a token record, integers as numbers. */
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
 * Reads the settings reply of `settings` as a board reads it, with the board's own reader, so
 * that the demo never sends what a board would refuse; an InputError says what it would.
 */
export function checkBoardReads(settings: BoardSettings): void {
  try {
    readServerSettings(decodeJson(writeSettingsReply(settings)) as JsonObject);
  } catch (error) {
    throw new InputError(`a board would refuse these settings: ${(error as Error).message}`);
  }
}

/** Reads `text` as a board reads a token's `key`; an InputError says why it would refuse it. */
export function checkBoardReadsText(key: TokenKey, text: string): void {
  try {
    readText(decodeJson(JSON.stringify({ [key]: text })) as JsonObject, key);
  } catch (error) {
    throw new InputError(`a board would refuse this name: ${(error as Error).message}`);
  }
}

/** A full update of the demo's queue: settings, one record per token, then the announce trigger. */
export function encodeFullUpdate(
  settings: BoardSettings,
  tokens: readonly TokenRecord[],
): string[] {
  return writeFullUpdate(settings, tokens);
}
