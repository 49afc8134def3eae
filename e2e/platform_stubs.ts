import type { Page } from '@playwright/test';

// Stand-ins for the platform edge headless Chromium lacks; run in the page as an init script.

export interface PlatformStubOptions {
  /** Keep every spoken text in `__speech.texts`; a long run keeps none, so its heap stays flat. */
  keepTexts?: boolean;
  /**
   * The wake lock: a stand-in that grants every request (the default) or refuses every one, as
   * a browser may, or the browser's own.
   */
  wakeLock?: 'granted' | 'refused' | 'browser';
  /**
   * Speech as the browser gives it: utterances that start and end (the default), none at all
   * (no `speechSynthesis`, as in an Android WebView), or a stuck engine that takes utterances
   * and never starts or ends them.
   */
  speech?: 'working' | 'absent' | 'stuck';
  /** How long a working engine's utterance lasts, from its start to its end; 0: one turn. */
  utteranceMs?: number;
  /** Refuse speech with "not-allowed" until the page has had a user gesture, as Chromium does. */
  gestureRequired?: boolean;
  /** The languages of the installed voices. */
  voices?: string[];
}

interface SpeechRecord {
  texts: string[];
  /** The language of each text spoken, in the same order. */
  languages: string[];
}

/**
 * Headless Chromium has no voices and no wake lock: both are stood in for at the platform's
 * edge. Utterances start on the next turn and end `utteranceMs` later (a cancel ends them with
 * "interrupted", as browsers do), and those spoken are recorded in `__speech`;
 * the options give the ways speech goes wrong in real browsers. Pass as
 * `page.addInitScript(installPlatformStubs, options)`: it must not use anything from outside.
 */
export function installPlatformStubs({
  keepTexts = true,
  wakeLock = 'granted',
  speech = 'working',
  utteranceMs = 0,
  gestureRequired = false,
  voices = ['en-US'],
}: PlatformStubOptions = {}): void {
  const record: SpeechRecord = { texts: [], languages: [] };
  Object.assign(window, { __speech: record });
  if (wakeLock !== 'browser') {
    const standIn = {
      async request() {
        if (wakeLock === 'refused') throw new DOMException('Refused', 'NotAllowedError');
        return { released: false, addEventListener() {} };
      },
    };
    Object.defineProperty(navigator, 'wakeLock', { value: standIn, configurable: true });
  }
  if (speech === 'absent') {
    Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: undefined,
      configurable: true,
    });
    return;
  }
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
  const installed = voices.map((lang) => ({
    lang,
    name: `Stand-in ${lang}`,
    voiceURI: `stand-in-${lang}`,
    localService: true,
    default: false,
  }));
  // Playwright's navigation already counts as a gesture to the browser, so the stand-in keeps
  // its own: a trusted key press or tap in the page, as a person gives it.
  let gestureSeen = false;
  for (const type of ['keydown', 'pointerdown', 'touchend']) {
    window.addEventListener(type, (event) => (gestureSeen ||= event.isTrusted), true);
  }
  const speaking = new Map<Utterance, ReturnType<typeof setTimeout>>();
  const synth = {
    speak(utterance: Utterance) {
      if (gestureRequired && !gestureSeen) {
        setTimeout(() => utterance.onerror?.({ error: 'not-allowed' }), 0);
        return;
      }
      if (keepTexts) {
        record.texts.push(utterance.text);
        record.languages.push(utterance.lang);
      }
      if (speech === 'stuck') return;
      setTimeout(() => {
        utterance.onstart?.();
        const end = setTimeout(() => {
          speaking.delete(utterance);
          utterance.onend?.();
        }, utteranceMs);
        speaking.set(utterance, end);
      }, 0);
    },
    cancel() {
      for (const [utterance, end] of speaking) {
        clearTimeout(end);
        utterance.onerror?.({ error: 'interrupted' });
      }
      speaking.clear();
    },
    getVoices: () => installed,
    addEventListener() {},
    removeEventListener() {},
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', {
    value: Utterance,
    configurable: true,
  });
}

/** Every text the board has spoken so far. */
export function spokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __speech: SpeechRecord }).__speech.texts);
}

/** The language of every text the board has spoken so far. */
export function spokenLanguages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __speech: SpeechRecord }).__speech.languages);
}
