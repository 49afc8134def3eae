/** The page's binding that hears of each painted frame (Playwright's `exposeBinding`). */
export const PAINTED_BINDING = '__benchPainted';

/** What the page notes for the bench: when its first token tile was painted. */
export interface PageMarks {
  /** Milliseconds from the navigation's start to the end of the frame that drew a tile first. */
  firstTile: number | undefined;
}

/** The time now, in milliseconds since the epoch, as the bench and the page both read it. */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * Runs in the page before its own scripts (an init script): tells the bench, through its
 * binding, when each frame that changed the page was painted (epoch milliseconds, comparable
 * with the bench's own clock), and notes in `__benchMarks` when the first token tile was.
 * Tasks queued during a frame run only after its rendering, so a message posted from the
 * mutation callback arrives once the frame is painted. Nothing polls: the page does no work
 * for the bench while it waits. The page's link may be read in a worker, so the page's own
 * sockets are not watched: the bench knows when it sent each frame.
 */
export function instrumentPage(binding: string): void {
  const marks: PageMarks = { firstTile: undefined };
  Object.assign(window, { __benchMarks: marks });
  let awaitingPaint = false;
  let tileDrawn = false;
  const painted = new MessageChannel();
  painted.port1.onmessage = () => {
    const end = performance.now();
    if (tileDrawn && marks.firstTile === undefined) marks.firstTile = end;
    const tell = (window as unknown as Record<string, ((ms: number) => void) | undefined>)[binding];
    tell?.(performance.timeOrigin + end);
    awaitingPaint = false;
  };
  new MutationObserver(() => {
    if (!tileDrawn) tileDrawn = document.querySelector('.token-tile-in-column') !== null;
    if (awaitingPaint) return;
    awaitingPaint = true;
    painted.port2.postMessage(null);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}
