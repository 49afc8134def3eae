import { useTheme } from '@mui/material/styles';
import { useMemo, useSyncExternalStore } from 'react';
import type { CanvasTextMeasurer } from './text_measurer.ts';
import { TileLayoutCache } from './tile_geometry.ts';
import { tileStylesOf } from './type_scale.ts';

/** The tile layouts for the theme's type scale, remeasured once fonts have loaded. */
export function useTileLayouts(measurer: CanvasTextMeasurer): TileLayoutCache {
  const theme = useTheme();
  useSyncExternalStore(measurer.subscribe, measurer.getGeneration);
  return useMemo(() => new TileLayoutCache(tileStylesOf(theme), measurer), [theme, measurer]);
}
