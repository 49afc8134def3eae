/**
 * Whether the browser's speech engine is saying something now, whoever asked it to: the engine's
 * own word, which the board's reports of what it asked for do not always match.
 */
export function browserIsSpeaking(): boolean {
  return globalThis.speechSynthesis?.speaking === true;
}
