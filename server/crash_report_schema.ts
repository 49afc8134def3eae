/** Bounds of a crash report; a report is small, so these only stop abuse. */
const MAX_ERROR_LENGTH = 10_000;
const MAX_STACK_TRACE_LENGTH = 100_000;
/**
 * Together with the two limits below, this holds the text values of one map to 200 × 4,000 =
 * 800,000 characters and its names to 200 × 200 = 40,000.
 */
const MAX_PARAMETERS = 200;
const MAX_PARAMETER_NAME_LENGTH = 200;
const MAX_PARAMETER_VALUE_LENGTH = 4_000;

/**
 * Accepts a string from empty up to and including `maxLength` characters; `as const` keeps the
 * type the literal 'string' instead of widening it.
 */
const boundedText = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/**
 * Shared by the device and the application parameters. No name is listed, so
 * `additionalProperties` checks every value: null, an array or a nested object fails.
 */
const parameterMap = {
  type: 'object',
  maxProperties: MAX_PARAMETERS,
  propertyNames: { maxLength: MAX_PARAMETER_NAME_LENGTH },
  additionalProperties: {
    anyOf: [boundedText(MAX_PARAMETER_VALUE_LENGTH), { type: 'number' }, { type: 'boolean' }],
  },
} as const;

/** The JSON schema of `CrashReport`, the body the board posts to the relay. */
export const crashReportSchema = {
  type: 'object',
  required: [
    'error',
    'stackTrace',
    'dateTime',
    'platform',
    'deviceParameters',
    'applicationParameters',
    'customParameters',
  ],
  additionalProperties: false,
  properties: {
    error: boundedText(MAX_ERROR_LENGTH),
    stackTrace: boundedText(MAX_STACK_TRACE_LENGTH),
    dateTime: boundedText(64),
    platform: boundedText(32),
    deviceParameters: parameterMap,
    applicationParameters: parameterMap,
    customParameters: {
      type: 'object',
      required: ['now', 'timeZoneOffset', 'timeZoneName'],
      additionalProperties: false,
      properties: {
        now: boundedText(64),
        timeZoneOffset: boundedText(16),
        timeZoneName: boundedText(100),
      },
    },
    droppedReports: { type: 'integer', minimum: 1, maximum: 1_000_000_000 },
  },
} as const;
