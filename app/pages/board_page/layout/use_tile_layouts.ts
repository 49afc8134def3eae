import { useTheme } from '@mui/material/styles';
import { useMemo, useSyncExternalStore } from 'react';
import type { CanvasTextMeasurer } from './text_measurer.ts';
import { TileLayoutCache } from './tile_geometry.ts';
import { tileStylesOf } from './type_scale.ts';

/**
 * The tile layouts for the theme's type scale, remeasured once fonts have loaded: a new cache
 * then, so that the tiles drawn from the old one (behind memoised parts) are drawn again.
 */
export function useTileLayouts(measurer: CanvasTextMeasurer): TileLayoutCache {
  const theme = useTheme();
  const generation = useSyncExternalStore(measurer.subscribe, measurer.getGeneration);
  return useMemo(
    () => new TileLayoutCache(tileStylesOf(theme), measurer),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- each generation, a new cache
    [theme, measurer, generation],
  );
}
