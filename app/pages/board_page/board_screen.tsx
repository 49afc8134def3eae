import { useTheme } from '@mui/material/styles';
import { useMemo } from 'react';
import { ThemeStateData } from '../../../common/models/theme_state_data.ts';
import { useWatchModel } from '../../../common/shell/model_provider.tsx';
import { ScaleToFit } from '../../../common/shell/scale_to_fit.tsx';
import { useValue } from '../../../common/shell/use_value.ts';
import { Colours, cssColour } from '../../../common/utils/colors.ts';
import { CrashBoundary } from '../../crash/crash_boundary.tsx';
import type { BoardPageState } from './board_page_state.ts';
import { isConnecting } from './link/link_status.ts';
import {
  BadAddressPanel,
  NOTICE_BAND,
  OfflineNotice,
  SoundNotice,
  UnreadableSettingsNotice,
} from './layout/board_notices.tsx';
import { ConnectingPanel, CurrentTokenPanel } from './layout/current_token_panel.tsx';
import { SCREEN_MAY_SLEEP, soundNoticeText, soundStateText } from './layout/notice_texts.ts';
import { recentCalls } from './layout/room/recent_calls.ts';
import { RoomBadgeInk } from './layout/room/room_badge_ink.tsx';
import { RoomCallPanel } from './layout/room/room_call_panel.tsx';
import { useRoomColumn } from './layout/room/use_room_column.ts';
import type { CanvasTextMeasurer } from './layout/text_measurer.ts';
import { TokenColumn } from './layout/token_column.tsx';
import { tileLookOf, type TileLook } from './layout/token_tile.tsx';
import { useTileLayouts } from './layout/use_tile_layouts.ts';
import { useNarrowDevice } from './layout/viewport.ts';
import { SidePanel } from './side_panel/side_panel.tsx';

/**
 * The board screen, drawn afresh at each frame of the board: the side panel, the token column
 * and the current-token panel, sharing the width by weight, from the frame's tokens, the board
 * model and the theme. Over the current-token panel it says when the board is offline and when
 * its sound does not work; a tap anywhere may be the gesture the browser wants before it speaks.
 * As a room display, the call takes the place the current-token panel leaves empty, and the
 * token column the width its tiles need.
 */
