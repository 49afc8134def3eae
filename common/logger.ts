/** Longest text written in one line, so that a huge server frame cannot stall the console. */
const MAX_LOGGED_LENGTH = 2000;

const debugBuild = import.meta.env?.DEV === true;

/** Whether `writeLog` writes anything: a text built only for the log need not be built else. */
export const LOG_WRITES = debugBuild;

/**
 * The diagnostic log: a line to the debug console in debug builds, nothing in release builds.
 * It never throws and never reaches the user.
 */
export function writeLog(tag: string, text: string): void {
  if (!debugBuild) return;
  try {
    const shown =
      text.length > MAX_LOGGED_LENGTH
        ? `${text.slice(0, MAX_LOGGED_LENGTH)}… (${text.length})`
        : text;
    console.debug(`[${tag}] ${shown}`);
  } catch {
    // The console is gone or refuses the line: the log is best-effort.
  }
}
