// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AppShell } from './app_shell.tsx';
import { useBackKey, useIsTopScreen } from './navigator.tsx';
import { useScreenContext, type ScreenContext } from './screen_context.ts';
import { openExitPrompt, openScreen, openScreenAlone, showToast } from './screen_operations.ts';

/** A screen that records its life and back keys, and hands out its context. */
function Probe({
  name,
  log,
  onContext,
}: {
  name: string;
  /**
   * One array is shared by the probes of a test, so the order of its entries shows the order of
   * events across screens.
   */
  log: string[];
  onContext?: (c: ScreenContext) => void;
}) {
  const context = useScreenContext();
  const isTop = useIsTopScreen();
  const [text, setText] = useState('');
  useBackKey(() => log.push(`back ${name}`));
  // The dependencies must keep their identity between redraws, or the cleanup and the effect would
  // run again and log a false unmount and mount. The inline `onContext` of the home probe meets
  // this because the shell calls `home` once and keeps the element it got.
  useEffect(() => {
    onContext?.(context);
    log.push(`mount ${name}`);
    return () => {
      log.push(`unmount ${name}`);
    };
  }, [context, log, name, onContext]);
  return (
    <label>
      {name} {isTop ? 'top' : 'covered'}
      <input aria-label={`${name} text`} value={text} onChange={(e) => setText(e.target.value)} />
    </label>
  );
}

/** A screen whose back key opens the exit prompt, as every screen of the app does. */
function PromptingScreen({ onContext }: { onContext: (c: ScreenContext) => void }) {
  const context = useScreenContext();
  useBackKey(() => openExitPrompt(context));
  useEffect(() => {
    onContext(context);
  }, [context, onContext]);
  return <p>prompting</p>;
}

// The prompt and the toasts come and go without their animations: the tests wait for no frame.
const instantTheme = createTheme({ transitions: { create: () => 'none' } });
// `create` above removes the CSS transitions only. The components also wait for these durations
// before they take a closed element out of the page, so both are zero. Removal still comes a
// moment after closing, which is why the tests use `waitFor` for it.
instantTheme.transitions.duration = {
  ...instantTheme.transitions.duration,
  enteringScreen: 0,
  leavingScreen: 0,
};

/**
 * Draws the shell with a home probe and returns the context that probe hands out. `render` runs
 * the effects before it returns, so the context is set by then and `log` already holds "mount
 * home".
 */
function startShell(log: string[]): ScreenContext {
  let context: ScreenContext | undefined;
  render(
    <ThemeProvider theme={instantTheme}>
      <AppShell
        home={() => <Probe name="home" log={log} onContext={(c) => (context = c)} />}
        routes={{ '/Probe': () => <Probe name="named" log={log} /> }}
      />
    </ThemeProvider>,
  );
  if (!context) throw new Error('home screen did not start');
  return context;
}

// Some tests count elements in the whole document, so the tree of the previous test must be gone.
afterEach(cleanup);

