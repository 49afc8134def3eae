/** A server could not listen where its settings say; the message says which setting to change. */
export class ListenError extends Error {
  override name = 'ListenError';
}

/** The settings that name where a server listens, as an operator sets them. */
export interface ListenSettings {
  host: string;
  port: string;
}

/**
 * `error` from listening on `host`:`port` as a ListenError with one readable line, or `error`
 * itself when it is not about the address.
 */
export function listenError(
  error: unknown,
  host: string,
  port: number,
  settings: ListenSettings,
): unknown {
  const code = typeof error === 'object' && error !== null && 'code' in error ? error.code : '';
  switch (code) {
    case 'EADDRINUSE':
      return new ListenError(
        `port ${port} on ${host} is already in use: stop what uses it, or set ${settings.port} ` +
          'to another port',
      );
    case 'EACCES':
      return new ListenError(
        `port ${port} on ${host} may not be used by this user: set ${settings.port} to a port ` +
          'above 1023',
      );
    case 'EADDRNOTAVAIL':
      return new ListenError(
        `${host} is not an address of this machine: set ${settings.host} to one of its ` +
          'addresses, or 0.0.0.0 for all of them',
      );
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
      return new ListenError(
        `${host} is no host name this machine knows: set ${settings.host} to one of its ` +
          'addresses, or 0.0.0.0 for all of them',
      );
    default:
      return error;
  }
}
