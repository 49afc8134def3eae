/**
 * A TCP port from a setting of the environment (PORT, QUEUE_PORT), or `fallback` when unset;
 * anything else is a RangeError that names the setting.
 */
export function readPortSetting(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = /^\d{1,5}$/.test(text.trim()) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new RangeError(`${name} must be a port number from 0 to 65535, found "${text}"`);
  }
  return port;
}
