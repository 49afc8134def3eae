import { useMemo } from 'react';
import { columnContents } from '../token_column.tsx';
import type { TileLook } from '../token_tile.tsx';
import { useViewportSize } from '../viewport.ts';
import { mostColumnShare, roomColumnWidth, roomFloor } from './room_column.ts';

/** The weight of the board's main area (the token column and the call) beside the side panel. */
export const MAIN_WEIGHT = 30;

/** The room display's token column: its width, and the share of their size its tiles keep. */
export interface RoomColumn {
  readonly width: number;
  readonly floor: number;
}

/**
 * The token column of the room display, while it is `on`: as wide as its `count` tokens need to
 * stay legible at the screen's floor, within its share of the main area beside a side panel of
 * `panelFlex`.
 */
export function useRoomColumn(
  on: boolean,
  count: number,
  loading: boolean,
  look: TileLook,
  panelFlex: number,
): RoomColumn | undefined {
  const screen = useViewportSize();
  return useMemo(() => {
    if (!on) return undefined;
    const floor = roomFloor(
      Math.min(screen.width, screen.height),
      look.layouts.styles.label.fontSize,
    );
    const main = {
      width: (screen.width * MAIN_WEIGHT) / (MAIN_WEIGHT + panelFlex),
      height: screen.height,
    };
    const contents = columnContents(loading, look, floor);
    const width = roomColumnWidth(count, main, contents, mostColumnShare(screen));
    return { width, floor };
  }, [on, screen, count, loading, look, panelFlex]);
}
