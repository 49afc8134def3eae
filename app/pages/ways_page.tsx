/*
 * Draws the setup screen, where an operator types the server address and opens the board with
 * Enter. On mounting, it asks for the board's display mode, then loads the stored address and
 * after it the version information into React state. Enter sends the field's text through parsing
 * and on to the preference store, then opens the board page over this screen. The mount effect and
 * the loader share the `alive` ref, which keeps late answers from setting state once the screen is
 * gone. Failures of the loading and of the confirm step go to `reportError`; the screen itself
 * shows none of them.
 */
import Box from '@mui/material/Box';
import Input from '@mui/material/Input';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { writeLog } from '../../common/logger.ts';
import { requestBoardDisplayMode } from '../../common/platform/display_mode.ts';
import { getPackageInfo, type PackageInfo } from '../../common/platform/package_info.ts';
import { openPreferences } from '../../common/platform/preferences.ts';
import { PREFERENCE_KEYS } from '../../common/protocol/preference_keys.ts';
import { ScaleToFit } from '../../common/shell/scale_to_fit.tsx';
import { Colours, cssColour } from '../../common/utils/colors.ts';
import {
  exitAppPad,
  useBackKey,
  useScreenContext,
  type ScreenContext,
} from '../../common/utils/functions.ts';
import logoUrl from '../assets/logo.png';
import { LOGO_RENDITIONS } from '../assets/logo_renditions.ts';
import { reportError } from '../crash/report_error.ts';
import { openBoardPadPage } from '../routes.ts';
import { addressText, DEFAULT_PORT, readServerAddress } from './server_address.ts';

const TAG = 'WaysPage';
const WHITE = cssColour(Colours.white);
// The logo's 70 of the column's 316 x 185.6 pixels, the column scaled to fit the screen; the
// first frame in index.html draws it at the same size before the script runs.
const LOGO_DRAWN_SIZE = 'min(22.15vw, 37.71vh)';

/** Loads the stored address and the version information; `alive` is false once removed. */
async function initPlatform(
  alive: () => boolean,
  setAddress: (text: string) => void,
  setPackageInfo: (info: PackageInfo) => void,
): Promise<void> {
  const store = await openPreferences();
  const host = store.getString(PREFERENCE_KEYS.ipAddress);
  // With no stored host the field stays empty, even if a port is stored. A host without a port is
  // shown with `DEFAULT_PORT`.
  const text =
    host === undefined
      ? ''
      : addressText({ host, port: store.getInteger(PREFERENCE_KEYS.port) ?? DEFAULT_PORT });
  // The screen can go away while the preferences open, so `alive` is asked again after each wait,
  // before any state is set.
  if (!alive()) return;
  setAddress(text);
  // The address is set before this second wait, so a slow version lookup does not hold back the
  // field.
  const info = await getPackageInfo();
  if (alive()) setPackageInfo(info);
}

/** Stores the confirmed address and opens the board with it over this screen. */
async function confirmAddress(context: ScreenContext, text: string): Promise<void> {
  // If this throws on the text, the async function rejects before anything is logged, stored or
  // opened.
  const { host, port } = readServerAddress(text);
  writeLog(TAG, `onEditingComplete: ${host}`);
  const store = await openPreferences();
  // Neither write is awaited: the board opens without waiting for them, and each has its own
  // catch, so one that fails is reported without stopping the other or the board.
  store.setString(PREFERENCE_KEYS.ipAddress, host).catch(reportError);
  store.setInteger(PREFERENCE_KEYS.port, port).catch(reportError);
  openBoardPadPage(context, { ipAddress: host, port });
}

/** The setup screen: the server address, stored on the device, and the version line. */
export function WaysPage() {
  const context = useScreenContext();
  const [address, setAddress] = useState('');
  const [packageInfo, setPackageInfo] = useState<PackageInfo | undefined>(undefined);
  const alive = useRef(true);
  useBackKey(() => exitAppPad(context));

  useEffect(() => {
    // In development, React's strict mode runs an effect, its cleanup and the effect again;
    // without this line `alive` would stay false from that cleanup and the loaded values would be
    // dropped.
    alive.current = true;
    requestBoardDisplayMode();
    initPlatform(() => alive.current, setAddress, setPackageInfo).catch(reportError);
    return () => {
      alive.current = false;
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that ends an input method's composition only accepts the composed text; it must not
    // confirm a half-typed address.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Browsers grant full screen only on a gesture, and this is one.
    requestBoardDisplayMode();
    confirmAddress(context, address).catch(reportError);
  };

  return (
    <Box
      component="main"
      sx={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        bgcolor: cssColour(Colours.blue),
      }}
    >
      <Box sx={{ height: ['100vh', '100lvh'] }}>
        <ScaleToFit>
          <Box
            component="form"
            noValidate
            onSubmit={(event) => event.preventDefault()}
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, p: 1 }}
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
              onChange={(event) => setAddress(event.target.value)}
              onKeyDown={onKeyDown}
              inputProps={{
                'aria-label': 'Server address',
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
            <Typography variant="caption" sx={{ color: WHITE, fontSize: 7 }}>
              {`[Version: ${packageInfo?.version ?? ''}] [Build Number: ${packageInfo?.buildNumber ?? ''}]`}
            </Typography>
          </Box>
        </ScaleToFit>
      </Box>
    </Box>
  );
}
