import type { ScreenContext } from '../common/shell/screen_context.ts';
import { openScreen, openScreenAlone } from '../common/shell/screen_operations.ts';

/** The setup screen's route: a fresh setup screen. */
export const SETUP_SCREEN_ROUTE = '/WaysPage';

/** The board's route, opened with the server address confirmed on the setup screen. */
export const BOARD_PAGE_ROUTE = '/BoardPage';

/** What the board is opened with. */
export interface BoardPageArguments {
  readonly ipAddress: string;
  readonly port: number;
}

/** Opens the board for `address` on top of the calling screen. */
export function openBoardPage(context: ScreenContext, address: BoardPageArguments): void {
  openScreen(context, context.navigator.routePage(BOARD_PAGE_ROUTE, address));
}

/** Makes a fresh setup screen the only screen. */
export function openSetupScreenAlone(context: ScreenContext): void {
  openScreenAlone(context, context.navigator.routePage(SETUP_SCREEN_ROUTE, undefined));
}
