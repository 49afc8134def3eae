/** The text of a captured error, as reports and the error view show it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return String(error);
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** The stack trace of `error` without the message line that some engines put first. */
export function stackTraceOf(error: unknown, text: string): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return stack.startsWith(text) ? stack.slice(text.length).replace(/^\n/, '') : stack;
}
