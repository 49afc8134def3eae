import { readInteger, readReal, readText, type JsonObject } from '../utils/json.ts';

/** The server's speech and display settings as received; undefined where missing or null. */
export interface ServerSettings {
  lang: string | undefined;
  volume: number | undefined;
  pitch: number | undefined;
  rate: number | undefined;
  /** ARGB; the board keeps the low 32 bits. */
  bgColor: bigint | undefined;
  textColor: bigint | undefined;
  numBox: bigint | undefined;
  proceedText: string | undefined;
}

/** What the board applies for a setting the server leaves out. */
export const DEFAULT_SETTINGS = {
  lang: 'en-US',
  volume: 0.5,
  pitch: 1.0,
  rate: 0.5,
  bgColor: 0xffffeb3bn,
  textColor: 0xff3e2723n,
  numBox: 3n,
  proceedText: 'Proceed to Counter',
} as const satisfies { [K in keyof ServerSettings]: NonNullable<ServerSettings[K]> };

/**
 * Reads the eight settings of a settings reply, checking every kind before anything is used:
 * texts, reals written with a fraction or exponent, and integers. Fails with a TypeError.
 */
export function readServerSettings(object: JsonObject): ServerSettings {
  return {
    lang: readText(object, 'lang'),
    volume: readReal(object, 'volume'),
    pitch: readReal(object, 'pitch'),
    rate: readReal(object, 'rate'),
    bgColor: readInteger(object, 'bgColor'),
    textColor: readInteger(object, 'textColor'),
    numBox: readInteger(object, 'numBox'),
    proceedText: readText(object, 'proceedText'),
  };
}
