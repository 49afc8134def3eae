// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppStateModel } from '../models/app_state_model.ts';
import { ThemeStateData } from '../models/theme_state_data.ts';
import { ModelProvider, useModel, useWatchModel } from './model_provider.tsx';

/**
 * Waits for one animation frame inside `act`, so that redraws caused in that frame are finished
 * when the promise resolves. Callbacks of a frame run in the order they were requested, so one
 * requested by an earlier notification runs before this one.
 */
function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Redraw counts by profiler name, shared by the tests and emptied after each.
 */
let renders: Record<string, number> = {};
afterEach(() => {
  cleanup();
  renders = {};
});

function countRender(name: string) {
  renders[name] = (renders[name] ?? 0) + 1;
}

function WatchingText({ name }: { name: string }) {
  const model = useWatchModel(AppStateModel);
  return (
    <span data-testid={name}>{`${model.lang ?? 'none'}/${model.tokenIssuedList.length}`}</span>
  );
}

function Watching({ name }: { name: string }) {
  // The profiler reports each commit in the tree below it. It therefore counts redraws that start
  // in `WatchingText`, which do not run `Watching` again.
  return (
    <Profiler id={name} onRender={() => countRender(name)}>
      <WatchingText name={name} />
    </Profiler>
  );
}

function ReadingOnceText() {
  // Reads the model without watching it, so its count must stay at 1 even when the language
  // changes.
  const model = useModel(AppStateModel);
  return <span data-testid="once">{model.lang ?? 'none'}</span>;
}

function ReadingOnce() {
  return (
    <Profiler id="once" onRender={() => countRender('once')}>
      <ReadingOnceText />
    </Profiler>
  );
}

function setup() {
  const appState = new AppStateModel();
  const theme = new ThemeStateData();
  render(
    <ModelProvider models={[theme, appState]}>
      <Watching name="a" />
      <Watching name="b" />
      <ReadingOnce />
    </ModelProvider>,
  );
  return { appState, theme };
}

describe('model sharing', () => {
  it('redraws a watching screen once per frame after a burst of notifications', async () => {
    const { appState } = setup();
    expect(renders.a).toBe(1);

    // The nine notifications of one settings reply.
    act(() => {
      appState.setLang('en-GB');
      appState.setPitch(1);
      appState.setRate(0.5);
      appState.setVolume(0.5);
      appState.setBgColor(0xffffeb3b);
      appState.setTextColor(0xff3e2723);
      appState.setNumBox(3n);
      appState.setProceedText('Proceed to Counter');
      appState.removeAllTokenIssued();
    });
    // The model has already changed, but its frame has not come, so the old text still shows.
    expect(screen.getByTestId('a').textContent).toBe('none/0');
    await nextFrame();
    // Two for each watcher: the first drawing and a single one for the whole burst.
    expect(renders).toEqual({ a: 2, b: 2, once: 1 });
    expect(screen.getByTestId('a').textContent).toBe('en-GB/0');
  });

  it('does not redraw when nothing notified', async () => {
    setup();
    // A second frame is awaited as well, to catch a redraw that would only be scheduled by the
    // first.
    await nextFrame();
    await nextFrame();
    expect(renders).toEqual({ a: 1, b: 1, once: 1 });
  });

  it('redraws again in a later frame for a later notification', async () => {
    const { appState } = setup();
    // Notifies without changing a value, and still counts as a redraw: with the first drawing and
    // the language change that makes 3.
    act(() => appState.notify());
    await nextFrame();
    act(() => appState.setLang('fr-FR'));
    await nextFrame();
    expect(renders.a).toBe(3);
    expect(screen.getByTestId('b').textContent).toBe('fr-FR/0');
  });

  it('stops listening when the screen goes away', async () => {
    const appState = new AppStateModel();
    const { unmount } = render(
      <ModelProvider models={[appState]}>
        <Watching name="a" />
      </ModelProvider>,
    );
    unmount();
    act(() => appState.notify());
    await nextFrame();
    // The 1 is the drawing before the unmount; the later notification added none.
    expect(renders.a).toBe(1);
  });

  it('fails clearly when no model of the class is provided', () => {
    function Orphan() {
      useModel(ThemeStateData);
      return null;
    }
    expect(() => render(<Orphan />)).toThrow('No ThemeStateData above this screen');
  });
});