export function BoardScreen({
  page,
  measurer,
}: {
  page: BoardPageState;
  measurer: CanvasTextMeasurer;
}) {
  // A new frame after each change of what is drawn of the board model, as it is then.
  const { tokens, current: currentToken, loading, settings } = useValue(page.drawn.frame);
  const linkStatus = useValue(page.link.status);
  const spokenHealth = useValue(page.speech.health);
  const screenMaySleep = useValue(page.platform.wakeLock.refused);
  const panelFlex = useValue(page.controls.panelFlex);
  const room = useValue(page.controls.roomDisplay);
  const chimeOn = useValue(page.controls.chime);
  const chimeBlocked = useValue(page.chime.blocked);
  // A browser that holds the chime back holds the voice back too: a tap lets both go.
  const speechHealth = chimeOn && chimeBlocked ? 'blocked' : spokenHealth;
  const offline = linkStatus.kind === 'offline' ? linkStatus : undefined;
  const unreadable = linkStatus.kind === 'unreadable' ? linkStatus : undefined;
  const soundNotice =
    settings.playSound === false ? undefined : soundNoticeText(speechHealth, page.speech.language);
  const { themeMode } = useWatchModel(ThemeStateData);
  const theme = useTheme();
  const narrow = useNarrowDevice();
  const layouts = useTileLayouts(measurer);
  const { bgColor, textColor, proceedText } = settings;
  const dark = themeMode === 'dark';
  const background = dark ? Colours.grey800 : Colours.white;
  // Kept while the look stays, so that the columns the look draws are not built again for nothing.
  const look: TileLook = useMemo(
    () =>
      tileLookOf({ bgColor, textColor, proceedText, counterOnCalled: room }, background, layouts),
    [bgColor, textColor, proceedText, background, layouts, room],
  );
  // The theme has no dark palette; its dark text would be unreadable on the dark grey.
  const text = dark ? cssColour(Colours.white) : theme.palette.text.primary;
  const pageColours = useMemo(() => ({ background, text, dark }), [background, text, dark]);
  const roomColumn = useRoomColumn(room, tokens.length, loading, look, panelFlex);
  const recent = useMemo(
    () => (room ? recentCalls(tokens, currentToken) : []),
    [room, tokens, currentToken],
  );
  // Until the server's first settings reply the board cannot say whether anyone is called.
  const connecting = isConnecting(linkStatus);
  const current =
    linkStatus.kind === 'bad-address' ? (
      <BadAddressPanel address={linkStatus.address} problem={linkStatus.problem} />
    ) : room ? (
      <RoomCallPanel
        token={currentToken}
        recent={recent}
        look={look}
        stale={offline !== undefined}
        connectingTo={connecting ? linkStatus.address : undefined}
        page={pageColours}
        measurer={measurer}
      />
    ) : connecting ? (
      <ConnectingPanel address={linkStatus.address} />
    ) : (
      <CurrentTokenPanel token={currentToken} look={look} stale={offline !== undefined} />
    );
  // The room display's panels keep clear of the notices on every screen, as on narrow ones.
  const clearOfNotices = narrow || room;
  // New tokens to draw: a part that failed to build is tried again then, while the page, its
  // link and the other parts go on.
  const retryKey = tokens;
  return (
    <div
      data-testid="board"
      onClick={() => page.onBoardTap()}
      style={{
        ...theme.typography.body2,
        position: 'absolute',
        // Every side on its own: older engines have no `inset`.
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
        display: 'flex',
        overflow: 'hidden',
        color: text,
        background: cssColour(background),
      }}
    >
      <CrashBoundary retryKey={retryKey} slotStyle={{ flex: `${panelFlex} 1 0`, minWidth: 0 }}>
        <SidePanel
          controls={page.controls}
          panelFlex={panelFlex}
          playSound={settings.playSound}
          appearanceDark={themeMode === 'dark'}
          refresh={settings.refresh}
          soundState={soundStateText(speechHealth, page.speech.language)}
          screenState={screenMaySleep ? SCREEN_MAY_SLEEP : undefined}
          roomDisplay={room}
          chime={chimeOn}
        />
      </CrashBoundary>
      {room && <RoomBadgeInk />}
      {/* The token column (weight 10) and the current-token panel (20) share this. */}
      <main style={{ flex: '30 1 0', minWidth: 0, display: 'flex' }}>
        <CrashBoundary
          retryKey={retryKey}
          slotStyle={{
            flex: roomColumn ? `0 0 ${roomColumn.width}px` : '10 1 0',
            minWidth: 0,
          }}
        >
          <TokenColumn
            tokens={tokens}
            loading={loading}
            look={look}
            floor={roomColumn?.floor}
            width={roomColumn?.width}
          />
        </CrashBoundary>
        <div
          data-testid="current-panel"
          style={{
            flex: room ? '1 1 0' : '20 1 0',
            minWidth: 0,
            position: 'relative',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            // Scaled to fit, the content keeps clear of the notices at the panel's edges.
            boxSizing: 'border-box',
            paddingTop: clearOfNotices && (offline || unreadable) ? NOTICE_BAND : 0,
            paddingBottom: clearOfNotices && soundNotice !== undefined ? NOTICE_BAND : 0,
          }}
        >
          <CrashBoundary retryKey={retryKey}>
            {narrow && !room ? <ScaleToFit>{current}</ScaleToFit> : current}
          </CrashBoundary>
          {offline && (
            <OfflineNotice
              address={offline.address}
              since={offline.since}
              clock={page.platform.clock}
              timers={page.platform.timers}
            />
          )}
          {unreadable && <UnreadableSettingsNotice setting={unreadable.setting} />}
          {soundNotice !== undefined && <SoundNotice text={soundNotice} />}
        </div>
      </main>
    </div>
  );
}
