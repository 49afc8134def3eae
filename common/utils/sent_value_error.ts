const WITHOUT_VALUE = Symbol('message without the sent value');

type Marked = Error & { [WITHOUT_VALUE]?: string };

/**
 * Marks `error`, whose message names a value a peer sent, with the same message without that
 * value. A server that sends a thousand different wrong values for one key then causes one
 * error for the crash reporter's duplicate window, not a thousand.
 */
export function withSentValue<E extends Error>(error: E, messageWithoutValue: string): E {
  // Not enumerable: the error looks and compares as any other of its kind.
  Object.defineProperty(error, WITHOUT_VALUE, { value: messageWithoutValue });
  return error;
}

/** The error's kind and message without the sent value, or undefined for an unmarked error. */
export function errorTextWithoutSentValue(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const message = (error as Marked)[WITHOUT_VALUE];
  return message === undefined ? undefined : `${error.name}: ${message}`;
}
