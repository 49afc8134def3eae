import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { lazy, Suspense, useState } from 'react';
import { AppStateModel } from '../common/models/app_state_model.ts';
import { ThemeStateData } from '../common/models/theme_state_data.ts';
import { AppShell } from '../common/shell/app_shell.tsx';
import { ModelProvider, useWatchModel } from '../common/shell/model_provider.tsx';
import type { Routes } from '../common/shell/navigator_state.ts';
import { createStyleCache } from '../common/shell/style_cache.ts';
import { appTheme } from '../common/shell/theme.ts';
import { exitAppPad, useBackKey, useScreenContext } from '../common/utils/functions.ts';
import { CrashBoundary } from './crash/crash_boundary.tsx';
import { kioskServerText } from './pages/server_address.ts';
import { WaysPage } from './pages/ways_page.tsx';
import { BOARD_PAD_PAGE_ROUTE, WAYS_PAGE_ROUTE, type BoardPadPageArguments } from './routes.ts';

// The board's code, and what only it uses, loads when a board is first opened, not with the
// setup screen; the service worker has it precached for a start without the board server.
const BoardPadPage = lazy(() =>
  import('./pages/board_pad_page/board_pad_page.tsx').then(({ BoardPadPage }) => ({
    default: BoardPadPage,
  })),
);

/** Stands in while the board's code loads: the back key opens the exit prompt, as everywhere. */
function BoardLoading() {
  const context = useScreenContext();
  useBackKey(() => exitAppPad(context));
  return null;
}

const ROUTES = {
  [WAYS_PAGE_ROUTE]: () => <WaysPage />,
  [BOARD_PAD_PAGE_ROUTE]: ({ ipAddress, port }: BoardPadPageArguments) => (
    <Suspense fallback={<BoardLoading />}>
      <BoardPadPage ipAddress={ipAddress} port={port} />
    </Suspense>
  ),
} satisfies Routes;

/**
 * The first screen. Opened with `?server=HOST:PORT`, it confirms that address by itself; a
 * setup screen opened later (the board's Setup Screen button) is a plain one.
 */
function homePage() {
  return <WaysPage kioskAddress={kioskServerText(window.location.search)} />;
}

/** The frame, drawn again whenever the theme model notifies. */
function AppFrame() {
  // No dark theme is defined, so both modes draw with the one blue theme.
  useWatchModel(ThemeStateData);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AppShell home={homePage} routes={ROUTES} ScreenFrame={CrashBoundary} />
    </ThemeProvider>
  );
}

/**
 * The application root: the style cache, the two models every screen shares, the theme and the
 * screens.
 */
export function MyApp() {
  const [models] = useState(() => [new ThemeStateData(), new AppStateModel()]);
  const [styleCache] = useState(createStyleCache);
  return (
    <CacheProvider value={styleCache}>
      <ModelProvider models={models}>
        <AppFrame />
      </ModelProvider>
    </CacheProvider>
  );
}
