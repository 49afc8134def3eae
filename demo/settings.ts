import {
  DEFAULT_SETTINGS,
  SETTING_KEYS,
  SETTINGS,
  type SettingKey,
  type WrittenValue,
} from '../common/protocol/settings.ts';

/** The settings a board receives in every settings reply; the operator's API gives integers as numbers. */
export type BoardSettings = { [K in SettingKey]: Exclude<WrittenValue<K>, bigint> };

/** The demo starts with what a board applies when a setting is left out. */
export const START_SETTINGS: Readonly<BoardSettings> = Object.freeze(
  Object.fromEntries(
    SETTING_KEYS.map((key) => {
      const value = DEFAULT_SETTINGS[key];
      return [key, typeof value === 'bigint' ? Number(value) : value];
    }),
  ) as BoardSettings,
);

/** A refused operator input; the HTTP API answers it with its `status`. */
export class InputError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

type Check = (key: string, value: unknown) => string | number;

const CONTROL_CHARACTERS = /[\p{Cc}\u2028\u2029]/u;

function text(maxLength: number): Check {
  return (key, value) => {
    if (typeof value !== 'string' || value.length === 0 || value.length > maxLength) {
      throw new InputError(`"${key}" must be a text of 1 to ${maxLength} characters`);
    }
    if (CONTROL_CHARACTERS.test(value)) {
      throw new InputError(`"${key}" must not contain control characters`);
    }
    return value;
  };
}

function real(min: number, max: number): Check {
  return (key, value) => {
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      throw new InputError(`"${key}" must be a number from ${min} to ${max}`);
    }
    return value;
  };
}

function integer(min: number, max: number): Check {
  return (key, value) => {
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw new InputError(`"${key}" must be an integer from ${min} to ${max}`);
    }
    return value;
  };
}

/** An operator may set what a board can honour: the ranges of the board's settings. */
function checkOf(key: SettingKey): Check {
  const setting = SETTINGS[key];
  switch (setting.kind) {
    case 'text':
      return text(setting.maxLength);
    case 'real':
      return real(setting.min, setting.max);
    case 'integer':
    case 'colour':
      return integer(Number(setting.min), Number(setting.max));
  }
}

const CHECKS = Object.fromEntries(SETTING_KEYS.map((key) => [key, checkOf(key)])) as Record<
  SettingKey,
  Check
>;

/** A service or counter name: one line of 1 to 100 characters. */
export const checkName = (value: string): string => String(text(100)('name', value));

function isSettingKey(key: string): key is keyof BoardSettings {
  return Object.hasOwn(CHECKS, key);
}

/** Checks an operator's settings change; unknown keys and values of the wrong kind are refused. */
export function checkSettingsPatch(input: unknown): Partial<BoardSettings> {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    throw new InputError('the settings change must be a JSON object');
  }
  const entries = Object.entries(input);
  if (entries.length === 0) throw new InputError('the settings change names no setting');
  const patch: Record<string, string | number> = {};
  for (const [key, value] of entries) {
    if (!isSettingKey(key)) {
      throw new InputError(`unknown setting "${key}"; known: ${Object.keys(CHECKS).join(', ')}`);
    }
    patch[key] = CHECKS[key](key, value);
  }
  return patch as Partial<BoardSettings>;
}
