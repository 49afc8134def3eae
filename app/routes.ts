import type { ScreenContext } from '../common/shell/screen_context.ts';
import { pushAndRemoveUntilPage, pushPage } from '../common/utils/functions.ts';

/** The setup screen's route: a fresh setup screen. */
export const WAYS_PAGE_ROUTE = '/WaysPage';

/** The board's route, opened with the server address confirmed on the setup screen. */
export const BOARD_PAD_PAGE_ROUTE = '/BoardPadPage';

/** What the board is opened with. */
export interface BoardPadPageArguments {
  readonly ipAddress: string;
  readonly port: number;
}

/** Opens the board for `address` on top of the calling screen. */
export function openBoardPadPage(context: ScreenContext, address: BoardPadPageArguments): void {
  pushPage(context, context.navigator.routePage(BOARD_PAD_PAGE_ROUTE, address));
}

/** Makes a fresh setup screen the only screen. */
export function openWaysPageAlone(context: ScreenContext): void {
  pushAndRemoveUntilPage(context, context.navigator.routePage(WAYS_PAGE_ROUTE, undefined));
}
