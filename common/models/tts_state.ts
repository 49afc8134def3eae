/** What the speech engine is doing, as reported to the board model. */
export const TtsState = {
  playing: 'playing',
  stopped: 'stopped',
} as const;

export type TtsState = (typeof TtsState)[keyof typeof TtsState];
