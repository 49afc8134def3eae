import {
  Fragment,
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type ReactNode,
} from 'react';
import type { BackKeyHandler } from './back_key.ts';
import type { NavigatorState } from './navigator_state.ts';
import { useScreenContext } from './screen_context.ts';

const TopScreen = createContext(true);

// Every side set on its own: older engines have no `inset`.
const SCREEN_STYLE = { position: 'fixed', top: 0, right: 0, bottom: 0, left: 0 } as const;

/**
 * Draws the navigation stack: every screen stays mounted while it is covered, so it keeps its
 * state, and only the top one is shown. A screen removed from the stack is unmounted, so its
 * clean-up runs. Each screen is drawn inside `ScreenFrame`, for instance an error boundary.
 */
export function StackNavigator({
  navigator,
  ScreenFrame = Fragment,
}: {
  navigator: NavigatorState;
  ScreenFrame?: ComponentType<{ children: ReactNode }>;
}) {
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  return entries.map((entry, index) => {
    const isTop = index === entries.length - 1;
    return (
      <div key={entry.key} data-screen="" hidden={!isTop} style={SCREEN_STYLE}>
        <TopScreen.Provider value={isTop}>
          <ScreenFrame>{entry.page}</ScreenFrame>
        </TopScreen.Provider>
      </div>
    );
  });
}

/** Whether the calling screen is the top one of the stack; a dialog over it does not count. */
export function useIsTopScreen(): boolean {
  return useContext(TopScreen);
}

/**
 * Makes `handler` the calling screen's back-key handler. It is live only while the screen is
 * the top one and no prompt is open over it; the latest `handler` given is the one called.
 */
export function useBackKey(handler: BackKeyHandler): void {
  const isTop = useIsTopScreen();
  const { backKey } = useScreenContext();
  const latest = useRef(handler);
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!isTop) return undefined;
    return backKey.add(() => latest.current());
  }, [isTop, backKey]);
}
