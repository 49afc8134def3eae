/*
 * Runs the chime against a fake audio context and hand-driven timers, so no sound is made and no
 * real time passes. The fake records the notes that `scheduleChime` creates, and the test decides
 * when the context starts and when notes end. A typical test calls `play`, lets pending promises
 * run with `settle`, then ends the notes or fires the timers before it awaits the result. Awaiting
 * `play` earlier would hang, as nothing else completes a chime that has started.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../testing/board_fixture.ts';
import {
  CHIME_DURATION_S,
  CHIME_NOTES,
  CHIME_PEAK,
  RESUME_WAIT_MS,
  WebAudioChime,
  type AudioContextLike,
  type AudioNodeLike,
  type AudioParamLike,
  type GainLike,
  type OscillatorLike,
} from './chime.ts';

/** An audio parameter that keeps its automation: [method, value, time]. */
class Param implements AudioParamLike {
  readonly events: [string, number, number][] = [];
  setValueAtTime(value: number, time: number) {
    this.events.push(['set', value, time]);
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push(['linear', value, time]);
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    this.events.push(['exponential', value, time]);
  }
  /** The largest value it is set or ramped to. */
  get peak(): number {
    return Math.max(...this.events.map(([, value]) => value));
  }
}

class Oscillator implements OscillatorLike {
  readonly frequency = new Param();
  started: number | undefined;
  stopped: number | undefined;
  onended: (() => void) | null = null;
  connect(_destination: AudioNodeLike) {}
  start(when: number) {
    this.started = when;
  }
  stop(when: number) {
    this.stopped = when;
  }
}

class Gain implements GainLike {
  readonly gain = new Param();
  connect(_destination: AudioNodeLike) {}
}

/** A context whose clock and state the test sets; `resume` answers as the test says. */
class FakeContext implements AudioContextLike {
  state = 'running';
  /**
   * Not 0, so that a chime scheduled from the clock's origin instead of from now would show.
   */
  currentTime = 12;
  readonly destination = { connect() {} };
  readonly oscillators: Oscillator[] = [];
  readonly gains: Gain[] = [];
  /** Whether a resume starts the context; undefined: it never answers. */
  resumes: boolean | undefined = true;
  closed = false;
  readonly #listeners = new Set<() => void>();

