import { ThemeStateData } from '../../../common/models/theme_state_data.ts';
import { useWatchModel } from '../../../common/platform/model_provider.tsx';
import { Colours, cssColour } from '../../../common/utils/colors.ts';
import { exitAppPad, useBackKey, useScreenContext } from '../../../common/utils/functions.ts';

export interface BoardPadPageProps {
  ipAddress: string;
  port: number;
}

/** The board page: for now its background, light or dark, and the back key. */
export function BoardPadPage(_props: BoardPadPageProps) {
  const context = useScreenContext();
  const { themeMode } = useWatchModel(ThemeStateData);
  useBackKey(() => exitAppPad(context));
  const background = themeMode === 'dark' ? Colours.grey800 : Colours.white;
  return <div style={{ position: 'absolute', inset: 0, background: cssColour(background) }} />;
}
