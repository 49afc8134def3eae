/** A value this server or another wrote to Redis as JSON; undefined when absent or unreadable. */
export function parseStored<T>(json: string | null): T | undefined {
  if (json === null) return undefined;
  try {
    return JSON.parse(json) as T;
  } catch {
    return undefined;
  }
}
