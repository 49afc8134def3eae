import type { BlockList } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readPortSetting } from '../common/utils/port_setting.ts';
import { readFleetSettings, type FleetSettings } from './fleet_settings.ts';
import { readRedisSettings, type RedisSettings } from './redis/redis_settings.ts';
import {
  readNetworks,
  readOrigin,
  readRelaySettings,
  type RelaySettings,
} from './relay_settings.ts';

/** The crash-report mail account; the password goes to the SMTP server and nowhere else. */
export interface MailSettings {
  host: string;
  port: number;
  user: string;
  password: string;
  senderName: string | undefined;
  recipients: string[];
}

export interface BoardServerConfig {
  host: string;
  port: number;
  /**
   * The origin boards load the app from, as behind a proxy or under a name (PUBLIC_ORIGIN).
   * Absent: the server's own listening addresses.
   */
  publicOrigin?: string;
  /**
   * The proxies in front of the server (TRUSTED_PROXIES), whose X-Forwarded-For names the
   * client. Absent: the client is the connection's peer, and the header is ignored.
   */
  trustedProxies?: BlockList;
  /** The release build to serve. */
  staticRoot: string;
  /** Absent: crash mail is off. */
  mail: MailSettings | undefined;
  /** Absent: the defaults, reports from anywhere. */
  relay?: RelaySettings;
  /** Absent: the defaults, no status page. */
  fleet?: FleetSettings;
  /** Absent: the fleet, its alerts and the mail limits are kept in this process. */
  redis?: RedisSettings;
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

const MAIL_KEYS = [
  'REPORT_MAIL_HOST',
  'REPORT_MAIL_PORT',
  'REPORT_MAIL_USER',
  'REPORT_MAIL_PASSWORD',
  'REPORT_MAIL_SENDER_NAME',
  'REPORT_MAIL_RECIPIENTS',
] as const;

const REQUIRED_MAIL_KEYS = [
  'REPORT_MAIL_HOST',
  'REPORT_MAIL_USER',
  'REPORT_MAIL_PASSWORD',
  'REPORT_MAIL_RECIPIENTS',
] as const;

// Plain addresses only: no display names, lists or line breaks can ride in on a setting.
const ADDRESS = /^[^\s@<>,;:"()[\]\\]+@[^\s@<>,;:"()[\]\\]+$/;
const HOST_NAME = /^[A-Za-z0-9.-]+$|^\[?[0-9A-Fa-f:.]+\]?$/;
const CONTROL_CHARACTERS = /[\p{Cc}\u2028\u2029]/u;

const DEFAULT_STATIC_ROOT = fileURLToPath(new URL('../dist', import.meta.url));

type Environment = Record<string, string | undefined>;

function setting(env: Environment, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function readMailSettings(env: Environment): MailSettings | undefined {
  if (MAIL_KEYS.every((key) => setting(env, key) === undefined)) return undefined;
  const missing = REQUIRED_MAIL_KEYS.filter((key) => setting(env, key) === undefined);
  if (missing.length > 0) {
    throw new ConfigError(
      `crash mail settings are incomplete: set ${missing.join(', ')} (or none of REPORT_MAIL_*)`,
    );
  }
  const host = setting(env, 'REPORT_MAIL_HOST') as string;
  if (!HOST_NAME.test(host))
    throw new ConfigError(`REPORT_MAIL_HOST is not a host name: "${host}"`);
  const port = readPortSetting(env.REPORT_MAIL_PORT, 'REPORT_MAIL_PORT', 587);
  if (port === 0) throw new ConfigError('REPORT_MAIL_PORT must not be 0');
  const user = setting(env, 'REPORT_MAIL_USER') as string;
  if (!ADDRESS.test(user)) {
    throw new ConfigError('REPORT_MAIL_USER must be a mail address: it is also the sender');
  }
  const senderName = setting(env, 'REPORT_MAIL_SENDER_NAME');
  if (
    senderName !== undefined &&
    (CONTROL_CHARACTERS.test(senderName) || senderName.length > 100)
  ) {
    throw new ConfigError('REPORT_MAIL_SENDER_NAME must be one line of at most 100 characters');
  }
  const recipients = (setting(env, 'REPORT_MAIL_RECIPIENTS') as string)
    .split(',')
    .map((address) => address.trim())
    .filter((address) => address !== '');
  const wrong = recipients.filter((address) => !ADDRESS.test(address));
  if (recipients.length === 0 || wrong.length > 0) {
    throw new ConfigError(
      `REPORT_MAIL_RECIPIENTS must be comma-separated mail addresses${
        wrong.length > 0 ? `; not an address: "${wrong.join('", "')}"` : ''
      }`,
    );
  }
  // The password is taken as given, spaces included, and never appears in an error.
  const password = env.REPORT_MAIL_PASSWORD as string;
  return { host, port, user, password, senderName, recipients };
}

/** Reads and checks the board server's environment once; a ConfigError says what is wrong. */
export function readConfig(env: Environment): BoardServerConfig {
  try {
    const publicOrigin = setting(env, 'PUBLIC_ORIGIN');
    return {
      host: setting(env, 'HOST') ?? 'localhost',
      port: readPortSetting(env.PORT, 'PORT', 8080),
      publicOrigin: publicOrigin && readOrigin(publicOrigin, 'PUBLIC_ORIGIN'),
      trustedProxies: readNetworks(env, 'TRUSTED_PROXIES'),
      // DIST names another build, as for the benchmarks.
      staticRoot: resolve(setting(env, 'DIST') ?? DEFAULT_STATIC_ROOT),
      mail: readMailSettings(env),
      relay: readRelaySettings(env),
      fleet: readFleetSettings(env),
      redis: readRedisSettings(env),
    };
  } catch (error) {
    if (error instanceof RangeError) throw new ConfigError(error.message);
    throw error;
  }
}
