/*
 * Runs the side panel's handlers against a fake page that joins real models and a real preference
 * store, kept in memory, to mocks for the link, the speech and the wake lock. `fakePage` writes
 * the stored values first, then listens to both models, so that their changes and the mocked calls
 * land in one journal whose order the tests compare. Tests that look at a handler halfway hold it
 * with `deferred` or with a `ManualTimers` entry, check the state, then let it go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStateModel } from '../../../../common/models/app_state_model.ts';
import { ThemeStateData } from '../../../../common/models/theme_state_data.ts';
import { WebPreferenceStore } from '../../../../common/platform/preferences.ts';
import type { Timer, Timers } from '../../../../common/platform/timers.ts';
import {
  initialize,
  openSetupScreen,
  refresh,
  REFRESH_PAUSE_MS,
  setDarkMode,
  setSound,
  type SidePanelPage,
} from './side_panel_controls.ts';

/** A Web Storage area in memory, optionally refusing writes as a full or private store does. */
class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  refuseWrites = false;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // Web Storage answers null for a missing key where a Map gives undefined.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    // Throws before the map is touched, so a refused write leaves the earlier value in place.
    if (this.refuseWrites) throw new Error('QuotaExceededError');
    this.items.set(key, value);
  }
}

/** Timers the test fires by hand. */
class ManualTimers implements Timers {
  readonly pending: { delayMs: number; run: () => void }[] = [];
  periodic(): Timer {
    // Fails loudly, so a handler that began to use a periodic timer would break its test.
    throw new Error('the controls use no periodic timer');
  }
  oneShot(delayMs: number, run: () => void): Timer {
    const entry = { delayMs, run };
    this.pending.push(entry);
    return { cancel: () => this.pending.splice(this.pending.indexOf(entry), 1) };
  }
  fireAll(): void {
    // `splice(0)` empties the list before the callbacks run, so a timer that one of them starts
    // waits for the next `fireAll`.
    for (const entry of this.pending.splice(0)) entry.run();
  }
}

/** Resolvable by hand, to hold a step of a handler in the middle. */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  // The Promise constructor runs its callback at once, so both functions are assigned before
  // `deferred` returns; that is what the `!` marks above rely on.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A board page with real models and store, and a journal of what the controls did. */
function fakePage(stored: Record<string, string> = {}) {
  const model = new AppStateModel();
  const theme = new ThemeStateData();
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) storage.setItem(key, value);
  const timers = new ManualTimers();
  const journal: string[] = [];
  const reportError = vi.fn();
  const keepScreenOn = vi.fn(async () => {
    journal.push('keepScreenOn');
  });
  // Writes the whole model at each notification, so an entry shows what had changed by then and
  // also what had not.
  model.addListener(() =>
    journal.push(
      `model playSound=${model.playSound} loading=${model.loading} dark=${model.appearanceDark} refresh=${model.refresh}`,
    ),
  );
  theme.addListener(() => journal.push(`theme ${theme.themeMode}`));
  let ended = false;
  // Once the page has ended, reading a model through it throws. Tests keep their own reference to
  // the model and can still see what a handler left in it.
  const alive = <T>(value: T): T => {
    if (ended) throw new Error('BoardPadPage has ended');
    return value;
  };
  // `satisfies` checks the object against `SidePanelPage` but keeps the mock types, so tests can
  // call `mockRejectedValueOnce` and the like on its members.
  const page = {
    appStateModel: () => alive(model),
    themeStateData: () => alive(theme),
    // A getter, because a plain property would copy false here and never show the later `end()`.
    get ended() {
      return ended;
    },
    host: { reportError, openSetupScreen: vi.fn() },
    platform: {
      openPreferences: vi.fn(async () => new WebPreferenceStore(storage)),
      wakeLock: { keepScreenOn },
      timers,
    },
    closeChannel: vi.fn(async () => {
      journal.push('closeChannel');
    }),
    _connectWebSocket: vi.fn(async () => {
      journal.push('connect');
    }),
    _playVocal: vi.fn(async (awaitCompletion: boolean) => {
      journal.push(`playVocal ${awaitCompletion}`);
    }),
    _stop: vi.fn(async () => {
      journal.push('stop');
    }),
  } satisfies SidePanelPage;
  const end = () => {
    ended = true;
  };
  return { page, end, model, theme, storage, timers, journal, reportError, keepScreenOn };
}

