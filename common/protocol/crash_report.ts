import type { Plain, SchemaValue } from './schema_value.ts';

/** Where the board server takes crash reports (POST, JSON body), on the app's own origin. */
export const CRASH_REPORTS_PATH = '/api/crash-reports';

/** How long an error text, once reported, is not reported again. */
export const DUPLICATE_WINDOW_MS = 3000;

/** Bounds of a crash report; a report is small, so these only stop abuse. */
const MAX_ERROR_LENGTH = 10_000;
const MAX_STACK_TRACE_LENGTH = 100_000;
const MAX_PARAMETERS = 200;
const MAX_PARAMETER_NAME_LENGTH = 200;
const MAX_PARAMETER_VALUE_LENGTH = 4_000;

const boundedText = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const parameterMap = {
  type: 'object',
  maxProperties: MAX_PARAMETERS,
  propertyNames: { maxLength: MAX_PARAMETER_NAME_LENGTH },
  additionalProperties: {
    anyOf: [boundedText(MAX_PARAMETER_VALUE_LENGTH), { type: 'number' }, { type: 'boolean' }],
  },
} as const;

/**
 * One captured error, as the board posts it to the board server's crash-report relay: the JSON
 * schema the relay checks a report against, of which `CrashReport` is the type.
 */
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
    /** When the error happened, ISO-8601. */
    dateTime: boundedText(64),
    /** The platform kind: "android", "ios" or "web". */
    platform: boundedText(32),
    deviceParameters: parameterMap,
    applicationParameters: parameterMap,
    /** The start-up parameters, taken once when the application starts. */
    customParameters: {
      type: 'object',
      required: ['now', 'timeZoneOffset', 'timeZoneName'],
      additionalProperties: false,
      properties: {
        /** Local date and time at start-up, ISO-8601. */
        now: boundedText(64),
        /** Offset of the local zone from UTC at start-up, as "+HH:MM" or "-HH:MM". */
        timeZoneOffset: boundedText(16),
        /** Name of the local zone, "UTC" when the time is in UTC. */
        timeZoneName: boundedText(100),
      },
    },
    /**
     * Reports the board held back since its last report went out: beyond its limit per minute,
     * or while the relay asked it to wait. Absent when none was.
     */
    droppedReports: { type: 'integer', minimum: 1, maximum: 1_000_000_000 },
  },
} as const;

export type CrashReport = Plain<SchemaValue<typeof crashReportSchema>>;

/** A parameter value in a crash report. */
export type ReportValue = CrashReport['deviceParameters'][string];

/** The start-up parameters, taken once when the application starts. */
export type StartupParameters = CrashReport['customParameters'];
