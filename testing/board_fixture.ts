// Test helpers for the board page: hand-driven timers, frames and links, a recording speech
// engine, a store in memory, and a page built from them.
import { WebSocket } from 'ws';
import { AppStateModel } from '../common/models/app_state_model.ts';
import { ThemeStateData } from '../common/models/theme_state_data.ts';
import { ValueNotifier } from '../common/models/value_notifier.ts';
import { WebPreferenceStore } from '../common/platform/preferences.ts';
import type { ChimeOutput } from '../common/platform/chime.ts';
import type { SpeechEngine, SpeechHealth } from '../common/platform/speech_engine.ts';
import type { Clock } from '../common/platform/clock.ts';
import type { FrameScheduler, FrameTask } from '../common/platform/frame_scheduler.ts';
import type { Timer, Timers } from '../common/platform/timers.ts';
import type { WakeLockAdapter } from '../common/platform/wake_lock.ts';
import {
  webSocketOpener,
  type Link,
  type LinkFrame,
  type LinkHandlers,
  type LinkOpener,
  type LinkSubscription,
  type WebSocketClass,
} from '../common/platform/web_socket.ts';
import {
  BoardPageState,
  type BoardPagePlatform,
} from '../app/pages/board_page/board_page_state.ts';
import { linksOn, linkThreadUnderTest, type LinkThread } from './link_threads.ts';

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

/** A chime that records each one played; it ends when the test says so, or at once. */
export class FakeChime implements ChimeOutput {
  /** The volume of each chime played, in order. */
  readonly played: number[] = [];
  blocked = false;
  /** Chimes end only at `finish` rather than at once. */
  holding = false;
  failing = false;
  unlocks = 0;
  disposed = false;
  onBlocked: (blocked: boolean) => void = () => {};
  readonly #pending: (() => void)[] = [];

  async play(volume: number): Promise<void> {
    if (this.failing) throw new Error('audio failed');
    this.played.push(volume);
    if (this.holding) await new Promise<void>((resolve) => this.#pending.push(resolve));
  }
  async unlock(): Promise<void> {
    this.unlocks += 1;
  }
  setBlockedHandler(handler: (blocked: boolean) => void): void {
    this.onBlocked = handler;
  }
  dispose(): void {
    this.disposed = true;
  }

  /** The browser holds audio back, or lets it go, as the adapter would tell it. */
  becomesBlocked(blocked: boolean): void {
    this.blocked = blocked;
    this.onBlocked(blocked);
  }

  /** The chimes being played end. */
  finish(): void {
    for (const resolve of this.#pending.splice(0)) resolve();
  }
}

/** A clock that stands still until the test moves it. */
export class ManualClock implements Clock {
  time = 1_700_000_000_000;
  now(): number {
    return this.time;
  }
}

/** A Web Storage area in memory, optionally refusing writes as a full or private store does. */
export class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  refuseWrites = false;

  constructor(stored: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(stored)) this.items.set(key, value);
  }

  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
}

/** Animation frames that come only when the test says so. */
export class ManualFrames implements FrameScheduler {
  readonly #pending = new Set<FrameTask>();

  runAtNextFrame(task: FrameTask): void {
    this.#pending.add(task);
  }
  cancelFrameTask(task: FrameTask): void {
    this.#pending.delete(task);
  }

  /** The next frame comes: every task asked for runs once. */
  frame(): void {
    const tasks = [...this.#pending];
    this.#pending.clear();
    for (const task of tasks) task();
  }
}

/** A link at the platform's edge that the test drives: what the board sends, what it hears. */
export class ManualLink implements Link {
  readonly sent: string[] = [];
  closed: { code: number | undefined; reason: string | undefined } | undefined;
  readonly #listeners = new Set<LinkHandlers>();
  #ended = false;

  constructor(readonly url: string) {}

  get ended(): boolean {
    return this.#ended;
  }