  resume(): Promise<void> {
    // A promise that never settles plays the browser that waits for a gesture; only the timer in
    // the chime's race can then end the wait.
    if (this.resumes === undefined) return new Promise(() => {});
    // The state changes and the listeners run before the promise resolves, so the chime sees
    // `running` when it goes on.
    if (this.resumes) this.becomes('running');
    return Promise.resolve();
  }
  async close() {
    this.closed = true;
  }
  createOscillator() {
    const oscillator = new Oscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }
  createGain() {
    const gain = new Gain();
    this.gains.push(gain);
    return gain;
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.#listeners.add(listener);
  }
  removeEventListener(_type: 'statechange', listener: () => void) {
    this.#listeners.delete(listener);
  }
  becomes(state: string) {
    this.state = state;
    for (const listener of this.#listeners) listener();
  }
  /** Every note ends, as the audio clock passes them. */
  endNotes() {
    // The chime sets `onended` on the last oscillator alone; the others still hold null. A second
    // call also reaches the notes of earlier chimes, whose promises are already resolved and
    // ignore it.
    for (const oscillator of this.oscillators) oscillator.onended?.();
  }
}

function chime(state = 'running') {
  const context = new FakeContext();
  context.state = state;
  const timers = new ManualTimers();
  let made = 0;
  const output = new WebAudioChime(() => {
    made += 1;
    return context;
  }, timers);
  const blocked: boolean[] = [];
  output.setBlockedHandler((value) => blocked.push(value));
  return { output, context, timers, blocked, made: () => made };
}

/** Lets the promise continuations that are ready run. */
async function settle() {
  // `play` passes several awaits before it schedules notes when it has to resume the context
  // first, so a single turn would be too few.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

describe('the chime', () => {
  it('plays two notes from now, loud as the volume says, and ends when they have', async () => {
    const { output, context } = chime();
    let ended = false;
    const playing = output.play(0.5).then(() => (ended = true));
    await settle();
    // The three partials of a note start together, so the set reduces six starts to two: 12 and
    // 12.3.
    const starts = [...new Set(context.oscillators.map((oscillator) => oscillator.started))];
    expect(starts).toEqual(CHIME_NOTES.map((note) => 12 + note.delay));
    const stops = context.oscillators.map((oscillator) => oscillator.stopped ?? 0);
    // The second note starts at 12.3 and lasts 0.01 of attack and 0.6 of decay, so it stops at
    // 12.91.
    expect(Math.max(...stops)).toBeCloseTo(12 + CHIME_DURATION_S, 6);
    const loudest = Math.max(...context.gains.map((gain) => gain.gain.peak));
    // The first partial has the full share, which gives 0.35 * 0.5 = 0.175; the others are
    // quieter.
    expect(loudest).toBeCloseTo(CHIME_PEAK * 0.5, 6);
    // Every note starts silent and ends silent: no click.
    for (const { gain } of context.gains) {
      expect(gain.events[0]?.[1]).toBe(0);
      expect(gain.events.at(-1)?.[1]).toBe(0);
    }
    expect(ended).toBe(false);
    context.endNotes();
    await playing;
    expect(ended).toBe(true);
  });

  // NaN is covered because `play` tests `!(volume > 0)`; a test for `volume <= 0` would let it
  // through. The context is not even made.
  it.each([0, -1, Number.NaN])('plays nothing at volume %s', async (volume) => {
    const { output, context, made } = chime();
    await output.play(volume);
    expect(context.oscillators).toEqual([]);
    expect(made()).toBe(0);
  });

  it('is not waited for beyond its length when the audio clock stalls', async () => {
    const { output, timers } = chime();
    const playing = output.play(1);
    await settle();
    // The context is already running, so no resume timer exists: what fires is the watchdog, set
    // for about 1410 ms, the chime's 910 and 500 of slack.
    timers.fireOneShots();
    await expect(playing).resolves.toBeUndefined();
  });

  it('makes its audio context once, at the first chime', async () => {
    const { output, context, made } = chime();
    expect(made()).toBe(0);
    const first = output.play(1);
    await settle();
    context.endNotes();
    await first;
    const second = output.play(1);
    await settle();
    context.endNotes();
    await second;
    expect(made()).toBe(1);
  });

  it('starts a held-back context and plays', async () => {
    const { output, context, blocked } = chime('suspended');
    const playing = output.play(1);
    await settle();
    expect(context.oscillators).not.toEqual([]);
    context.endNotes();
    await playing;
    // The chime began as not blocked, and the handler hears changes only, so a successful resume
    // reports nothing.
    expect(blocked).toEqual([]);
  });

  it('is blocked, silently, where the browser wants a gesture first; a gesture lets it go', async () => {
    const { output, context, timers, blocked } = chime('suspended');
    context.resumes = undefined;
    const playing = output.play(1);
    await settle();
    // The resume wait is the single timer: the watchdog is set only after notes have been
    // scheduled.
    expect(timers.oneShotTimers.map((timer) => timer.periodMs)).toEqual([RESUME_WAIT_MS]);
    timers.fireOneShots();
    await playing;
    expect(context.oscillators).toEqual([]);
    expect(output.blocked).toBe(true);
    context.resumes = true;
    await output.unlock();
    expect(output.blocked).toBe(false);
    // The state change clears the mark during `unlock`, which then clears it again itself; the
    // second time is no change, so the handler hears false once.
    expect(blocked).toEqual([true, false]);
  });

  it('hears a context that starts by itself', async () => {
    const { output, context, timers } = chime('suspended');
    context.resumes = undefined;
    const playing = output.play(1);
    await settle();
    timers.fireOneShots();
    await playing;
    // No `unlock` here: the `statechange` listener, added when the context was made, clears the
    // mark by itself.
    context.becomes('running');
    expect(output.blocked).toBe(false);
  });

  // Without a way to make a context, `play` and `unlock` return before they touch the blocked
  // mark.
  it('is silent without Web Audio, and never blocked', async () => {
    const output = new WebAudioChime(undefined, new ManualTimers());
    await output.play(1);
    await output.unlock();
    expect(output.blocked).toBe(false);
  });

  it('closes its context when let go, and plays nothing after', async () => {
    const { output, context, made } = chime();
    const playing = output.play(1);
    await settle();
    context.endNotes();
    await playing;
    output.dispose();
    expect(context.closed).toBe(true);
    await output.play(1);
    expect(made()).toBe(1);
    // Two notes of three partials each make six, all from the chime before `dispose`; the later
    // `play` added none.
    expect(context.oscillators).toHaveLength(6);
  });
});
