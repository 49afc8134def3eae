import type { Page } from '@playwright/test';

// Stand-ins for the platform edge headless Chromium lacks; run in the page as an init script.

export interface PlatformStubOptions {
  /** Keep every spoken text in `__speech.texts`; a long run keeps none, so its heap stays flat. */
  keepTexts?: boolean;
  /** The wake lock refuses every request, as a browser may. */
  wakeLockRefused?: boolean;
}

interface SpeechRecord {
  texts: string[];
}

/**
 * Headless Chromium has no voices and no wake lock: both are stood in for at the platform's
 * edge. Utterances start and end on the next turn and are recorded in `__speech`. Pass as
 * `page.addInitScript(installPlatformStubs, options)`: it must not use anything from outside.
 */
export function installPlatformStubs({
  keepTexts = true,
  wakeLockRefused = false,
}: PlatformStubOptions = {}): void {
  const record: SpeechRecord = { texts: [] };
  Object.assign(window, { __speech: record });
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
      if (keepTexts) record.texts.push(utterance.text);
      setTimeout(() => {
        utterance.onstart?.();
        utterance.onend?.();
      }, 0);
    },
    cancel() {},
    getVoices: () => [],
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: Utterance,
    configurable: true,
  });
  const wakeLock = {
    async request() {
      if (wakeLockRefused) throw new DOMException('Refused', 'NotAllowedError');
      return { released: false, addEventListener() {} };
    },
  };
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
}

/** Every text the board has spoken so far. */
export function spokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __speech: SpeechRecord }).__speech.texts);
}
