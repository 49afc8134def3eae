import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useState, type ReactElement } from 'react';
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
import { browserDownloadRetry, retriedDownload, takeResumedBoard } from './board_code.ts';
import { CrashBoundary } from './crash/crash_boundary.tsx';
import { kioskServerText } from './pages/address_field.ts';
import { SetupScreen } from './pages/setup_screen.tsx';
import { BOARD_PAGE_ROUTE, SETUP_SCREEN_ROUTE, type BoardPageArguments } from './routes.ts';

/**
 * The board's code, and what only it uses: loaded when a board is first opened, not with the
 * setup screen, and precached by the service worker for a start without the board server. A
 * download that fails is tried again, and at length the page loaded afresh, for the board
 * opened with `address`.
 */
function boardCode(address: BoardPageArguments) {
  return retriedDownload(
    () => import('./pages/board_page/board_page.tsx'),
    browserDownloadRetry({ host: address.ipAddress, port: address.port }),
  ).then(({ BoardPage }) => ({ default: BoardPage }));
}

const BOARD_STARTING_TEXT = 'Starting the board\u2026';

/**
 * Stands in while the board's code loads, and for as long as its download is tried again: the
 * board says it is starting, and the back key opens the exit prompt, as everywhere.
 */
function BoardStarting() {
  const context = useScreenContext();
  useBackKey(() => openExitPrompt(context));
  return (
    <Box
      data-testid="board-starting"
      role="status"
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <Typography variant="h5" component="p">
        {BOARD_STARTING_TEXT}
      </Typography>
    </Box>
  );
}

/** The board's screen: its code, once it is in, with the address it was opened with. */
function BoardRoute(address: BoardPageArguments) {
  // One loader a board opened: its download, tried again, reopens this board's address.
  const [BoardPage] = useState(() => lazy(() => boardCode(address)));
  return (
    <Suspense fallback={<BoardStarting />}>
      <BoardPage ipAddress={address.ipAddress} port={address.port} />
    </Suspense>
  );
}

const ROUTES = {
  [SETUP_SCREEN_ROUTE]: () => <SetupScreen />,
  [BOARD_PAGE_ROUTE]: (address: BoardPageArguments) => <BoardRoute {...address} />,
} satisfies Routes;

/** The frame, drawn again whenever the theme model notifies. */
function AppFrame({ home }: { home: () => ReactElement }) {
  // No dark theme is defined, so both modes draw with the one blue theme.
  useWatchModel(ThemeStateData);
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AppShell home={home} routes={ROUTES} ScreenFrame={CrashBoundary} />
    </ThemeProvider>
  );
}

/**
 * The address the first screen confirms by itself: `?server=HOST:PORT`, or the board's own when
 * the page was loaded afresh to start it. A setup screen opened later (the board's Setup Screen
 * button) is a plain one.
 */
function startAddress(): string | undefined {
  const resumed = takeResumedBoard();
  return kioskServerText(window.location.search) ?? resumed;
}

/**
 * The application root: the style cache, the two models every screen shares, the theme and the
 * screens.
 */
export function MyApp() {
  const [models] = useState(() => [new ThemeStateData(), new AppStateModel()]);
  const [styleCache] = useState(createStyleCache);
  const [home] = useState(() => {
    const address = startAddress();
    return () => <SetupScreen kioskAddress={address} />;
  });
  return (
    <CacheProvider value={styleCache}>
      <ModelProvider models={models}>
        <AppFrame home={home} />
      </ModelProvider>
    </CacheProvider>
  );
}
