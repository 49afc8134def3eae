/**
 * How the speech engine stands. Ready: it speaks, or nothing says otherwise. Blocked: the
 * browser refuses speech until the user taps or presses a key. Unavailable: the browser has no
 * speech synthesis. No voice: no installed voice speaks the board's language. Failing: the
 * engine keeps failing or has lost an utterance.
 */
export type SpeechHealth = 'ready' | 'blocked' | 'unavailable' | 'no-voice' | 'failing';

/** The health and the engine errors in a row that led to it. */
export interface HealthState {
  readonly health: SpeechHealth;
  readonly errors: number;
}

/** What the engine has seen. `voiceFound` is undefined while the browser lists no voices yet. */
export type SpeechEvent =
  | { readonly kind: 'started'; readonly voiceFound: boolean | undefined }
  | { readonly kind: 'ended' }
  | { readonly kind: 'error'; readonly error: string }
  /** An utterance not begun within the start bound, or not ended within its own. */
  | { readonly kind: 'timed-out' }
  | { readonly kind: 'voices'; readonly voiceFound: boolean | undefined };

export const READY: HealthState = { health: 'ready', errors: 0 };

/** Engine errors in a row after which the engine counts as failing; one may be a hiccup. */
export const FAILING_AFTER_ERRORS = 2;

// Errors of the Web Speech API that say something other than "the engine failed".
const OWN_STOP = new Set(['interrupted', 'canceled']);
const NO_VOICE = new Set(['language-unavailable', 'voice-unavailable']);

/** The health after `event`. A browser without speech synthesis stays unavailable. */
export function nextHealth(state: HealthState, event: SpeechEvent): HealthState {
  if (state.health === 'unavailable') return state;
  switch (event.kind) {
    case 'started':
      return { health: event.voiceFound === false ? 'no-voice' : 'ready', errors: 0 };
    case 'ended':
      return { health: state.health === 'no-voice' ? 'no-voice' : 'ready', errors: 0 };
    case 'timed-out':
      return { health: 'failing', errors: state.errors + 1 };
    case 'voices':
      if (state.health === 'ready' && event.voiceFound === false)
        return { ...state, health: 'no-voice' };
      if (state.health === 'no-voice' && event.voiceFound === true)
        return { ...state, health: 'ready' };
      return state;
    case 'error': {
      if (event.error === 'not-allowed') return { ...state, health: 'blocked' };
      // A cancelled utterance ends with an error event: that is the board's own stop.
      if (OWN_STOP.has(event.error)) return state;
      if (NO_VOICE.has(event.error)) return { ...state, health: 'no-voice' };
      const errors = state.errors + 1;
      return { health: errors >= FAILING_AFTER_ERRORS ? 'failing' : state.health, errors };
    }
  }
}

/** Time an engine may take to begin an utterance: voices load and audio opens on the first. */
export const UTTERANCE_START_ALLOWANCE_MS = 3000;
/**
 * An utterance the engine has not begun by then counts as failing, and nobody waits for it any
 * longer; it may still begin later, which makes the engine ready again.
 */
export const UTTERANCE_START_BOUND_MS = 2000;
/**
 * The slowest speech allowed for, in characters a second at the browser's rate 1 (normal
 * speech is about 14): spelled-out tokens are read slowly.
 */
export const SLOWEST_CHARACTERS_PER_SECOND = 6;
/** No utterance is waited for longer than this, however long or slow. */
export const UTTERANCE_BOUND_MAX_MS = 20_000;

/**
 * How long an utterance of `text` at the browser's `rate` may take from the speak request to its
 * end before it counts as lost: the start allowance and the text at the slowest speech, capped.
 */
export function utteranceBoundMs(text: string, rate: number): number {
  if (!(rate > 0)) return UTTERANCE_BOUND_MAX_MS;
  const speaking = (1000 * text.length) / (SLOWEST_CHARACTERS_PER_SECOND * rate);
  return Math.min(UTTERANCE_BOUND_MAX_MS, UTTERANCE_START_ALLOWANCE_MS + speaking);
}
