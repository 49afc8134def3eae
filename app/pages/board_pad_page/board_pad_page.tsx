/*
 * Ties the board's state object, which lives outside React, to the life of a mounted component. An
 * effect builds the state from the address, the shared models and the browser services, starts it,
 * and then stores it so that the focus watcher and the screen receive it. The state reaches back
 * through the host object, for toasts, navigation, error reports and redraws.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { AppStateModel } from '../../../common/models/app_state_model.ts';
import { ThemeStateData } from '../../../common/models/theme_state_data.ts';
import { requestBoardDisplayMode } from '../../../common/platform/display_mode.ts';
import { useFocusWatcher } from '../../../common/shell/focus_watcher.ts';
import { useModel } from '../../../common/shell/model_provider.tsx';
import { openPreferences } from '../../../common/platform/preferences.ts';
import { createBrowserSpeechEngine } from '../../../common/platform/speech_engine.ts';
import { systemClock } from '../../../common/platform/clock.ts';
import { browserTimers } from '../../../common/platform/timers.ts';
import { browserWakeLock } from '../../../common/platform/wake_lock.ts';
import { browserWebSocketOpener } from '../../../common/platform/web_socket.ts';
import {
  exitAppPad,
  showToast,
  useBackKey,
  useScreenContext,
  type ScreenContext,
} from '../../../common/utils/functions.ts';
import { reportError } from '../../crash/report_error.ts';
import { openWaysPageAlone } from '../../routes.ts';
import { BoardScreen } from './board_screen.tsx';
import {
  BoardPadPageState,
  type BoardPadPageHost,
  type BoardPadPagePlatform,
} from './board_pad_page_state.ts';

export interface BoardPadPageProps {
  ipAddress: string;
  port: number;
}

/**
 * Called for every new page state, so each gets its own wake lock and link opener results, while
 * the timers and clock are shared objects.
 */
function browserPlatform(): BoardPadPagePlatform {
  return {
    openPreferences,
    wakeLock: browserWakeLock(),
    openLink: browserWebSocketOpener(),
    timers: browserTimers,
    clock: systemClock,
    createSpeechEngine: createBrowserSpeechEngine,
    requestDisplayMode: () => requestBoardDisplayMode(),
  };
}

/**
 * The board screen. Its state lives for as long as the screen is mounted: it starts on mount
 * and ends on unmount, and hears from the focus watcher when to open and close its link.
 */
export function BoardPadPage({ ipAddress, port }: BoardPadPageProps) {
  const context = useScreenContext();
  const appStateModel = useModel(AppStateModel);
  const themeStateData = useModel(ThemeStateData);
  // The page's fields change without React noticing, so raising this counter is what forces a
  // redraw. The dispatch function keeps its identity, so the effect below need not list it.
  const [, rebuild] = useReducer((generation: number) => generation + 1, 0);
  const [page, setPage] = useState<BoardPadPageState | undefined>(undefined);
  const latestContext = useRef<ScreenContext>(context);
  // Without a dependency list this runs after every render, and before the effect below because it
  // is declared first.
  useEffect(() => {
    latestContext.current = context;
  });
  useBackKey(() => exitAppPad(context));

  // Host callbacks read the context through the ref. Listing the context as a dependency instead
  // would dispose of the state, and its link, whenever the context changed.
  useEffect(() => {
    const host: BoardPadPageHost = {
      appStateModel: () => appStateModel,
      themeStateData: () => themeStateData,
      showToast: (message) => showToast(latestContext.current, message),
      openSetupScreen: () => openWaysPageAlone(latestContext.current),
      reportError,
      rebuild,
    };
    // Made here rather than during rendering, so that each mount has its own state to end.
    const state = new BoardPadPageState(ipAddress, port, host, browserPlatform());
    state.start();
    setPage(state);
    // Also runs when the address or a model changes: the old state ends before its replacement is
    // built.
    return () => state.dispose();
  }, [ipAddress, port, appStateModel, themeStateData]);

  useFocusWatcher(page);
  // The first render has no state yet and draws nothing; setPage brings the screen.
  return page ? <BoardScreen page={page} /> : null;
}
