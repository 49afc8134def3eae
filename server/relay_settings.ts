import { BlockList, isIP } from 'node:net';

/** Who may post crash reports, and how many mails the relay sends. */
export interface RelaySettings {
  /** Mails sent in any hour at most, whoever the reports come from. */
  maxMailsPerHour: number;
  /** Absent: clients from any network may post. */
  allowedNetworks: BlockList | undefined;
  /** Origins besides the board server's own whose pages may post (a board behind a proxy). */
  allowedOrigins: readonly string[];
}

export const DEFAULT_MAX_MAILS_PER_HOUR = 30;
const LARGEST_MAX_MAILS_PER_HOUR = 10_000;

type Environment = Record<string, string | undefined>;

function listSetting(env: Environment, key: string): string[] {
  return (env[key] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function readMaxMailsPerHour(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_MAX_MAILS_PER_HOUR;
  const count = /^\d{1,5}$/.test(text.trim()) ? Number(text) : NaN;
  if (!(count >= 1 && count <= LARGEST_MAX_MAILS_PER_HOUR)) {
    throw new RangeError(
      `REPORT_MAIL_MAX_PER_HOUR must be a whole number from 1 to ${LARGEST_MAX_MAILS_PER_HOUR}, ` +
        `found "${text}"`,
    );
  }
  return count;
}

/** "192.168.1.0/24", "fd00::/8", or one address standing for itself, from setting `key`. */
function addNetwork(networks: BlockList, text: string, key: string): void {
  const [address = '', prefixText, ...rest] = text.split('/');
  const family = isIP(address);
  const longest = family === 6 ? 128 : 32;
  const prefix = prefixText === undefined ? longest : Number(prefixText);
  if (
    family === 0 ||
    rest.length > 0 ||
    (prefixText !== undefined && !/^\d{1,3}$/.test(prefixText)) ||
    prefix > longest
  ) {
    throw new RangeError(`${key} must list networks such as 192.168.1.0/24, found "${text}"`);
  }
  networks.addSubnet(address, prefix, family === 6 ? 'ipv6' : 'ipv4');
}

/** The networks listed in setting `key`; undefined when it lists none. */
export function readNetworks(env: Environment, key: string): BlockList | undefined {
  const listed = listSetting(env, key);
  if (listed.length === 0) return undefined;
  const networks = new BlockList();
  for (const text of listed) addNetwork(networks, text, key);
  return networks;
}

/** An origin as a browser sends it, scheme, host and port and nothing more, from setting `key`. */
export function readOrigin(text: string, key: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  const bare = url && url.pathname === '/' && !url.search && !url.hash && !url.username;
  if (!url || !bare || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new RangeError(
      `${key} must be origins such as https://board.example.org, found "${text}"`,
    );
  }
  return url.origin;
}

/** Reads the relay's settings; a RangeError names the one that is wrong. */
export function readRelaySettings(env: Environment): RelaySettings {
  return {
    maxMailsPerHour: readMaxMailsPerHour(env.REPORT_MAIL_MAX_PER_HOUR),
    allowedNetworks: readNetworks(env, 'REPORT_ALLOWED_NETWORKS'),
    allowedOrigins: listSetting(env, 'REPORT_ALLOWED_ORIGINS').map((text) =>
      readOrigin(text, 'REPORT_ALLOWED_ORIGINS'),
    ),
  };
}
