import { useSyncExternalStore } from 'react';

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
