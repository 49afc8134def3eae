import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactElement } from 'react';
import { AppStateModel } from '../common/models/app_state_model.ts';
import type { ServerAddress } from '../common/protocol/server_address.ts';
import { ThemeStateData } from '../common/models/theme_state_data.ts';
import { AppShell } from '../common/shell/app_shell.tsx';
import { ModelProvider, useWatchModel } from '../common/shell/model_provider.tsx';
import type { Routes } from '../common/shell/navigator_state.ts';
import { createStyleCache } from '../common/shell/style_cache.ts';
import { appTheme } from '../common/shell/theme.ts';
import { useBackKey } from '../common/shell/navigator.tsx';
import { useScreenContext } from '../common/shell/screen_context.ts';
import { openExitPrompt } from '../common/shell/screen_operations.ts';
import { boardCode, fetchBoardCode, START_ADDRESS, START_BOARD } from './board_start.ts';
import { CrashBoundary } from './crash/crash_boundary.tsx';
import { reportError } from './crash/report_error.ts';
import { SetupScreen } from './pages/setup_screen.tsx';
import { storeAddress } from './pages/stored_address.ts';
import { BOARD_PAGE_ROUTE, SETUP_SCREEN_ROUTE, type BoardPageArguments } from './routes.ts';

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

/**
 * The board's screen: its code, once it is in, with the address it was opened with; it says the
 * board is starting until then. The board opens the moment its code is in: a code already in
 * draws it at once.
 */
function BoardRoute({ ipAddress, port }: BoardPageArguments) {
  const [code, setCode] = useState(() => boardCode.value);
  const [failure, setFailure] = useState<{ error: unknown } | undefined>(undefined);
  useEffect(() => {
    if (code) return undefined;
    let alive = true;
    boardCode.fetch({ host: ipAddress, port }).then(
      (loaded) => alive && setCode(loaded),
      (error: unknown) => alive && setFailure({ error }),
    );
    return () => {
      alive = false;
    };
  }, [code, ipAddress, port]);
  // A fault of the board's code (not a failed download, which is tried again) is the screen's.
  if (failure) throw failure.error;
  if (!code) return <BoardStarting />;
  return <code.BoardPage ipAddress={ipAddress} port={port} />;
}

/**
 * The first screen of a start that opens a board by itself: the board at once, its address
 * stored as the setup screen stores one confirmed there.
 */
function StartedBoard({ address }: { address: ServerAddress }) {
  const context = useScreenContext();
  useEffect(() => {
    storeAddress(context, address).catch(reportError);
  }, [context, address]);
  return <BoardRoute ipAddress={address.host} port={address.port} />;
}

const ROUTES = {
  [SETUP_SCREEN_ROUTE]: () => <SetupScreen onConfirmed={fetchBoardCode} />,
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
 * The application root: the style cache, the two models every screen shares, the theme and the
 * screens.
 */
export function MyApp() {
  const [models] = useState(() => [new ThemeStateData(), new AppStateModel()]);
  const [styleCache] = useState(createStyleCache);
  const [home] = useState(
    () => () =>
      START_BOARD ? (
        <StartedBoard address={START_BOARD} />
      ) : (
        <SetupScreen kioskAddress={START_ADDRESS} onConfirmed={fetchBoardCode} />
      ),
  );
  return (
    <CacheProvider value={styleCache}>
      <ModelProvider models={models}>
        <AppFrame home={home} />
      </ModelProvider>
    </CacheProvider>
  );
}
