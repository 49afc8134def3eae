import type { Plain, SchemaValue } from './schema_value.ts';

/** Where the board server takes heartbeats (POST, JSON body), on the app's own origin. */
export const HEARTBEATS_PATH = '/api/heartbeats';

/** A board beats at least this often; more often when its state changes. */
export const HEARTBEAT_INTERVAL_MS = 30_000;

/** A board not heard from for this long is silent: three beats missed. */
export const SILENT_AFTER_MS = 90_000;

/** The largest heartbeat the board server takes; a board's own stay well below it. */
export const MAX_HEARTBEAT_BYTES = 2048;

/**
 * How the board's link to its queue server stands: live, reconnecting, offline, open but with
 * settings the board cannot read, or on a bad address.
 */
export const LINK_STATES = ['live', 'down', 'offline', 'unreadable', 'bad-address'] as const;

/** How the board's speech engine stands. */
export const SOUND_STATES = ['ready', 'blocked', 'unavailable', 'no-voice', 'failing'] as const;

/** How the board lays out what it shows: the three parts, or the room display. */
export const BOARD_LAYOUTS = ['parts', 'room'] as const;

/** The most characters of a board's name. */
export const MAX_NAME_LENGTH = 60;
/** The most characters of the queue server's address as a board reports it. */
export const MAX_ADDRESS_LENGTH = 255;
/** The most characters of a token's label ("A-12"). */
export const MAX_LABEL_LENGTH = 40;

/** One line: no control characters. */
const SINGLE_LINE = '^[^\\u0000-\\u001f\\u007f-\\u009f\\u2028\\u2029]*$';

/**
 * `text` as a heartbeat carries it: control characters and line breaks made spaces, cut to its
 * first `maxLength` characters (never half of one).
 */
export function beatText(text: string, maxLength: number): string {
  const line = text.replace(/[\p{Cc}\u2028\u2029]/gu, ' ');
  return Array.from(line).slice(0, maxLength).join('');
}

const line = (maxLength: number) => ({ type: 'string', maxLength, pattern: SINGLE_LINE }) as const;
/** A duration in milliseconds, up to about thirty years. */
const duration = { type: 'integer', minimum: 0, maximum: 1e12 } as const;
const pixels = { type: 'integer', minimum: 0, maximum: 100_000 } as const;

/**
 * One board's state, as it posts it to its board server: the JSON schema the board server
 * checks a heartbeat against, of which `Heartbeat` is the type. Times are durations up to the
 * moment the beat was made, so that a board's clock, right or wrong, does not matter. Token
 * labels are the only queue data in it.
 */
export const heartbeatSchema = {
  type: 'object',
  required: [
    'device',
    'name',
    'version',
    'build',
    'screen',
    'layout',
    'queueServer',
    'link',
    'sound',
    'errors',
  ],
  additionalProperties: false,
  properties: {
    /** The device's own id: random, kept on the device. */
    device: { type: 'string', pattern: '^[0-9a-f]{32}$' },
    /** The board's name in the fleet: `?name=`, else "Board" and the id's first characters. */
    name: line(MAX_NAME_LENGTH),
    version: line(40),
    build: line(40),
    /** The viewport, in CSS pixels. */
    screen: {
      type: 'object',
      required: ['width', 'height'],
      additionalProperties: false,
      properties: { width: pixels, height: pixels },
    },
    layout: { enum: BOARD_LAYOUTS },
    /** The queue server's address as the operator wrote it. */
    queueServer: line(MAX_ADDRESS_LENGTH),
    link: {
      type: 'object',
      required: ['state', 'forMs'],
      additionalProperties: false,
      properties: {
        state: { enum: LINK_STATES },
        /** How long the link has stood so; for an offline link, since it went down. */
        forMs: duration,
      },
    },
    sound: {
      type: 'object',
      required: ['state', 'on'],
      additionalProperties: false,
      properties: {
        state: { enum: SOUND_STATES },
        /** The side panel's Sound switch. */
        on: { type: 'boolean' },
      },
    },
    /** The token the board shows as current, and for how long; absent when none. */
    current: {
      type: 'object',
      required: ['label', 'forMs'],
      additionalProperties: false,
      properties: { label: line(MAX_LABEL_LENGTH), forMs: duration },
    },
    /** How long ago the board last drew an update of its tokens; absent before the first. */
    sinceUpdateMs: duration,
    /** Errors the board captured since its last beat. */
    errors: { type: 'integer', minimum: 0, maximum: 1_000_000 },
  },
} as const;

export type Heartbeat = Plain<SchemaValue<typeof heartbeatSchema>>;
export type LinkState = Heartbeat['link']['state'];
export type SoundState = Heartbeat['sound']['state'];
export type BoardLayout = Heartbeat['layout'];
