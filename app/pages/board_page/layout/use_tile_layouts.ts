import { useTheme } from '@mui/material/styles';
import { useMemo, useSyncExternalStore } from 'react';
import { sharedTextMeasurer } from './text_measurer.ts';
import { TileLayoutCache } from './tile_geometry.ts';
import { tileStylesOf } from './type_scale.ts';

/** The tile layouts for the theme's type scale, remeasured once fonts have loaded. */
export function useTileLayouts(): TileLayoutCache {
  const theme = useTheme();
  const measurer = sharedTextMeasurer();
  useSyncExternalStore(measurer.subscribe, measurer.getGeneration);
  return useMemo(() => new TileLayoutCache(tileStylesOf(theme), measurer), [theme, measurer]);
}