describe('initialize', () => {
  // The first row sets the defaults: with nothing stored, sound is on and dark mode is off.
  it.each<{ stored: Record<string, string>; playSound: boolean; dark: boolean }>([
    { stored: {}, playSound: true, dark: false },
    { stored: { playSound: 'false' }, playSound: false, dark: false },
    { stored: { appearanceDark: 'true' }, playSound: true, dark: true },
    { stored: { playSound: 'true', appearanceDark: 'false' }, playSound: true, dark: false },
  ])('applies stored $stored', async ({ stored, playSound, dark }) => {
    const { page, model, theme } = fakePage(stored);
    await initialize(page);
    expect(model.playSound).toBe(playSound);
    expect(model.appearanceDark).toBe(dark);
    expect(theme.themeMode).toBe(dark ? 'dark' : 'light');
    expect(model.loading).toBe(true);
  });

  it('sets the sound, marks loading, keeps the screen on, then applies dark mode', async () => {
    const { page, journal } = fakePage({ appearanceDark: 'true' });
    await initialize(page);
    // Theme comes before model for dark mode, so `dark` stays undefined until the last entry. The
    // first entry has sound on although no `playSound` was stored.
    expect(journal).toEqual([
      'model playSound=true loading=false dark=undefined refresh=undefined',
      'model playSound=true loading=true dark=undefined refresh=undefined',
      'keepScreenOn',
      'theme dark',
      'model playSound=true loading=true dark=true refresh=undefined',
    ]);
  });

  it('reports a refused keep-the-screen-on request and still applies dark mode', async () => {
    const { page, model, theme, keepScreenOn, reportError } = fakePage({
      appearanceDark: 'true',
    });
    const refusal = new Error('NotAllowedError');
    // Replaces the mock's body for one call, so this run writes no 'keepScreenOn' entry.
    keepScreenOn.mockRejectedValueOnce(refusal);
    await initialize(page);
    expect(reportError).toHaveBeenCalledWith(refusal);
    expect(theme.themeMode).toBe('dark');
    expect(model.appearanceDark).toBe(true);
  });

  it('applies neither preference when the store cannot be opened', async () => {
    const { page, model, theme } = fakePage({ playSound: 'false', appearanceDark: 'true' });
    page.platform.openPreferences.mockRejectedValueOnce(new Error('storage blocked'));
    await expect(initialize(page)).rejects.toThrow('storage blocked');
    // Undefined, not the defaults true and false: a store that fails to open is not treated as an
    // empty one.
    expect(model.playSound).toBeUndefined();
    expect(model.appearanceDark).toBeUndefined();
    expect(theme.themeMode).toBeUndefined();
  });

  it('stops at a stored value of the wrong kind, after the steps before it', async () => {
    // The inner quotes make the stored text a JSON string, where the switch needs a boolean.
    const { page, model } = fakePage({ playSound: '"yes"' });
    await expect(initialize(page)).rejects.toThrow(TypeError);
    // Sound is applied before loading is marked, so a failure there leaves `loading` false.
    expect(model.loading).toBe(false);
  });
});

describe('Sound switch', () => {
  it.each([
    { on: true, engineCall: 'playVocal false' },
    { on: false, engineCall: 'stop' },
  ])('stores $on, then $engineCall, then shows it', async ({ on, engineCall }) => {
    const { page, storage, journal } = fakePage();
    await setSound(page, on);
    expect(storage.getItem('playSound')).toBe(String(on));
    // Storage writes are not in the journal, so this proves the order of engine and model; the
    // next test shows that the value is stored before the engine finishes.
    expect(journal).toEqual([
      engineCall,
      `model playSound=${on} loading=false dark=undefined refresh=undefined`,
    ]);
  });

  it('keeps showing the old position while the announcement runs', async () => {
    const { page, model, storage } = fakePage();
    model.setPlaySound(false);
    const speaking = deferred();
    page._playVocal.mockReturnValueOnce(speaking.promise);
    // Not awaited: `setSound` cannot finish until `speaking` is resolved below.
    const flipped = setSound(page, true);
    await vi.waitFor(() => expect(page._playVocal).toHaveBeenCalled());
    expect(storage.getItem('playSound')).toBe('true');
    expect(model.playSound).toBe(false);
    speaking.resolve();
    await flipped;
    expect(model.playSound).toBe(true);
  });

  it('keeps the old position when the engine fails, with the new one stored', async () => {
    const { page, model, storage } = fakePage();
    model.setPlaySound(true);
    page._stop.mockRejectedValueOnce(new Error('engine gone'));
    await expect(setSound(page, false)).rejects.toThrow('engine gone');
    // After an engine failure the store and the model disagree: the store has false while the
    // switch still shows true.
    expect(storage.getItem('playSound')).toBe('false');
    expect(model.playSound).toBe(true);
  });
});

