import Box from '@mui/material/Box';
import Input from '@mui/material/Input';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { writeLog } from '../../common/logger.ts';
import { requestBoardDisplayMode } from '../../common/platform/display_mode.ts';
import { cancelFrameTask, runAtNextFrame } from '../../common/platform/frame_scheduler.ts';
import { getPackageInfo, type PackageInfo } from '../../common/platform/package_info.ts';
import { openPreferences } from '../../common/platform/preferences.ts';
import { PREFERENCE_KEYS } from '../../common/protocol/preference_keys.ts';
import { addressText, type ServerAddress } from '../../common/protocol/server_address.ts';
import { ScaleToFit } from '../../common/shell/scale_to_fit.tsx';
import { Colours, cssColour } from '../../common/utils/colors.ts';
import { useBackKey } from '../../common/shell/navigator.tsx';
import { useScreenContext, type ScreenContext } from '../../common/shell/screen_context.ts';
import { openExitPrompt } from '../../common/shell/screen_operations.ts';
import logoUrl from '../assets/logo.png';
import { LOGO_RENDITIONS } from '../assets/logo_renditions.ts';
import { reportError } from '../crash/report_error.ts';
import { openBoardPage } from '../routes.ts';
import { AddressSyntaxError, DEFAULT_PORT, readServerAddress } from './address_field.ts';
import { storeAddress } from './stored_address.ts';

const TAG = 'WaysPage';
/** Frames the field is given to become visible and take the focus: about a second. */
const FOCUS_FRAMES = 60;
const WHITE = cssColour(Colours.white);
// The logo's 70 of the column's 316 x 185.6 pixels, the column scaled to fit the screen; the
// first frame in index.html draws it at the same size before the script runs.
const LOGO_DRAWN_SIZE = 'min(22.15vw, 37.71vh)';

/**
 * Loads the stored address and the version information; `alive` is false once removed. The
 * stored address is not loaded into the field when `setAddress` is undefined.
 */
async function initPlatform(
  alive: () => boolean,
  setAddress: ((text: string) => void) | undefined,
  setPackageInfo: (info: PackageInfo) => void,
): Promise<void> {
  if (setAddress) {
    const store = await openPreferences();
    const host = store.getString(PREFERENCE_KEYS.ipAddress);
    const text =
      host === undefined
        ? ''
        : addressText({ host, port: store.getInteger(PREFERENCE_KEYS.port) ?? DEFAULT_PORT });
    if (!alive()) return;
    setAddress(text);
  }
  const info = await getPackageInfo();
  if (alive()) setPackageInfo(info);
}

/**
 * Runs the confirm step for `text`. A text that is not an address shows its advice under the
 * field (`refuse`, while the screen is there) and is logged: an operator's slip, not a fault of
 * the board. Any other failure goes to the error capture.
 */
function confirmField(
  context: ScreenContext,
  text: string,
  alive: () => boolean,
  refuse: (advice: string) => void,
  onConfirmed: ((address: ServerAddress) => void) | undefined,
): void {
  confirmAddress(context, text, onConfirmed).catch((error: unknown) => {
    if (!(error instanceof AddressSyntaxError)) {
      reportError(error);
      return;
    }
    writeLog(TAG, `address refused: ${error.message}`);
    if (alive()) refuse(error.advice);
  });
}

/** Stores the confirmed address and opens the board with it over this screen. */
async function confirmAddress(
  context: ScreenContext,
  text: string,
  onConfirmed: ((address: ServerAddress) => void) | undefined,
): Promise<void> {
  const { host, port } = readServerAddress(text);
  writeLog(TAG, `onEditingComplete: ${host}`);
  onConfirmed?.({ host, port });
  await storeAddress(context, { host, port });
  openBoardPage(context, { ipAddress: host, port });
}

/**
 * The setup screen: the server address, stored on the device, and the version line. Given a
 * `kioskAddress` (the app's `?server=` parameter), it confirms that text at once, as if typed:
 * the app opens a board by itself where the text is an address, so here it says why not.
 * `onConfirmed` hears each address confirmed, before its board opens.
 */