  send(text: string): void {
    if (!this.#ended) this.sent.push(text);
  }

  listen(handlers: LinkHandlers): LinkSubscription {
    this.#listeners.add(handlers);
    return { cancel: () => this.#listeners.delete(handlers) };
  }

  /** As in browsers, the end of a link closed by the board comes in a later task. */
  async close(code?: number, reason?: string): Promise<void> {
    if (this.#ended) return;
    this.closed ??= { code, reason };
    await Promise.resolve();
    this.end();
  }

  /** The server sends `frames`, one after another. */
  receive(...frames: LinkFrame[]): void {
    for (const frame of frames)
      for (const listener of [...this.#listeners]) listener.message(frame);
  }

  /** The link fails; its end follows. */
  fail(message = 'connection failed'): void {
    for (const listener of [...this.#listeners]) listener.error(new Error(message));
    this.end();
  }

  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    for (const listener of [...this.#listeners]) listener.end();
  }
}

/** Opens manual links and keeps each one made. */
export class ManualLinks {
  readonly made: ManualLink[] = [];
  readonly open: LinkOpener = (url) => {
    const link = new ManualLink(url);
    this.made.push(link);
    return link;
  };

  /** The link opened most recently. */
  get latest(): ManualLink {
    const link = this.made.at(-1);
    if (!link) throw new Error('no link has been opened');
    return link;
  }
}

/** Links over real WebSockets (the `ws` package), on `timers`. */
export function realLinks(timers: Timers): LinkOpener {
  return webSocketOpener(WebSocket as unknown as WebSocketClass, timers);
}

export interface BoardPageOptions {
  port?: number;
  ipAddress?: string;
  timers?: ManualTimers;
  clock?: ManualClock;
  engine?: FakeSpeechEngine;
  chime?: FakeChime;
  /** Links the page opens; manual ones unless given. */
  openLink?: LinkOpener;
  /** Where the page's link runs; where the test project says unless given. */
  linkThread?: LinkThread;
  storage?: MemoryStorage;
  wakeLock?: WakeLockAdapter;
  follow?: BoardPagePlatform['follow'];
  /** The link's quiet period; the page's default unless given. */
  quietPeriodMs?: number;
  /** The app's address asks for the room display. */
  roomDisplayAsked?: boolean;
}

/** A board page over real models, a recording host and platform parts the test drives. */
export function makeBoardPage(options: BoardPageOptions = {}) {
  const model = new AppStateModel();
  const theme = new ThemeStateData();
  const toasts: string[] = [];
  const errors: unknown[] = [];
  const timers = options.timers ?? new ManualTimers();
  const engine = options.engine ?? new FakeSpeechEngine();
  const chime = options.chime ?? new FakeChime();
  const clock = options.clock ?? new ManualClock();
  const frames = new ManualFrames();
  const links = new ManualLinks();
  const storage = options.storage ?? new MemoryStorage();
  const preferences = new WebPreferenceStore(storage);
  let setupScreens = 0;
  const platform = {
    openPreferences: async () => preferences,
    wakeLock: options.wakeLock ?? {
      keepScreenOn: () => Promise.resolve(),
      refused: new ValueNotifier(false),
    },
    openLink: linksOn(
      options.linkThread ?? linkThreadUnderTest(),
      options.openLink ?? links.open,
      (error) => errors.push(error),
    ),
    timers,
    clock,
    frames,
    createSpeechEngine: () => engine,
    createChime: () => chime,
    requestDisplayMode: () => {},
    follow: options.follow,
  };
  const page = new BoardPageState(
    { host: options.ipAddress ?? '127.0.0.1', port: options.port ?? 9 },
    {
      model,
      theme,
      showToast: (message) => toasts.push(message),
      openSetupScreen: () => (setupScreens += 1),
      reportError: (error) => errors.push(error),
    },
    platform,
    { quietPeriodMs: options.quietPeriodMs, roomDisplayAsked: options.roomDisplayAsked },
  );
  return {
    page,
    platform,
    model,
    theme,
    toasts,
    errors,
    engine,
    chime,
    clock,
    timers,
    frames,
    links,
    storage,
    setupScreens: () => setupScreens,
  };
}

export type BoardPageFixture = ReturnType<typeof makeBoardPage>;

/** Lets every promise continuation that is ready run. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}
