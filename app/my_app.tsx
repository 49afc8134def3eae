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
import { useBackKey } from '../common/shell/navigator.tsx';
import { useScreenContext } from '../common/shell/screen_context.ts';
import { openExitPrompt } from '../common/shell/screen_operations.ts';
import { CrashBoundary } from './crash/crash_boundary.tsx';
import { kioskServerText } from './pages/address_field.ts';
import { SetupScreen } from './pages/setup_screen.tsx';
import { BOARD_PAGE_ROUTE, SETUP_SCREEN_ROUTE, type BoardPageArguments } from './routes.ts';

// The board's code, and what only it uses, loads when a board is first opened, not with the
// setup screen; the service worker has it precached for a start without the board server.
const BoardPage = lazy(() =>
  import('./pages/board_page/board_page.tsx').then(({ BoardPage }) => ({
    default: BoardPage,
  })),
);

/** Stands in while the board's code loads: the back key opens the exit prompt, as everywhere. */
function BoardLoading() {
  const context = useScreenContext();
  useBackKey(() => openExitPrompt(context));
  return null;
}

const ROUTES = {
  [SETUP_SCREEN_ROUTE]: () => <SetupScreen />,
  [BOARD_PAGE_ROUTE]: ({ ipAddress, port }: BoardPageArguments) => (
    <Suspense fallback={<BoardLoading />}>
      <BoardPage ipAddress={ipAddress} port={port} />
    </Suspense>
  ),
} satisfies Routes;

/**
 * The first screen. Opened with `?server=HOST:PORT`, it confirms that address by itself; a
 * setup screen opened later (the board's Setup Screen button) is a plain one.
 */
function homePage() {
  return <SetupScreen kioskAddress={kioskServerText(window.location.search)} />;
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
