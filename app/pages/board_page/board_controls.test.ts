/*
 * Exercises `BoardControls` with real board and theme models, a preference store over in-memory
 * storage, and mock functions for speech, the link and error reports. Each test builds its own set
 * through `controls()`, so nothing carries over from one test to the next. Model and theme
 * notifications go into one journal along with the default speech and link mocks, which lets a
 * test assert the order of side effects as well as the end state. Time moves only when a test
 * fires the manual timers, so a handler can be halted at its pause or at a pending engine call and
 * inspected there.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppStateModel } from '../../../common/models/app_state_model.ts';
import { ThemeStateData } from '../../../common/models/theme_state_data.ts';
import { WebPreferenceStore } from '../../../common/platform/preferences.ts';
import { ManualTimers, MemoryStorage } from '../../../testing/board_fixture.ts';
import { BoardControls, REFRESH_PAUSE_MS } from './board_controls.ts';
import { PANEL_COLLAPSED, PANEL_EXPANDED } from './side_panel/panel_controls.ts';

/** Resolvable by hand, to hold a step of a handler in the middle. */
function deferred() {
  // The `!` is sound because a promise runs its executor synchronously: `resolve` is assigned
  // before `deferred` returns.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

/** Controls over real models and store, with a journal of what they did. */
function controls({
  stored = {},
  roomDisplayAsked = false,
}: { stored?: Record<string, string>; roomDisplayAsked?: boolean } = {}) {
  const model = new AppStateModel();
  const theme = new ThemeStateData();
  const storage = new MemoryStorage(stored);
  const timers = new ManualTimers();
  const journal: string[] = [];
  const reportError = vi.fn();
  // Each notification records both fields, so an exact journal comparison also catches an extra or
  // missing notification. A field not yet set prints as `undefined`.
  model.addListener(() =>
    journal.push(`model playSound=${model.playSound} refresh=${model.refresh}`),
  );
  theme.addListener(() => journal.push(`theme ${theme.themeMode}`));
  let ended = false;
  // Every `openPreferences` call makes a new store over the same `storage`, so what one handler
  // writes is visible to later ones and to the test's raw `getItem` checks.
  const targets = {
    model,
    theme,
    timers,
    openPreferences: vi.fn(async () => new WebPreferenceStore(storage)),
    announce: vi.fn(async (awaitCompletion: boolean) => {
      journal.push(`announce ${awaitCompletion}`);
    }),
    stopSpeech: vi.fn(async () => {
      journal.push('stop');
    }),
    closeLink: vi.fn(async () => {
      journal.push('closeLink');
    }),
    openLink: vi.fn(() => {
      journal.push('openLink');
    }),
    openSetupScreen: vi.fn(),
    reportError,
    // Passed as a function because the flag changes after construction: `end()` flips the local
    // variable and the controls see it at their next call.
    ended: () => ended,
    roomDisplayAsked,
  };
  const end = () => (ended = true);
  // Fires just the one-shot timers with the refresh period; a refresh that has not reached its
  // pause yet has nothing here to fire.
  const firePause = () => timers.fireOneShotsOf(REFRESH_PAUSE_MS);
  return {
    controls: new BoardControls(targets),
    targets,
    model,
    theme,
    storage,
    timers,
    journal,
    end,
    firePause,
  };
}

describe('the panel', () => {
  it('starts folded, and each tap folds or unfolds it', () => {
    const { controls: panel } = controls();
    expect(panel.panelFlex.value).toBe(PANEL_COLLAPSED);
    panel.togglePanel();
    expect(panel.panelFlex.value).toBe(PANEL_EXPANDED);
    panel.togglePanel();
    expect(panel.panelFlex.value).toBe(PANEL_COLLAPSED);
  });
});

describe('Sound switch', () => {
  it.each([
    { on: true, engineCall: 'announce false' },
    { on: false, engineCall: 'stop' },
  ])('stores $on, then $engineCall, then shows it', async ({ on, engineCall }) => {
    const { controls: panel, storage, journal } = controls();
    await panel.setSound(on);
    expect(storage.getItem('playSound')).toBe(String(on));
    // The engine entry must come before the model entry: the switch moves only once the engine
    // call has finished. `refresh` stays undefined because this handler never touches it.
    expect(journal).toEqual([engineCall, `model playSound=${on} refresh=undefined`]);
  });

  it('keeps showing the old position while the announcement runs', async () => {
    const { controls: panel, targets, model, storage } = controls();
    model.setPlaySound(false);
    const speaking = deferred();
    // Replaces the journalling mock for one call, so `setSound` stays suspended inside the
    // announcement until `speaking.resolve()`.
    targets.announce.mockReturnValueOnce(speaking.promise);
    const flipped = panel.setSound(true);
    // The announcement starts only after asynchronous preference work, so the test must wait for
    // it before looking at the half-finished state.
    await vi.waitFor(() => expect(targets.announce).toHaveBeenCalled());
    expect(storage.getItem('playSound')).toBe('true');
    expect(model.playSound).toBe(false);
    speaking.resolve();
    await flipped;
    expect(model.playSound).toBe(true);
  });

  it('keeps the old position when the engine fails, with the new one stored', async () => {
    const { controls: panel, targets, model, storage } = controls();
    model.setPlaySound(true);
    targets.stopSpeech.mockRejectedValueOnce(new Error('engine gone'));
    await expect(panel.setSound(false)).rejects.toThrow('engine gone');
    // The write comes before the engine call and is not rolled back when that call rejects, while
    // the model update after it is never reached. Stored and shown positions therefore differ
    // here: 'false' against true.
    expect(storage.getItem('playSound')).toBe('false');
    expect(model.playSound).toBe(true);
  });
});

describe('Dark Mode switch', () => {
  it.each([true, false])('stores %s, then switches the theme, which it shows', async (on) => {
    const { controls: panel, storage, journal } = controls();
    await panel.setDarkMode(on);
    expect(storage.getItem('appearanceDark')).toBe(String(on));
    // A single entry means the board model is not notified: the dark mode position is read from
    // the theme alone.
    expect(journal).toEqual([`theme ${on ? 'dark' : 'light'}`]);
  });
});

describe('the Room display and Chime switches', () => {
  /** What the board draws and plays: [room display, chime]. */
  const shown = (panel: BoardControls) => [panel.roomDisplay.value, panel.chime.value];

  // A chime with no stored value takes the position of the room display in effect. With `{
  // roomDisplay: 'false' }` and the layout asked for, the address wins over the store, so the room
  // display is true and the chime follows it: [true, true].
  it.each<[string, Record<string, string>, boolean, boolean[]]>([
    ['nothing stored', {}, false, [false, false]],
    ['the room display stored', { roomDisplay: 'true' }, false, [true, true]],
    [
      'the room display stored with the chime off',
      { roomDisplay: 'true', playChime: 'false' },
      false,
      [true, false],
    ],
    ['the chime alone stored', { playChime: 'true' }, false, [false, true]],
    ['nothing stored, ?layout=room', {}, true, [true, true]],
    ['the room display stored off, ?layout=room', { roomDisplay: 'false' }, true, [true, true]],
  ])('start with %s: %j', async (_name, stored, roomDisplayAsked, expected) => {
    const { controls: panel, storage } = controls({ stored, roomDisplayAsked });
    // Asked for by the address, the room display is drawn before the store is read.
    expect(shown(panel)).toEqual([roomDisplayAsked, roomDisplayAsked]);
    panel.applyStoredDisplay(new WebPreferenceStore(storage));
    expect(shown(panel)).toEqual(expected);
  });

  it('take a stored value of the wrong kind as not stored, and report it', () => {
    const {
      controls: panel,
      storage,
      targets,
    } = controls({
      stored: { roomDisplay: '"yes"', playChime: 'true' },
      roomDisplayAsked: false,
    });
    // The stored text `"yes"` is a JSON string where a boolean is needed. Its failure is reported
    // rather than thrown, and the chime is still read, which gives [false, true].
    panel.applyStoredDisplay(new WebPreferenceStore(storage));
    expect(shown(panel)).toEqual([false, true]);
    expect(targets.reportError).toHaveBeenCalledWith(expect.any(TypeError));
  });

  it('store their positions; the chime goes with the room display until it is set', async () => {
    const { controls: panel, storage } = controls();
    panel.applyStoredDisplay(new WebPreferenceStore(storage));
    await panel.setRoomDisplay(true);
    expect(storage.getItem('roomDisplay')).toBe('true');
    // No chime is stored yet, so turning the room display on turns the chime on too.
    expect(shown(panel)).toEqual([true, true]);
    await panel.setChime(false);
    expect(storage.getItem('playChime')).toBe('false');
    expect(shown(panel)).toEqual([true, false]);
    // Switching the room display off and on again shows that an explicit chime choice outlives it:
    // the chime stays false instead of following back to true.
    await panel.setRoomDisplay(false);
    await panel.setRoomDisplay(true);
    expect(shown(panel)).toEqual([true, false]);
    await panel.setChime(true);
    await panel.setRoomDisplay(false);
    // The same holds the other way round: a chime set to true keeps sounding with the room display
    // off.
    expect(shown(panel)).toEqual([false, true]);
    expect(storage.getItem('roomDisplay')).toBe('false');
  });
});

describe('a failed preference write', () => {
  it.each([
    {
      control: 'Sound',
      // Every case flips to true from a position that starts false or undefined, so a true reading
      // afterwards proves that the switch moved.
      flip: (panel: BoardControls) => panel.setSound(true),
      shown: ({ model }: ReturnType<typeof controls>) => model.playSound,
    },
    {
      control: 'Dark Mode',
      flip: (panel: BoardControls) => panel.setDarkMode(true),
      shown: ({ theme }: ReturnType<typeof controls>) => theme.themeMode === 'dark',
    },
    {
      control: 'Room display',
      flip: (panel: BoardControls) => panel.setRoomDisplay(true),
      shown: ({ controls: panel }: ReturnType<typeof controls>) => panel.roomDisplay.value,
    },
    {
      control: 'Chime',
      flip: (panel: BoardControls) => panel.setChime(true),
      shown: ({ controls: panel }: ReturnType<typeof controls>) => panel.chime.value,
    },
  ])('is reported and the $control switch still moves', async ({ flip, shown }) => {
    const board = controls();
    board.storage.refuseWrites = true;
    // Awaited without a rejection check: a refused write must not make the handler itself reject.
    await flip(board.controls);
    expect(shown(board)).toBe(true);
    // The report may arrive after the handler has resolved, hence the wait.
    await vi.waitFor(() => expect(board.targets.reportError).toHaveBeenCalledOnce());
  });
});

describe('Refresh', () => {
  it('reads "Loading..." while it replaces the link, and for a second after', async () => {
    const { controls: panel, model, timers, journal, firePause } = controls();
    // Not awaited yet, because the promise settles only after the pause timer, which nothing but
    // `firePause()` fires.
    const running = panel.refresh();
    await vi.waitFor(() => expect(timers.oneShotTimers).toHaveLength(1));
    expect(timers.oneShotTimers[0]?.periodMs).toBe(REFRESH_PAUSE_MS);
    expect(model.refresh).toBe(true);
    firePause();
    await running;
    expect(model.refresh).toBe(false);
    // The old link is closed before the new one is opened, and the button resets only after the
    // pause.
    expect(journal).toEqual([
      'model playSound=undefined refresh=true',
      'closeLink',
      'openLink',
      'model playSound=undefined refresh=false',
    ]);
  });

  it('resets the shared model when the page has gone during its pause', async () => {
    const { controls: panel, model, timers, end, firePause } = controls();
    const running = panel.refresh();
    await vi.waitFor(() => expect(timers.oneShotTimers).toHaveLength(1));
    // The page ends before the timer fires, so the handler resumes from its pause with `ended()`
    // already true.
    end();
    firePause();
    await expect(running).resolves.toBeUndefined();
    // The next board page reads the same model: its button must read "Refresh".
    expect(model.refresh).toBe(false);
  });

  it('resets the shared model when the page has gone before a failed connection', async () => {
    const { controls: panel, targets, model, end } = controls();
    // Ending the page inside `openLink` makes `ended()` true by the time the failure is handled.
    // With the page still alive, the same failure leaves `refresh` at true.
    targets.openLink.mockImplementationOnce(() => {
      end();
      throw new Error('the link has ended');
    });
    await expect(panel.refresh()).rejects.toThrow('the link has ended');
    expect(model.refresh).toBe(false);
  });

  it('ignores a press while a refresh is under way, and any once the page has gone', async () => {
    const { controls: panel, targets, timers, end, firePause } = controls();
    const first = panel.refresh();
    await vi.waitFor(() => expect(timers.oneShotTimers).toHaveLength(1));
    // This resolves at once. Were the press not ignored, it would wait on a second pause that
    // nobody fires, and the test would hang.
    await panel.refresh();
    expect(targets.openLink).toHaveBeenCalledOnce();
    firePause();
    await first;
    const second = panel.refresh();
    // The list keeps timers that have fired, so the second refresh brings it to two.
    await vi.waitFor(() => expect(timers.oneShotTimers).toHaveLength(2));
    firePause();
    await second;
    expect(targets.openLink).toHaveBeenCalledTimes(2);
    end();
    await panel.refresh();
    // Two closings belong to the two completed refreshes; the press after `end()` adds none.
    expect(targets.closeLink).toHaveBeenCalledTimes(2);
  });

  it('keeps reading "Loading..." after a failed connection until a later refresh completes', async () => {
    const { controls: panel, targets, model, timers, firePause } = controls();
    targets.openLink.mockImplementationOnce(() => {
      throw new Error('bad address');
    });
    await expect(panel.refresh()).rejects.toThrow('bad address');
    expect(model.refresh).toBe(true);
    // The retry goes through although `model.refresh` is still true, so that flag is not what
    // blocks a second press; a failed refresh must release whatever does.
    const retry = panel.refresh();
    // One timer, not two: the failed attempt threw before reaching its pause.
    await vi.waitFor(() => expect(timers.oneShotTimers).toHaveLength(1));
    firePause();
    await retry;
    expect(model.refresh).toBe(false);
  });
});

describe('Setup Screen', () => {
  it('replaces every screen by a fresh setup screen', () => {
    const { controls: panel, targets } = controls();
    panel.openSetupScreen();
    // Checks the hand-over alone; replacing the screens is the work of the function passed in.
    expect(targets.openSetupScreen).toHaveBeenCalledOnce();
  });
});
