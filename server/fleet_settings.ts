/** Who may see the fleet, and when its troubles are mailed. */
export interface FleetSettings {
  /** The operator's token for the status page and the fleet's API; absent: both are off (404). */
  statusToken: string | undefined;
  /** How long a board is in trouble before it is mailed about. */
  alertAfterMs: number;
  /** How long an alert waits for other boards going wrong, to go out as one mail. */
  alertGroupMs: number;
}

export const DEFAULT_FLEET_SETTINGS: FleetSettings = {
  statusToken: undefined,
  alertAfterMs: 300_000,
  alertGroupMs: 10_000,
};

/** Fewer characters would let a token be guessed by trying. */
const SHORTEST_TOKEN = 16;

type Environment = Record<string, string | undefined>;

function readSeconds(env: Environment, key: string, fallbackMs: number, most: number): number {
  const text = env[key]?.trim();
  if (!text) return fallbackMs;
  const seconds = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (!(seconds >= 0 && seconds <= most)) {
    throw new RangeError(
      `${key} must be a whole number of seconds from 0 to ${most}, found "${text}"`,
    );
  }
  return seconds * 1000;
}

/** The token as given; never shown, in an error or anywhere else. */
function readStatusToken(env: Environment): string | undefined {
  const token = env.STATUS_TOKEN;
  if (token === undefined || token === '') return undefined;
  if (token.length < SHORTEST_TOKEN || /[^\x21-\x7e]/.test(token)) {
    throw new RangeError(
      `STATUS_TOKEN must be at least ${SHORTEST_TOKEN} printable characters without spaces ` +
        '(openssl rand -hex 32 makes one)',
    );
  }
  return token;
}

/** Reads the fleet's settings; a RangeError names the one that is wrong. */
export function readFleetSettings(env: Environment): FleetSettings {
  return {
    statusToken: readStatusToken(env),
    alertAfterMs: readSeconds(env, 'ALERT_AFTER_S', DEFAULT_FLEET_SETTINGS.alertAfterMs, 86_400),
    alertGroupMs: readSeconds(env, 'ALERT_GROUP_S', DEFAULT_FLEET_SETTINGS.alertGroupMs, 3600),
  };
}
