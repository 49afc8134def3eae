import type { Page } from '@playwright/test';

// A stand-in for Web Audio, and a record of when the board heard its trigger, chimed and spoke;
// run in the page as an init script, after the platform stubs.

/** What the page did, each on its own clock (`performance.now()`, in ms). */
export interface SoundEvent {
  kind: 'trigger' | 'chime' | 'speak' | 'call';
  at: number;
  /** A chime: when its first note is scheduled to start and its last to end, its loudest gain. */
  startsAt?: number;
  endsAt?: number;
  peak?: number;
  /** An utterance: its text; a call: the label drawn in the room display's call box. */
  text?: string;
}

export interface SoundRecorderOptions {
  /** The audio context waits for a trusted tap or key press before it runs, as browsers may. */
  gestureRequired?: boolean;
  /** The frame whose arrival counts as the trigger. */
  trigger: string;
  /** Leave the browser's own Web Audio in place: only the trigger and the voice are recorded. */
  browserAudio?: boolean;
}

/**
 * Stands in for `AudioContext`: its clock is the page's, its oscillators end when their stop
 * time comes, and each chime (the oscillators started together) is recorded with its end and
 * its loudest gain. Also records each arrival of `trigger` on the page (from a WebSocket, or
 * from the link's worker), each utterance handed to `speechSynthesis`, and each new label in the
 * room display's call box as the page puts it in. Pass as
 * `page.addInitScript(installSoundRecorder, options)` after the platform stubs; it must not use
 * anything from outside.
 */
export function installSoundRecorder({
  gestureRequired = false,
  trigger,
  browserAudio = false,
}: SoundRecorderOptions) {
  const events: SoundEvent[] = [];
  Object.assign(window, { __sound: events });
  const now = () => performance.now();

  const NativeSocket = window.WebSocket;
  class RecordingSocket extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the board's own handler, so it runs first.
      this.addEventListener('message', (event) => {
        if (event.data === trigger) events.push({ kind: 'trigger', at: now() });
      });
    }
  }
  Object.defineProperty(window, 'WebSocket', { value: RecordingSocket, configurable: true });

  // Where the link runs in a worker, the trigger reaches the page in a batch of the frames the
  // worker hands it, one not decoded there (`{ frame }`).
  const NativeWorker = window.Worker as typeof Worker | undefined;
  if (NativeWorker) {
    class RecordingWorker extends NativeWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        // Added before the board's own handler, so it runs first.
        this.addEventListener('message', (event: MessageEvent) => {
          const report = event.data as { op?: unknown; frames?: { frame?: unknown }[] };
          if (report.op !== 'frames' || !Array.isArray(report.frames)) return;
          for (const frame of report.frames) {
            if (frame.frame === trigger) events.push({ kind: 'trigger', at: now() });
          }
        });
      }
    }
    Object.defineProperty(window, 'Worker', { value: RecordingWorker, configurable: true });
  }

  const synth = window.speechSynthesis as SpeechSynthesis | undefined;
  if (synth) {
    const speak = synth.speak.bind(synth);
    synth.speak = (utterance: SpeechSynthesisUtterance) => {
      events.push({ kind: 'speak', at: now(), text: utterance.text });
      speak(utterance);
    };
  }

  let drawnCall: string | undefined;
  new MutationObserver(() => {
    const label = document.querySelector('[data-testid="call-label"]')?.textContent ?? undefined;
    if (label !== undefined && label !== drawnCall)
      events.push({ kind: 'call', at: now(), text: label });
    drawnCall = label;
  }).observe(document, { subtree: true, childList: true, characterData: true });

  if (browserAudio) return;
  let gestureSeen = false;
  const contexts: { resumeWaiting: () => void }[] = [];
  for (const type of ['keydown', 'pointerdown', 'touchend']) {
    window.addEventListener(
      type,
      (event) => {
        if (!event.isTrusted) return;
        gestureSeen = true;
        for (const context of contexts) context.resumeWaiting();
      },
      true,
    );
  }

  class Param {
    values: number[] = [];
    setValueAtTime(value: number) {
      this.values.push(value);
    }
    linearRampToValueAtTime(value: number) {
      this.values.push(value);
    }
    exponentialRampToValueAtTime(value: number) {
      this.values.push(value);
    }
  }
  class Gain {
    gain = new Param();
    connect() {}
  }
  class Oscillator {
    frequency = new Param();
    onended: (() => void) | null = null;
    gain: Gain | undefined;
    constructor(private readonly context: StandInContext) {}
    connect(node: unknown) {
      if (node instanceof Gain) this.gain = node;
    }
    start(when: number) {
      this.context.started(this, when);
    }
    stop(when: number) {
      // Timers may fire a fraction of a millisecond early: the note ends no sooner than asked.
      const end = () => {
        const left = when * 1000 - now();
        if (left > 0) setTimeout(end, left);
        else this.onended?.();
      };
      end();
      this.context.stopped(when);
    }
  }
  class StandInContext {
    state = gestureRequired && !gestureSeen ? 'suspended' : 'running';
    readonly destination = { connect() {} };
    readonly #listeners = new Set<() => void>();
    readonly #waiting: (() => void)[] = [];
    #chime: SoundEvent | undefined;
    #oscillators: Oscillator[] = [];
    constructor() {
      contexts.push({ resumeWaiting: () => this.#run() });
    }
    get currentTime() {
      return now() / 1000;
    }
    resume(): Promise<void> {
      if (this.state === 'running') return Promise.resolve();
      return new Promise((resolve) => this.#waiting.push(resolve));
    }
    async close() {
      this.state = 'closed';
    }
    createOscillator() {
      const oscillator = new Oscillator(this);
      this.#oscillators.push(oscillator);
      return oscillator;
    }
    createGain() {
      return new Gain();
    }
    addEventListener(_type: string, listener: () => void) {
      this.#listeners.add(listener);
    }
    removeEventListener(_type: string, listener: () => void) {
      this.#listeners.delete(listener);
    }
    started(oscillator: Oscillator, when: number) {
      const peak = Math.max(0, ...(oscillator.gain?.gain.values ?? []));
      // A chime is the notes started in one go: the first of them now.
      if (!this.#chime) {
        this.#chime = { kind: 'chime', at: now(), startsAt: when * 1000, endsAt: 0, peak };
        events.push(this.#chime);
        setTimeout(() => (this.#chime = undefined), 0);
      }
      this.#chime.peak = Math.max(this.#chime.peak ?? 0, peak);
    }
    stopped(when: number) {
      if (this.#chime) this.#chime.endsAt = Math.max(this.#chime.endsAt ?? 0, when * 1000);
    }
    #run() {
      if (this.state !== 'suspended') return;
      this.state = 'running';
      for (const resolve of this.#waiting.splice(0)) resolve();
      for (const listener of this.#listeners) listener();
    }
  }
  Object.defineProperty(window, 'AudioContext', { value: StandInContext, configurable: true });
}

/** What the page has recorded so far. */
export function soundEvents(page: Page): Promise<SoundEvent[]> {
  return page.evaluate(() => (window as unknown as { __sound: SoundEvent[] }).__sound);
}