describe('Dark Mode switch', () => {
  it.each([true, false])('stores %s, switches the theme, then shows it', async (on) => {
    const { page, storage, journal } = fakePage();
    await setDarkMode(page, on);
    expect(storage.getItem('appearanceDark')).toBe(String(on));
    // The theme changes before the model, and `playSound` stays undefined because this switch does
    // not touch it.
    expect(journal).toEqual([
      `theme ${on ? 'dark' : 'light'}`,
      `model playSound=undefined loading=false dark=${on} refresh=undefined`,
    ]);
  });
});

describe('a failed preference write', () => {
  it.each([
    { control: 'Sound', flip: setSound, shown: (model: AppStateModel) => model.playSound },
    {
      control: 'Dark Mode',
      flip: setDarkMode,
      shown: (model: AppStateModel) => model.appearanceDark,
    },
  ])('is reported and the $control switch still moves', async ({ flip, shown }) => {
    const { page, model, storage, reportError } = fakePage();
    storage.refuseWrites = true;
    await flip(page, true);
    expect(shown(model)).toBe(true);
    // The report may arrive after `flip` has resolved, so it is waited for rather than checked at
    // once.
    await vi.waitFor(() => expect(reportError).toHaveBeenCalledOnce());
  });
});

describe('Refresh', () => {
  it('reads "Loading..." while it replaces the link, and for a second after', async () => {
    const { page, model, timers, journal } = fakePage();
    // Not awaited, since the pause ends only when `fireAll` runs; awaiting here would hang the
    // test.
    const running = refresh(page);
    await vi.waitFor(() => expect(timers.pending).toHaveLength(1));
    expect(timers.pending[0]?.delayMs).toBe(REFRESH_PAUSE_MS);
    expect(model.refresh).toBe(true);
    timers.fireAll();
    await running;
    expect(model.refresh).toBe(false);
    // The model notifies twice with `refresh=false` at the end, and `toEqual` needs both entries.
    // The old link is closed before the new one is opened.
    expect(journal).toEqual([
      'model playSound=undefined loading=false dark=undefined refresh=true',
      'closeChannel',
      'connect',
      'model playSound=undefined loading=false dark=undefined refresh=false',
      'model playSound=undefined loading=false dark=undefined refresh=false',
    ]);
  });

  it('resets the shared model when the page has gone during its pause', async () => {
    const { page, end, model, timers } = fakePage();
    const running = refresh(page);
    await vi.waitFor(() => expect(timers.pending).toHaveLength(1));
    // Ends the page during the pause, so a later `page.appStateModel()` would throw; `refresh`
    // must still resolve and clear the flag.
    end();
    timers.fireAll();
    await expect(running).resolves.toBeUndefined();
    // The next board page reads the same model: its button must read "Refresh".
    expect(model.refresh).toBe(false);
  });

  it('resets the shared model when the page has gone before a failed connection', async () => {
    const { page, end, model } = fakePage();
    // The page ends and the connection fails in the same step. Here the flag is reset, whereas a
    // failure on a live page leaves it true, as the last test of this group shows.
    page._connectWebSocket.mockImplementationOnce(async () => {
      end();
      throw new Error('BoardPadPage has ended');
    });
    await expect(refresh(page)).rejects.toThrow('has ended');
    expect(model.refresh).toBe(false);
  });

  it('ignores a press while a refresh is under way', async () => {
    const { page, timers } = fakePage();
    const first = refresh(page);
    await vi.waitFor(() => expect(timers.pending).toHaveLength(1));
    // Awaited with the timer still pending, so the ignored press must return without waiting for
    // the first refresh.
    await refresh(page);
    expect(page._connectWebSocket).toHaveBeenCalledOnce();
    timers.fireAll();
    await first;
    const second = refresh(page);
    // `fireAll` emptied the list, so the one entry found here belongs to the second refresh.
    await vi.waitFor(() => expect(timers.pending).toHaveLength(1));
    timers.fireAll();
    await second;
    expect(page._connectWebSocket).toHaveBeenCalledTimes(2);
  });

  it('keeps reading "Loading..." after a failed connection until a later refresh completes', async () => {
    const { page, model, timers } = fakePage();
    page._connectWebSocket.mockRejectedValueOnce(new Error('bad address'));
    await expect(refresh(page)).rejects.toThrow('bad address');
    expect(model.refresh).toBe(true);
    // Goes through although `model.refresh` is still true, so that flag alone must not block a
    // press; otherwise one failed connection would disable the button for good.
    const retry = refresh(page);
    await vi.waitFor(() => expect(timers.pending).toHaveLength(1));
    timers.fireAll();
    await retry;
    expect(model.refresh).toBe(false);
  });
});

describe('Setup Screen', () => {
  it('replaces every screen by a fresh setup screen', () => {
    const { page } = fakePage();
    openSetupScreen(page);
    // Checked without awaiting anything, so the host must be called synchronously.
    expect(page.host.openSetupScreen).toHaveBeenCalledOnce();
  });
});
