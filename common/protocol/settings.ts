import { colourFromInteger, type Colour } from '../utils/colors.ts';
import { readInteger, readReal, readText, type JsonObject } from '../utils/json.ts';
import { integerLexeme, objectText, realLexeme, textLexeme, type Member } from './json_text.ts';
import { SETTINGS_ECHO } from './wire.ts';

interface TextSetting {
  readonly kind: 'text';
  readonly default: string;
  /** Longest text a server should send; a board reads any. */
  readonly maxLength: number;
  readonly toast: string;
}

interface RealSetting {
  readonly kind: 'real';
  readonly default: number;
  /** What a board can say; it reads any real and its speech engine keeps to these. */
  readonly min: number;
  readonly max: number;
  readonly toast: string;
}

/** An integer on the wire. A colour is one too, of which a board keeps the low 32 bits. */
interface IntegerSetting {
  readonly kind: 'integer' | 'colour';
  readonly default: bigint;
  /** What a server should send; a board reads any 64-bit integer. */
  readonly min: bigint;
  readonly max: bigint;
  readonly toast: string;
}

type Setting = TextSetting | RealSetting | IntegerSetting;

/**
 * The eight settings of a settings reply, in the order a board compares them with its own (the
 * first that differs is the one toasted): how each is written, what a board applies when it is
 * left out, what a server should send, and the toast. The toast texts are the ones boards have
 * always shown, "Text Color Color" included; keep them as they are.
 */
export const SETTINGS = {
  lang: { kind: 'text', default: 'en-US', maxLength: 35, toast: 'Language was updated' },
  volume: { kind: 'real', default: 0.5, min: 0, max: 1, toast: 'Volume was updated' },
  pitch: { kind: 'real', default: 1.0, min: 0, max: 2, toast: 'Pitch was updated' },
  // The speech engine's rate 1 is normal speed, the server's 0.5: its 0.1 to 10 are these.
  rate: { kind: 'real', default: 0.5, min: 0.05, max: 5, toast: 'Rate was updated' },
  // Unsigned: a board keeps the low 32 bits, so a negative form never equals what it keeps and
  // every reply would toast a colour change.
  bgColor: {
    kind: 'colour',
    default: 0xffffeb3bn,
    min: 0n,
    max: 0xffffffffn,
    toast: 'Background Color was updated',
  },
  textColor: {
    kind: 'colour',
    default: 0xff3e2723n,
    min: 0n,
    max: 0xffffffffn,
    toast: 'Text Color Color was updated',
  },
  // Kept and compared, never drawn: the token column has one tile per token.
  numBox: { kind: 'integer', default: 3n, min: 1n, max: 99n, toast: 'Box Number was updated' },
  proceedText: {
    kind: 'text',
    default: 'Proceed to Counter',
    maxLength: 100,
    toast: 'Proceed Text was updated',
  },
} as const satisfies Record<string, Setting>;

export type SettingKey = keyof typeof SETTINGS;

export const SETTING_KEYS = Object.keys(SETTINGS) as readonly SettingKey[];

type Kind<K extends SettingKey> = (typeof SETTINGS)[K]['kind'];

/** A setting's value as a board reads it: texts, reals, and integers as 64-bit bigints. */
export type SettingValue<K extends SettingKey> =
  Kind<K> extends 'text' ? string : Kind<K> extends 'real' ? number : bigint;

/** The server's settings as received; undefined where missing or null. */
export type ServerSettings = { [K in SettingKey]: SettingValue<K> | undefined };

/** The settings as a board keeps them: every one set, colours by their low 32 bits. */
export type AppliedSettings = {
  [K in SettingKey]: Kind<K> extends 'colour' ? Colour : SettingValue<K>;
};

/** A setting's value as a server writes it; an integer may be a plain number. */
export type WrittenValue<K extends SettingKey> =
  Kind<K> extends 'text' ? string : Kind<K> extends 'real' ? number : number | bigint;

/** The settings of one reply as a server writes them; a key left out is not written. */
export type SettingsToWrite = { [K in SettingKey]?: WrittenValue<K> | null };

/** What a board applies for a setting the server leaves out. */
export const DEFAULT_SETTINGS = Object.fromEntries(
  SETTING_KEYS.map((key) => [key, SETTINGS[key].default]),
) as { readonly [K in SettingKey]: SettingValue<K> };

function readSetting(object: JsonObject, key: SettingKey): string | number | bigint | undefined {
  switch (SETTINGS[key].kind) {
    case 'text':
      return readText(object, key);
    case 'real':
      return readReal(object, key);
    case 'integer':
    case 'colour':
      return readInteger(object, key);
  }
}

const REFUSED_SETTING = Symbol('refused setting');

/**
 * Reads the eight settings of a settings reply, checking every kind before anything is used:
 * texts, reals written with a fraction or exponent, and integers. Fails with a TypeError naming
 * the first key of a refused kind; `refusedSetting` tells that key.
 */
export function readServerSettings(object: JsonObject): ServerSettings {
  return Object.fromEntries(
    SETTING_KEYS.map((key) => {
      try {
        return [key, readSetting(object, key)];
      } catch (error) {
        // Not enumerable: the error looks and compares as any other refusal of a value.
        if (error instanceof Error) Object.defineProperty(error, REFUSED_SETTING, { value: key });
        throw error;
      }
    }),
  ) as ServerSettings;
}

/** The setting a settings reply was refused for, when `error` is that refusal. */
export function refusedSetting(error: unknown): SettingKey | undefined {
  return error instanceof Error
    ? (error as Error & { [REFUSED_SETTING]?: SettingKey })[REFUSED_SETTING]
    : undefined;
}

/** What a board keeps of a received setting: the default where it is missing, a colour's low bits. */
export function appliedSetting<K extends SettingKey>(
  key: K,
  received: SettingValue<K> | undefined,
): AppliedSettings[K] {
  const value = received ?? DEFAULT_SETTINGS[key];
  return (
    SETTINGS[key].kind === 'colour' ? colourFromInteger(value as bigint) : value
  ) as AppliedSettings[K];
}

/** The settings a board keeps after `received`. */
export function appliedSettings(received: ServerSettings): AppliedSettings {
  return Object.fromEntries(
    SETTING_KEYS.map((key) => [key, appliedSetting(key, received[key] as never)]),
  ) as AppliedSettings;
}

function settingLexeme(key: SettingKey, value: string | number | bigint | null): string {
  if (value === null) return 'null';
  switch (SETTINGS[key].kind) {
    case 'text':
      if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text, got ${value}`);
      return textLexeme(value);
    case 'real':
      return realLexeme(value as number);
    case 'integer':
    case 'colour':
      return integerLexeme(value as number | bigint);
  }
}

/** The members of a settings reply of `values`, the echo first and the settings in table order. */
export function settingsReplyMembers(values: SettingsToWrite): Member[] {
  const members: Member[] = [['echo', textLexeme(SETTINGS_ECHO)]];
  for (const key of SETTING_KEYS) {
    const value = values[key];
    if (value !== undefined) members.push([key, settingLexeme(key, value)]);
  }
  return members;
}

/** A settings reply, each value written in the kind a board reads. */
export function writeSettingsReply(values: SettingsToWrite): string {
  return objectText(settingsReplyMembers(values));
}