export function SetupScreen({
  kioskAddress,
  onConfirmed,
}: { kioskAddress?: string; onConfirmed?: (address: ServerAddress) => void } = {}) {
  const context = useScreenContext();
  const [address, setAddress] = useState(kioskAddress ?? '');
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const [packageInfo, setPackageInfo] = useState<PackageInfo | undefined>(undefined);
  const alive = useRef(true);
  const field = useRef<HTMLInputElement>(null);
  const refusalId = useId();
  useBackKey(() => openExitPrompt(context));

  useEffect(() => {
    // The column stays hidden until its scale is known, and a hidden field takes no focus: try
    // at each frame until it does, unless something else has taken the focus meanwhile.
    let frames = 0;
    const focusField = () => {
      const input = field.current;
      const taken = document.activeElement !== null && document.activeElement !== document.body;
      if (!input || taken) return;
      input.focus();
      frames += 1;
      if (document.activeElement !== input && frames < FOCUS_FRAMES) runAtNextFrame(focusField);
    };
    runAtNextFrame(focusField);
    return () => cancelFrameTask(focusField);
  }, []);

  useEffect(() => {
    alive.current = true;
    const isAlive = () => alive.current;
    requestBoardDisplayMode();
    const typed = kioskAddress !== undefined;
    initPlatform(isAlive, typed ? undefined : setAddress, setPackageInfo).catch(reportError);
    if (typed) confirmField(context, kioskAddress, isAlive, setRefusal, onConfirmed);
    return () => {
      alive.current = false;
    };
    // The kiosk address is confirmed once, with the screen: later callbacks change nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [context, kioskAddress]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Browsers grant full screen only on a gesture, and this is one.
    requestBoardDisplayMode();
    setRefusal(undefined);
    confirmField(context, address, () => alive.current, setRefusal, onConfirmed);
  };

  return (
    <Box
      component="main"
      sx={{
        position: 'absolute',
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        bgcolor: cssColour(Colours.blue),
      }}
    >
      <Box sx={{ height: '100vh', '@supports (height: 100lvh)': { height: '100lvh' } }}>
        <ScaleToFit>
          <Box
            component="form"
            noValidate
            onSubmit={(event) => event.preventDefault()}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              p: 1,
              // 8 apart, as margins (older engines have no gap in a flex column), in a rule
              // that outranks the margin the texts' own class sets.
              '& > :not(:first-child)': { mt: 1 },
            }}
          >
            <img
              src={logoUrl}
              srcSet={LOGO_RENDITIONS}
              sizes={LOGO_DRAWN_SIZE}
              alt="Tolvane logo"
              width={70}
              height={70}
            />
            <Typography variant="h6" component="h1" sx={{ color: WHITE }}>
              Tolvane
            </Typography>
            <Input
              value={address}
              inputRef={field}
              error={refusal !== undefined}
              onChange={(event) => {
                setAddress(event.target.value);
                setRefusal(undefined);
              }}
              onKeyDown={onKeyDown}
              inputProps={{
                'aria-label': 'Server address',
                'aria-describedby': refusal === undefined ? undefined : refusalId,
                'aria-invalid': refusal !== undefined,
                enterKeyHint: 'done',
                autoCapitalize: 'off',
                autoCorrect: 'off',
                spellCheck: false,
              }}
              sx={{
                width: 300,
                color: WHITE,
                caretColor: WHITE,
                '&::before': { borderBottomColor: 'rgba(255, 255, 255, 0.7)' },
                '&:hover:not(.Mui-disabled)::before': { borderBottomColor: WHITE },
                '&::after': { borderBottomColor: WHITE },
              }}
            />
            {refusal !== undefined && (
              <Typography
                id={refusalId}
                data-testid="address-refusal"
                aria-live="polite"
                variant="caption"
                sx={{ color: WHITE, width: 300, textAlign: 'center', fontWeight: 500 }}
              >
                {refusal}
              </Typography>
            )}
            <Typography variant="caption" sx={{ color: WHITE, fontSize: 7 }}>
              {`[Version: ${packageInfo?.version ?? ''}] [Build Number: ${packageInfo?.buildNumber ?? ''}]`}
            </Typography>
          </Box>
        </ScaleToFit>
      </Box>
    </Box>
  );
}
