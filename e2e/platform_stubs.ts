// Stand-ins for the platform edge headless Chromium lacks; plain functions, run in the page.

/**
 * Headless Chromium has no voices and no wake lock: both are stood in for at the platform's
 * edge. Utterances end at once and are only counted, so a long run keeps nothing.
 */
export function installPlatformStubs(): void {
  const counts = { spoken: 0 };
  Object.assign(window, { __speech: counts });
  class Utterance {
    lang = '';
    voice = null;
    volume = 1;
    rate = 1;
    pitch = 1;
    onstart: (() => void) | null = null;
    onend: (() => void) | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    constructor(readonly text: string) {}
  }
  const synth = {
    speak(utterance: Utterance) {
      counts.spoken += 1;
      setTimeout(() => {
        utterance.onstart?.();
        utterance.onend?.();
      }, 0);
    },
    cancel() {},
    getVoices: () => [],
    addEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: Utterance,
    configurable: true,
  });
  const wakeLock = { request: async () => ({ released: false, addEventListener() {} }) };
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
}
