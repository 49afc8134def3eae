import { useSyncExternalStore } from 'react';
import type { Size } from './tile_geometry.ts';

/** A screen whose shorter side is below this many logical pixels is narrow. */
export const NARROW_SHORTER_SIDE = 600;

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

function isNarrow(): boolean {
  return Math.min(window.innerWidth, window.innerHeight) < NARROW_SHORTER_SIDE;
}

/** Whether the page is on a narrow device; redraws the caller when that changes. */
export function useNarrowDevice(): boolean {
  return useSyncExternalStore(subscribe, isNarrow);
}

let viewport: Size = { width: 0, height: 0 };

// The same object while the size stays, as a snapshot must be.
function viewportSize(): Size {
  const { innerWidth: width, innerHeight: height } = window;
  if (viewport.width !== width || viewport.height !== height) viewport = { width, height };
  return viewport;
}

/** The screen's size in logical pixels; redraws the caller when it changes. */
export function useViewportSize(): Size {
  return useSyncExternalStore(subscribe, viewportSize);
}
