import { useEffect, useRef, useState } from 'react';
import { AppStateModel } from '../../../common/models/app_state_model.ts';
import { ThemeStateData } from '../../../common/models/theme_state_data.ts';
import { requestBoardDisplayMode } from '../../../common/platform/display_mode.ts';
import { browserFrames } from '../../../common/platform/frame_scheduler.ts';
import { useFocusWatcher } from '../../../common/shell/focus_watcher.ts';
import { useModel } from '../../../common/shell/model_provider.tsx';
import { openPreferences } from '../../../common/platform/preferences.ts';
import { createBrowserSpeechEngine } from '../../../common/platform/speech_engine.ts';
import { createBrowserChime } from '../../../common/platform/chime.ts';
import { monotonicClock } from '../../../common/platform/clock.ts';
import { browserTimers } from '../../../common/platform/timers.ts';
import { browserWakeLock } from '../../../common/platform/wake_lock.ts';
import { browserWebSocketOpener } from '../../../common/platform/web_socket.ts';
import { useBackKey } from '../../../common/shell/navigator.tsx';
import { useScreenContext, type ScreenContext } from '../../../common/shell/screen_context.ts';
import { openExitPrompt, showToast } from '../../../common/shell/screen_operations.ts';
import { reportError } from '../../crash/report_error.ts';
import { followBoard } from '../../fleet/follow_board.ts';
import { openSetupScreenAlone } from '../../routes.ts';
import { BoardScreen } from './board_screen.tsx';
import { CanvasTextMeasurer } from './layout/text_measurer.ts';
import { decodingHere, type DecodedLinkOpener } from './link/decoded_link.ts';
import { quietPeriodFromSearch } from './link/quiet_period.ts';
import { startLinkWorker } from './link/link_worker_start.ts';
import { WorkerLinks } from './link/worker_links.ts';
import { BoardPageState, type BoardPageHost, type BoardPagePlatform } from './board_page_state.ts';

export interface BoardPageProps {
  ipAddress: string;
  port: number;
}

/**
 * The page's links: read in a worker, so that a full update's thousand frames cost the page a
 * few tasks; on the page itself in a browser without workers, or once the worker has failed.
 */
function browserLinks(): { open: DecodedLinkOpener; dispose(): void } {
  const here = decodingHere(browserWebSocketOpener());
  if (typeof Worker !== 'function') return { open: here, dispose: () => {} };
  return new WorkerLinks(startLinkWorker, here, reportError);
}

function browserPlatform(openLink: DecodedLinkOpener): BoardPagePlatform {
  return {
    openPreferences,
    wakeLock: browserWakeLock(),
    openLink,
    timers: browserTimers,
    clock: monotonicClock,
    frames: browserFrames,
    createSpeechEngine: createBrowserSpeechEngine,
    createChime: createBrowserChime,
    requestDisplayMode: () => requestBoardDisplayMode(),
    // A release build tells its board server how it stands and takes its new releases.
    ...(import.meta.env.PROD && { follow: followBoard }),
  };
}

/** Whether the app's address asks for the room display, as a kiosk start does: `?layout=room`. */
function roomDisplayAsked(search: string): boolean {
  return new URLSearchParams(search).get('layout') === 'room';
}

interface MountedPage {
  readonly state: BoardPageState;
  readonly measurer: CanvasTextMeasurer;
}

/**
 * The board screen. Its state lives for as long as the screen is mounted: it starts on mount
 * and ends on unmount, and hears from the focus watcher when to open and close its link.
 */
export function BoardPage({ ipAddress, port }: BoardPageProps) {
  const context = useScreenContext();
  const model = useModel(AppStateModel);
  const theme = useModel(ThemeStateData);
  const [page, setPage] = useState<MountedPage | undefined>(undefined);
  const latestContext = useRef<ScreenContext>(context);
  useEffect(() => {
    latestContext.current = context;
  });
  useBackKey(() => openExitPrompt(context));

  useEffect(() => {
    const host: BoardPageHost = {
      model,
      theme,
      showToast: (message) => showToast(latestContext.current, message),
      openSetupScreen: () => openSetupScreenAlone(latestContext.current),
      reportError,
    };
    const { search } = window.location;
    // Made here rather than during rendering, so that each mount has its own state to end.
    const links = browserLinks();
    const state = new BoardPageState({ host: ipAddress, port }, host, browserPlatform(links.open), {
      quietPeriodMs: quietPeriodFromSearch(search),
      roomDisplayAsked: roomDisplayAsked(search),
    });
    const measurer = new CanvasTextMeasurer(document.fonts);
    state.start();
    setPage({ state, measurer });
    return () => {
      state.dispose();
      links.dispose();
      measurer.dispose();
    };
  }, [ipAddress, port, model, theme]);

  useFocusWatcher(page?.state);
  return page ? <BoardScreen page={page.state} measurer={page.measurer} /> : null;
}
