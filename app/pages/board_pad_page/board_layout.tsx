/*
 * Draws one empty element fixed over the whole viewport, its background picked from the theme
 * mode.
 */
import { ThemeStateData } from '../../../common/models/theme_state_data.ts';
import { useWatchModel } from '../../../common/platform/model_provider.tsx';
import { Colours, cssColour } from '../../../common/utils/colors.ts';
import type { BoardPadPageState } from './board_pad_page_state.ts';

/** The board screen: side panel, token column and current-token panel. */
export function BoardLayout({ page }: { page: BoardPadPageState }) {
  const theme = useWatchModel(ThemeStateData);
  void page;
  // Grey applies to the exact mode 'dark'; every other value falls to white.
  const background = theme.themeMode === 'dark' ? Colours.grey800 : Colours.white;
  return (
    <div
      data-testid="board"
      style={{ position: 'fixed', inset: 0, background: cssColour(background) }}
    />
  );
}
