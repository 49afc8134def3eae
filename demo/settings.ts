import { DEFAULT_SETTINGS as BOARD_DEFAULTS } from '../common/protocol/server_settings.ts';

/** The settings a board receives in every settings reply. */
export interface BoardSettings {
  lang: string;
  volume: number;
  pitch: number;
  rate: number;
  /** ARGB, unsigned 32-bit. */
  bgColor: number;
  /** ARGB, unsigned 32-bit. */
  textColor: number;
  numBox: number;
  proceedText: string;
}

/** The demo starts with what a board applies when a setting is left out. */
export const DEFAULT_SETTINGS: Readonly<BoardSettings> = Object.freeze({
  ...BOARD_DEFAULTS,
  bgColor: Number(BOARD_DEFAULTS.bgColor),
  textColor: Number(BOARD_DEFAULTS.textColor),
  numBox: Number(BOARD_DEFAULTS.numBox),
});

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

// Colours stay unsigned: a board stores the low 32 bits, so a negative form would never compare
// equal to what it stored and every update would toast a colour change.
const colour = integer(0, 0xffffffff);

const CHECKS: Record<keyof BoardSettings, Check> = {
  lang: text(35),
  volume: real(0, 1),
  pitch: real(0, 2),
  rate: real(0.1, 10),
  bgColor: colour,
  textColor: colour,
  numBox: integer(1, 99),
  proceedText: text(100),
};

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