describe('navigation stack', () => {
  it('keeps a covered screen mounted, with its state, and shows only the top one', () => {
    const log: string[] = [];
    const context = startShell(log);
    const field = screen.getByLabelText<HTMLInputElement>('home text');
    // Typing, through React's change event.
    act(() => {
      // React keeps its own record of an input's value through a property on the element.
      // Assigning `field.value` would update that record too, and React would then see no change
      // and ignore the event. The setter of the prototype goes past it.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      setter?.call(field, '10.0.0.5');
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    act(() => openScreen(context, <Probe name="board" log={log} />));

    // No "unmount home" stands between the two: the covered screen was not taken down.
    expect(log).toEqual(['mount home', 'mount board']);
    expect(screen.getByText(/home covered/)).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('home text').value).toBe('10.0.0.5');
    expect(screen.getByText(/board top/)).toBeTruthy();
    const screens = document.querySelectorAll('[data-screen]');
    // Screens stand in the document from the bottom of the stack to the top, so home is hidden and
    // the board is not.
    expect([...screens].map((element) => (element as HTMLElement).hidden)).toEqual([true, false]);
  });

  it('removes and unmounts every other screen on openScreenAlone', () => {
    const log: string[] = [];
    const context = startShell(log);
    act(() => openScreen(context, <Probe name="board" log={log} />));
    act(() => openScreenAlone(context, <Probe name="fresh" log={log} />));
    // React runs the cleanups of the removed screens before the effects of the new one, so both
    // unmounts come ahead of "mount fresh".
    expect(log).toEqual([
      'mount home',
      'mount board',
      'unmount home',
      'unmount board',
      'mount fresh',
    ]);
    expect(document.querySelectorAll('[data-screen]')).toHaveLength(1);
  });

  it('builds a new screen each time a named route is opened', () => {
    const log: string[] = [];
    const context = startShell(log);
    act(() => context.navigator.pushNamed('/Probe'));
    act(() => context.navigator.pushNamed('/Probe'));
    // The second mount follows without an unmount: the first screen of that route stays on the
    // stack under the new one.
    expect(log).toEqual(['mount home', 'mount named', 'mount named']);
    // `toThrow` with a text looks for it within the message, so the error has to name the unknown
    // route.
    expect(() => context.navigator.pushNamed('/Nowhere')).toThrow('/Nowhere');
  });

  it('gives the back key to the top screen only', () => {
    const log: string[] = [];
    const context = startShell(log);
    act(() => context.backKey.dispatch());
    act(() => openScreen(context, <Probe name="board" log={log} />));
    act(() => context.backKey.dispatch());
    act(() => openScreenAlone(context, <Probe name="fresh" log={log} />));
    act(() => context.backKey.dispatch());
    // Three presses must give exactly three entries. A press that also reached a covered or
    // removed screen would add a line here.
    expect(log.filter((line) => line.startsWith('back'))).toEqual([
      'back home',
      'back board',
      'back fresh',
    ]);
  });
});

describe('exit prompt', () => {
  it('opens on the back key, closes on the next, and opens again on the one after', async () => {
    const log: string[] = [];
    const context = startShell(log);
    let board: ScreenContext | undefined;
    // `act` runs the effects of the new screen before it returns, so `board` is set when the next
    // line uses it.
    act(() => openScreen(context, <PromptingScreen onContext={(c) => (board = c)} />));
    act(() => board?.backKey.dispatch());
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('Do you want to exit this application?')).toBeTruthy();
    expect(screen.getByText('Click button to Exit.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Accept' })).toBeTruthy();
    // The open prompt holds the key, so this press closes it and does not reach the screen's own
    // handler, which would ask to open it.
    act(() => board?.backKey.dispatch());
    // The controller's state changes at once, while the dialog leaves the page later; hence a
    // direct check here and a wait below.
    expect(context.exitPrompt.isOpen).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    act(() => board?.backKey.dispatch());
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByText('prompting')).toBeTruthy();
    expect(log).toEqual(['mount home']);
  });

  it('keeps the back key while a screen mounts under it', async () => {
    const log: string[] = [];
    const context = startShell(log);
    act(() => openExitPrompt(context));
    // As a screen whose code was still loading when the prompt opened.
    act(() => openScreen(context, <Probe name="late" log={log} />));
    // The late screen registered its handler after the prompt did. If the newest handler simply
    // won, this press would log "back late" and leave the prompt open.
    act(() => context.backKey.dispatch());
    expect(context.exitPrompt.isOpen).toBe(false);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing the prompt released its hold, so this second press gets through to the late screen,
    // and the log shows one "back late" rather than two.
    act(() => context.backKey.dispatch());
    expect(log).toEqual(['mount home', 'mount late', 'back late']);
  });

  it('"Accept" closes the prompt and, off Android and iOS, leaves the screens as they were', async () => {
    const log: string[] = [];
    const context = startShell(log);
    act(() => openExitPrompt(context));
    act(() => screen.getByRole('button', { name: 'Accept' }).click());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Home is still on top and was never unmounted: accepting runs the way out of the application,
    // which changes nothing on the stack here.
    expect(screen.getByText(/home top/)).toBeTruthy();
    expect(log).toEqual(['mount home']);
  });
});

describe('toast', () => {
  // The property stays configurable so that a later call can define it again. The width outlasts
  // the test that set it, so each toast test sets its own.
  function setScreenWidth(width: number) {
    Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  }

  // Both rows expect the smaller of the screen width and 500: 1280 pixels give 500px, 400 pixels
  // give 400px.
  it.each([
    [1280, '500px'],
    [400, '400px'],
  ])('is as wide as a %i-pixel screen allows: %s', (width, shown) => {
    const context = startShell([]);
    setScreenWidth(width);
    act(() => showToast(context, 'Sound on'));
    // The text sits deeper in the toast, and the width is set on the snackbar's root element, so
    // the search climbs to that.
    const toast = screen.getByText('Sound on').closest('.MuiSnackbar-root');
    expect(getComputedStyle(toast as Element).width).toBe(shown);
    expect(screen.getByTitle('Info')).toBeTruthy();
  });

  it('shows one toast at a time: the previous one leaves when the next comes', async () => {
    const context = startShell([]);
    setScreenWidth(1280);
    act(() => showToast(context, 'first'));
    act(() => showToast(context, 'second'));
    // The second message does not replace the first in place. The first is told to close while the
    // second waits in `next`, and it is shown once the first has gone.
    expect(context.toasts.getSnapshot()).toMatchObject({
      open: false,
      next: { message: 'second' },
    });
    await waitFor(() => expect(screen.queryByText('first')).toBeNull());
    expect(screen.getByText('second')).toBeTruthy();
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });
});
