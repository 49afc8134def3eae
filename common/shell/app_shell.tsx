/*
 * Builds the objects that the screens share and draws the frame around them. `createShell` makes
 * one back-key dispatcher, which gets its presses from the history guard and which the exit prompt
 * holds while open. The navigator, toasts, prompt and dispatcher go into one context object that
 * `AppShell` keeps in state and hands down through a React context. The guard is left out of that
 * object, and `AppShell` attaches it in an effect.
 */
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { leaveApplication } from '../platform/app_exit.ts';
import { BackKeyDispatcher } from './back_key.ts';
import { ExitPrompt } from './exit_prompt.tsx';
import { ExitPromptController } from './exit_prompt_controller.ts';
import { HistoryGuard, hasCloseWatcher } from '../platform/history_guard.ts';
import { StackNavigator } from './navigator.tsx';
import { NavigatorState, type Page, type Routes } from './navigator_state.ts';
import { currentPlatformKind } from '../platform/platform_kind.ts';
import { ScreenContextHolder, type ScreenContext } from './screen_context.ts';
import { ToastArea } from './toast_area.tsx';
import { ToastController } from './toast_controller.ts';

interface Shell {
  readonly context: ScreenContext;
  readonly guard: HistoryGuard;
}

function createShell(home: Page, routes: Routes): Shell {
  const backKey = new BackKeyDispatcher();
  const guard = new HistoryGuard(window, () => backKey.dispatch());
  // The platform is looked up when the prompt is accepted, not when the shell is built.
  const exitPrompt = new ExitPromptController(backKey, () =>
    leaveApplication(currentPlatformKind(), () => guard.leave(), window),
  );
  const navigator = new NavigatorState(home, routes);
  return { context: { navigator, toasts: new ToastController(), exitPrompt, backKey }, guard };
}

/**
 * The frame every screen lives in: the navigation stack starting at `home`, the message area,
 * the exit prompt and the back key. Created once for the life of the root. Each screen is
 * drawn inside `ScreenFrame`.
 */
export function AppShell({
  home,
  routes,
  ScreenFrame,
}: {
  home: () => Page;
  routes: Routes;
  ScreenFrame?: ComponentType<{ children: ReactNode }>;
}) {
  // React keeps the first result, so a later change of `home` or `routes` has no effect.
  const [shell] = useState(() => createShell(home(), routes));
  useEffect(() => shell.guard.attach(), [shell]);
  const { context } = shell;
  return (
    <ScreenContextHolder.Provider value={context}>
      <StackNavigator navigator={context.navigator} ScreenFrame={ScreenFrame} />
      <ToastArea toasts={context.toasts} />
      <ExitPrompt prompt={context.exitPrompt} escapeIsBackKey={hasCloseWatcher(window)} />
    </ScreenContextHolder.Provider>
  );
}
