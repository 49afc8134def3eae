/** The queue-management server's address, as the setup screen stores it. */
export interface ServerAddress {
  host: string;
  port: number;
}

/** The port when the field names none. */
export const DEFAULT_PORT = 8089;

/** Decimal digits, or hexadecimal after 0x, with an optional sign, white space around. */
const INTEGER = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;

/**
 * Reads the port part of the setup field; anything but an integer, the empty text included, is
 * a SyntaxError.
 */
export function readAddressPort(text: string): number {
  const match = INTEGER.exec(text);
  if (!match) throw new SyntaxError(`Port is not an integer: "${text}"`);
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal ?? '', 10);
  const value = sign === '-' ? -magnitude : magnitude;
  if (!Number.isSafeInteger(value)) throw new SyntaxError(`Port is out of range: "${text}"`);
  return value;
}

/**
 * Reads the setup field: host and port joined by a colon. The host is the text before the
 * first colon; the port is read only when there is exactly one colon, else it is the default.
 */
export function readServerAddress(text: string): ServerAddress {
  const parts = text.trim().split(':');
  const host = parts[0] ?? '';
  const port = parts.length === 2 ? readAddressPort(parts[1] ?? '') : DEFAULT_PORT;
  return { host, port };
}

/** The field's text for a stored address. */
export function addressText({ host, port }: ServerAddress): string {
  return `${host}:${port}`;
}
