import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useMemo } from 'react';
import { AppStateModel } from '../../../common/models/app_state_model.ts';
import type { TokenIssued } from '../../../common/models/token_issued.ts';
import { ThemeStateData } from '../../../common/models/theme_state_data.ts';
import { useWatchModel } from '../../../common/shell/model_provider.tsx';
import { ScaleToFit } from '../../../common/shell/scale_to_fit.tsx';
import { Colours, cssColour } from '../../../common/utils/colors.ts';
import type { BoardPadPageState } from './board_pad_page_state.ts';
import { CurrentTokenPanel } from './layout/current_token_panel.tsx';
import { NotifiedTokens } from './layout/notified_tokens.ts';
import { TokenColumn } from './layout/token_column.tsx';
import type { TileLook } from './layout/token_tile.tsx';
import { useTileLayouts } from './layout/use_tile_layouts.ts';
import { useNarrowDevice } from './layout/viewport.ts';
import { SidePanel } from './side_panel/side_panel.tsx';

/**
 * The board screen, drawn afresh from the two models and the page's fields: the side panel, the
 * token column and the current-token panel, sharing the width by weight.
 */
export function BoardScreen({ page }: { page: BoardPadPageState }) {
  const model = useWatchModel(AppStateModel);
  const notified = useMemo(() => new NotifiedTokens(model), [model]);
  useEffect(() => notified.follow(), [notified]);
  const { tokens, current: currentToken } = notified.snapshot;
  const { themeMode } = useWatchModel(ThemeStateData);
  const theme = useTheme();
  const narrow = useNarrowDevice();
  const layouts = useTileLayouts();
  const { bgColor, textColor, proceedText } = model;
  // Kept while the look stays, so that the columns the look draws are not built again for nothing.
  const look: TileLook = useMemo(
    () => ({ bgColor, textColor, proceedText, layouts }),
    [bgColor, textColor, proceedText, layouts],
  );
  const onShown = useCallback((token?: TokenIssued) => page.recordTokenShown(token), [page]);
  const current = <CurrentTokenPanel token={currentToken} look={look} onShown={onShown} />;
  const background = themeMode === 'dark' ? Colours.grey800 : Colours.white;
  return (
    <div
      data-testid="board"
      style={{
        ...theme.typography.body2,
        position: 'absolute',
        inset: 0,
        display: 'flex',
        overflow: 'hidden',
        // The theme has no dark palette; its dark text would be unreadable on the dark grey.
        color: themeMode === 'dark' ? cssColour(Colours.white) : theme.palette.text.primary,
        background: cssColour(background),
      }}
    >
      <SidePanel
        page={page}
        panelFlex={page.panelFlex}
        playSound={model.playSound}
        appearanceDark={model.appearanceDark}
        refresh={model.refresh}
      />
      <TokenColumn tokens={tokens} loading={model.loading} look={look} />
      <div
        data-testid="current-panel"
        style={{
          flex: '20 1 0',
          minWidth: 0,
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {narrow ? <ScaleToFit>{current}</ScaleToFit> : current}
      </div>
    </div>
  );
}
