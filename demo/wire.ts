import { ANNOUNCE_TRIGGER, SETTINGS_ECHO } from '../common/protocol/wire.ts';
import type { BoardSettings } from './settings.ts';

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
