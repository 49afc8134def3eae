import { isIPv6 } from 'node:net';
import { readPortSetting } from '../common/utils/port_setting.ts';
import { DEFAULT_AUTO_INTERVAL_MS, type DemoServerOptions } from './demo_server.ts';

/**
 * The demo server as people run it: QUEUE_PORT (8089), QUEUE_HOST (127.0.0.1; an IPv6 address
 * may come in brackets, as in a URL), timer on.
 */
export function demoOptionsFrom(env: Record<string, string | undefined>): DemoServerOptions {
  return {
    host: env.QUEUE_HOST?.trim().replace(/^\[(.*)\]$/, '$1') || '127.0.0.1',
    port: readPortSetting(env.QUEUE_PORT, 'QUEUE_PORT', 8089),
    autoIntervalMs: DEFAULT_AUTO_INTERVAL_MS,
  };
}

/**
 * What to type on the setup screen of a board on this machine: a server listening on every
 * address is reached on loopback, and an IPv6 address goes in brackets, as in a URL.
 */
export function setupAddress(host: string, port: number): string {
  const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `${isIPv6(local) ? `[${local}]` : local}:${port}`;
}
