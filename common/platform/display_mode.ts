/**
 * The board's display mode: full screen and landscape. Both requests are best-effort and not
 * awaited. Browsers refuse full screen without a user gesture and the orientation lock on
 * desktops and outside full screen; a refusal is expected there, so it is dropped, not reported.
 */
export function requestBoardDisplayMode(document: Document = window.document): void {
  const root = document.documentElement;
  // Without a gesture the browser would refuse, and say so on the console.
  const activated = window.navigator.userActivation?.isActive ?? true;
  if (activated && document.fullscreenEnabled && !document.fullscreenElement) {
    // Hiding the navigation UI is the closest a page gets to hiding the system bars.
    root.requestFullscreen?.({ navigationUI: 'hide' })?.then(lockLandscape, ignoreRefusal);
  } else {
    lockLandscape();
  }
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

function lockLandscape(): void {
  const orientation = window.screen?.orientation as LockableOrientation | undefined;
  orientation?.lock?.('landscape')?.catch(ignoreRefusal);
}

function ignoreRefusal(): void {
  // The browser keeps its own mode; the board works the same in a window.
}
