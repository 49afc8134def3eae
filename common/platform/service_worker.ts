/** Where the board's releases come from: the service worker that keeps the app for offline starts. */
export interface ReleaseSource {
  /** Asks the board server for a new release now; a failed check is tried at the next. */
  check(): void;
  /**
   * Calls `listener` each time a new release has taken over from the one this page runs; the
   * page's own code is then the old release's. Returns the function that stops it.
   */
  onNewRelease(listener: () => void): () => void;
}

/**
 * The page's service worker as its release source, or none where the page has none (not a
 * secure context): such a board takes a new release only when it is loaded again. A worker that
 * takes over a page it did not control before is the first install, not a new release.
 */
export function serviceWorkerReleases(
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
): ReleaseSource | undefined {
  if (!container) return undefined;
  return {
    check() {
      container
        .getRegistration()
        .then((registration) => registration?.update())
        .catch(() => undefined);
    },
    onNewRelease(listener) {
      let controlled = container.controller !== null;
      const onControllerChange = () => {
        if (controlled) listener();
        controlled = true;
      };
      container.addEventListener('controllerchange', onControllerChange);
      return () => container.removeEventListener('controllerchange', onControllerChange);
    },
  };
}
