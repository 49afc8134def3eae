import type { ServerAddress } from '../../common/protocol/server_address.ts';

/** The port when the field names none. */
export const DEFAULT_PORT = 8089;

/** A field text that is not an address; `advice` is the one line the setup screen shows. */
export class AddressSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly advice: string,
  ) {
    super(message);
    this.name = 'AddressSyntaxError';
  }
}

/** Decimal digits, or hexadecimal after 0x, with an optional sign, white space around. */
const INTEGER = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/;

/** What the operator is shown for a port that is not read: the address as it should be. */
function portAdvice(host: string): string {
  return `The port must be a number: ${host === '' ? '10.0.0.5' : host}:${DEFAULT_PORT}`;
}

/**
 * Reads the port part of the setup field; anything but an integer, the empty text included, is
 * an error whose advice names `host`.
 */
export function readAddressPort(text: string, host = ''): number {
  const match = INTEGER.exec(text);
  if (!match) throw new AddressSyntaxError(`Port is not an integer: "${text}"`, portAdvice(host));
  const [, sign, hex, decimal] = match;
  const magnitude = hex !== undefined ? parseInt(hex, 16) : parseInt(decimal ?? '', 10);
  const value = sign === '-' ? -magnitude : magnitude;
  if (!Number.isSafeInteger(value)) {
    throw new AddressSyntaxError(`Port is out of range: "${text}"`, portAdvice(host));
  }
  return value;
}

/** `[host]` or `[host]:port`, the way an IPv6 host is written with a port. */
const BRACKETED = /^\[([^\]]*)\](.*)$/s;

/** A scheme pasted with the address, as a server's or a browser's address bar shows it. */
const PASTED_SCHEME = /^(?:wss?|https?):\/\//i;

/**
 * Reads the setup field: host and port joined by a colon. The host is the text before the
 * first colon; the port is read only when there is exactly one colon, else it is the default.
 * An IPv6 host is written in brackets: [::1]:8089, or [::1] for the default port. A leading
 * ws://, wss://, http:// or https:// and a trailing / are not part of the address: a pasted
 * URL reads as the address in it.
 */
export function readServerAddress(text: string): ServerAddress {
  const trimmed = text.trim().replace(PASTED_SCHEME, '').replace(/\/$/, '');
  const bracketed = BRACKETED.exec(trimmed);
  if (bracketed) {
    const [, host = '', rest = ''] = bracketed;
    if (rest === '') return { host, port: DEFAULT_PORT };
    if (!rest.startsWith(':')) {
      throw new AddressSyntaxError(
        `Expected ":" and a port after "]": "${rest}"`,
        `Write the port after the brackets: [${host}]:${DEFAULT_PORT}`,
      );
    }
    return { host, port: readAddressPort(rest.slice(1), `[${host}]`) };
  }
  const parts = trimmed.split(':');
  const host = parts[0] ?? '';
  const port = parts.length === 2 ? readAddressPort(parts[1] ?? '', host) : DEFAULT_PORT;
  return { host, port };
}

/** The text of the app's `?server=` parameter, which confirms an address without a keyboard. */
export function kioskServerText(search: string): string | undefined {
  return new URLSearchParams(search).get('server') ?? undefined;
}
