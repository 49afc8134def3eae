import Typography from '@mui/material/Typography';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { Clock } from '../../../../common/platform/clock.ts';
import type { Timers } from '../../../../common/platform/timers.ts';
import { Colours, cssColour } from '../../../../common/utils/colors.ts';
import {
  BAD_ADDRESS_WAY_BACK,
  badAddressText,
  offlineText,
  unreadableSettingsText,
} from './notice_texts.ts';

/** How often the offline notice counts on. */
export const ELAPSED_REFRESH_MS = 1000;

/** The height a notice takes at the panel's edge, two lines of text included. */
export const NOTICE_BAND = 64;

const pill: CSSProperties = {
  position: 'absolute',
  left: '50%',
  transform: 'translateX(-50%)',
  maxWidth: 'calc(100% - 24px)',
  padding: '6px 14px',
  borderRadius: 8,
  boxShadow: '0 2px 6px rgba(0, 0, 0, 0.3)',
  textAlign: 'center',
  // A notice, not a control: taps go through to the board.
  pointerEvents: 'none',
  zIndex: 1,
};

// A long address breaks anywhere; `word-break: break-word` says so where `overflow-wrap:
// anywhere` is missing (Safari before 15.4, Chromium 79).
const BREAK_ANYWHERE: CSSProperties = { overflowWrap: 'anywhere', wordBreak: 'break-word' };

/** A small notice at the top or bottom edge of the current-token panel, over what is there. */
function EdgeNotice({
  edge,
  testId,
  background,
  color,
  children,
}: {
  edge: 'top' | 'bottom';
  testId: string;
  background: string;
  color: string;
  children: ReactNode;
}) {
  return (
    <Typography
      variant="body2"
      role="status"
      data-testid={testId}
      style={{ ...pill, [edge]: 12, background, color }}
    >
      {children}
    </Typography>
  );
}

/** The board has had no live link for a while: to which address it reconnects, and how long. */
export function OfflineNotice({
  address,
  since,
  clock,
  timers,
}: {
  address: string;
  since: number;
  clock: Clock;
  timers: Timers;
}) {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const timer = timers.periodic(ELAPSED_REFRESH_MS, () => setNow(clock.now()));
    return () => timer.cancel();
  }, [clock, timers]);
  return (
    <EdgeNotice
      edge="top"
      testId="link-status"
      background="rgba(33, 33, 33, 0.85)"
      color={cssColour(Colours.white)}
    >
      {offlineText(address, now - since)}
    </EdgeNotice>
  );
}

/** The link is open, but the server's settings cannot be read: which setting, in the same place. */
export function UnreadableSettingsNotice({ setting }: { setting: string }) {
  return (
    <EdgeNotice
      edge="top"
      testId="settings-notice"
      background="rgba(33, 33, 33, 0.85)"
      color={cssColour(Colours.white)}
    >
      {unreadableSettingsText(setting)}
    </EdgeNotice>
  );
}

/** Speech is not ready while Sound is on: why, and what to do. */
export function SoundNotice({ text }: { text: string }) {
  return (
    <EdgeNotice
      edge="bottom"
      testId="sound-notice"
      background="rgba(255, 224, 130, 0.95)"
      color="rgba(0, 0, 0, 0.87)"
    >
      {text}
    </EdgeNotice>
  );
}

/** In place of the calls: the address makes no server URL, and the way back to change it. */
export function BadAddressPanel({ address, problem }: { address: string; problem: string }) {
  return (
    <div data-testid="bad-address" style={{ maxWidth: 480, padding: 24, textAlign: 'center' }}>
      <Typography variant="h6" component="p" style={BREAK_ANYWHERE}>
        {badAddressText(address, problem)}
      </Typography>
      <Typography variant="body2" style={{ marginTop: 12 }}>
        {BAD_ADDRESS_WAY_BACK}
      </Typography>
    </div>
  );
}
