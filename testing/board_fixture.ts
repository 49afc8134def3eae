// Test helpers for the board page: hand-driven timers, a recording speech engine and a page
// built from them.
import { WebSocket } from 'ws';
import { AppStateModel } from '../common/models/app_state_model.ts';
import { ThemeStateData } from '../common/models/theme_state_data.ts';
import { WebPreferenceStore } from '../common/platform/preferences.ts';
import type { SpeechEngine, SpeechHealth } from '../common/platform/speech_engine.ts';
import type { Clock } from '../common/platform/clock.ts';
import type { Timer, Timers } from '../common/platform/timers.ts';
import { webSocketOpener, type WebSocketClass } from '../common/platform/web_socket.ts';
import { BoardPageState } from '../app/pages/board_page/board_page_state.ts';

interface ManualTimer extends Timer {
  readonly periodMs: number;
  readonly run: () => void;
  cancelled: boolean;
}

/** Timers that run only when the test says so. */
export class ManualTimers implements Timers {
  readonly periodicTimers: ManualTimer[] = [];
  readonly oneShotTimers: ManualTimer[] = [];

  periodic(periodMs: number, tick: () => void): Timer {
    return this.#add(this.periodicTimers, periodMs, tick);
  }
  oneShot(delayMs: number, run: () => void): Timer {
    return this.#add(this.oneShotTimers, delayMs, run);
  }

  livePeriodic(): ManualTimer[] {
    return this.periodicTimers.filter((timer) => !timer.cancelled);
  }

  /** One period passes: every live periodic timer ticks once. */
  tick(): void {
    for (const timer of this.livePeriodic()) timer.run();
  }

  /** The pending one-shot timers of `delayMs` run. */
  fireOneShotsOf(delayMs: number): void {
    for (const timer of this.oneShotTimers.filter((t) => !t.cancelled && t.periodMs === delayMs)) {
      timer.cancelled = true;
      timer.run();
    }
  }

  /** Every pending one-shot timer runs. */
  fireOneShots(): void {
    for (const timer of this.oneShotTimers.filter((t) => !t.cancelled)) {
      timer.cancelled = true;
      timer.run();
    }
  }

  #add(list: ManualTimer[], periodMs: number, run: () => void): Timer {
    const timer: ManualTimer = {
      periodMs,
      run,
      cancelled: false,
      cancel: () => {
        timer.cancelled = true;
      },
    };
    list.push(timer);
    return timer;
  }
}

export type EngineRequest = [string, ...unknown[]];

/** A speech engine that records its requests; utterances end when the test says so. */
export class FakeSpeechEngine implements SpeechEngine {
  readonly requests: EngineRequest[] = [];
  speakResult = 1;
  stopResult = 1;
  failing: string | undefined;
  onStart: () => void = () => {};
  onCompletion: () => void = () => {};
  onError: (message: unknown) => void = () => {};
  health: SpeechHealth = 'ready';
  onHealth: (health: SpeechHealth) => void = () => {};
  #awaiting = false;
  readonly #pending: (() => void)[] = [];

  async setLanguage(lang: string) {
    this.#record('setLanguage', lang);
  }
  async setVolume(volume: number) {
    this.#record('setVolume', volume);
  }
  async setSpeechRate(rate: number) {
    this.#record('setSpeechRate', rate);
  }
  async setPitch(pitch: number) {
    this.#record('setPitch', pitch);
  }
  async awaitSpeakCompletion(awaitCompletion: boolean) {
    this.#awaiting = awaitCompletion;
    this.#record('awaitSpeakCompletion', awaitCompletion);
  }
  async speak(text: string): Promise<number> {
    this.#record('speak', text);
    if (!this.#awaiting) return this.speakResult;
    return new Promise<number>((resolve) => this.#pending.push(() => resolve(this.speakResult)));
  }
  async stop(): Promise<number> {
    this.#record('stop');
    return this.stopResult;
  }
  setStartHandler(handler: () => void) {
    this.onStart = handler;
  }
  setCompletionHandler(handler: () => void) {
    this.onCompletion = handler;
  }
  setErrorHandler(handler: (message: unknown) => void) {
    this.onError = handler;
  }
  dispose() {
    this.#record('dispose');
  }
  setHealthHandler(handler: (health: SpeechHealth) => void) {
    this.onHealth = handler;
  }

  /** The engine's health changes, as the browser adapter would tell it. */
  becomes(health: SpeechHealth): void {
    this.health = health;
    this.onHealth(health);
  }

  /** The utterances being awaited end: the engine reports completion and the speak resolves. */
  finishUtterances(): void {
    for (const resolve of this.#pending.splice(0)) {
      this.onCompletion();
      resolve();
    }
  }

  get spoken(): string[] {
    return this.requests.filter(([name]) => name === 'speak').map(([, text]) => text as string);
  }

  #record(name: string, ...values: unknown[]): void {
    this.requests.push([name, ...values]);
    if (this.failing === name) throw new Error(`${name} failed`);
  }
}

/** A clock that stands still until the test moves it. */
export class ManualClock implements Clock {
  time = 1_700_000_000_000;
  now(): number {
    return this.time;
  }
}

/** A Web Storage area that lives in memory. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

/** A board page over real models, a recording host and the given platform parts. */
export function makeBoardPage(
  options: {
    port?: number;
    ipAddress?: string;
    timers?: Timers;
    clock?: ManualClock;
    engine?: FakeSpeechEngine;
  } = {},
) {
  const model = new AppStateModel();
  const theme = new ThemeStateData();
  const toasts: string[] = [];
  const errors: unknown[] = [];
  const timers = options.timers ?? new ManualTimers();
  const engine = options.engine ?? new FakeSpeechEngine();
  const clock = options.clock ?? new ManualClock();
  const page = new BoardPageState(
    options.ipAddress ?? '127.0.0.1',
    options.port ?? 9,
    {
      appStateModel: () => model,
      themeStateData: () => theme,
      showToast: (message) => toasts.push(message),
      openSetupScreen: () => {},
      reportError: (error) => errors.push(error),
      rebuild: () => {},
    },
    {
      openPreferences: async () => new WebPreferenceStore(memoryStorage()),
      wakeLock: { keepScreenOn: () => Promise.resolve() },
      openLink: webSocketOpener(WebSocket as unknown as WebSocketClass, timers),
      timers,
      clock,
      createSpeechEngine: () => engine,
      requestDisplayMode: () => {},
    },
  );
  return { page, model, theme, toasts, errors, engine, clock };
}
