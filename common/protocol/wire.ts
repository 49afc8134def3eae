/**
 * The frames of the board's link to a queue-management server that are fixed texts. Servers
 * compare the greeting as exact text, so its spacing is part of the contract.
 */

/** The first frame on every link, and the only one a board sends. */
export const GREETING = '{"echo":"hello", "broadcast": true}';

/** The "echo" value of a settings reply. */
export const SETTINGS_ECHO = 'hello';

/** The "echo" value of the announce trigger. */
export const ANNOUNCE_ECHO = 'done';

/** Tells the board to redraw and announce the current token. */
export const ANNOUNCE_TRIGGER = `{"echo":"${ANNOUNCE_ECHO}"}`;
