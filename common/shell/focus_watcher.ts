import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useIsTopScreen } from './navigator.tsx';

/** The two events a screen hears about its visibility. */
export interface FocusTarget {
  /** The screen has become fully visible: top of the stack, in a visible browser tab. */
  onFocusGained(): void;
  /** The application has gone to the background while the screen was fully visible. */
  onForegroundLost(): void;
}

/** Turns the changes of "the page is visible" and "the screen is on top" into the two events. */
export class FocusTracker {
  #visible = false;
  #top = false;

  update(visible: boolean, top: boolean, target: FocusTarget): void {
    const wasShown = this.#visible && this.#top;
    const lostForeground = this.#visible && !visible && this.#top && top;
    this.#visible = visible;
    this.#top = top;
    if (lostForeground) target.onForegroundLost();
    else if (!wasShown && visible && top) target.onFocusGained();
  }
}

function subscribeVisibility(onChange: () => void): () => void {
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

function isPageVisible(): boolean {
  return document.visibilityState === 'visible';
}

/**
 * Reports focus gained and foreground lost to `target` from the Page Visibility API and the
 * screen's place on the stack; a dialog over the screen does not count as covering it. A new
 * target starts unseen, so it hears focus gained as soon as its screen is fully visible.
 */
export function useFocusWatcher(target: FocusTarget | undefined): void {
  const top = useIsTopScreen();
  const visible = useSyncExternalStore(subscribeVisibility, isPageVisible, () => true);
  const trackers = useRef(new WeakMap<FocusTarget, FocusTracker>());
  useEffect(() => {
    if (!target) return;
    let tracker = trackers.current.get(target);
    if (!tracker) {
      tracker = new FocusTracker();
      trackers.current.set(target, tracker);
    }
    tracker.update(visible, top, target);
  }, [target, visible, top]);
}
