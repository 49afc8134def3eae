/** The page's binding that hears of each painted update (Playwright's `exposeBinding`). */
export const PAINTED_BINDING = '__benchPainted';

/**
 * Runs in the page before its own scripts (an init script): notes when an announce trigger
 * arrives on any WebSocket, and tells the bench, through its binding, how long after it each
 * frame that changed the page was painted, until the next settings reply. Tasks queued during a frame
 * run only after its rendering, so a message posted from the mutation callback arrives once the
 * frame is painted. Nothing polls: the page does no work for the bench while it waits.
 */
export function instrumentPage(binding: string): void {
  let triggerAt: number | undefined;
  let awaitingPaint = false;

  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the page's own handler, so it hears each frame first.
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data !== 'string') return;
        if (event.data.includes('"echo":"done"')) triggerAt = performance.now();
        // The next full update begins: its paints are not the last one's.
        else if (event.data.includes('"echo":"hello"')) triggerAt = undefined;
      });
    }
  };

  const painted = new MessageChannel();
  painted.port1.onmessage = () => {
    const end = performance.now();
    if (triggerAt !== undefined) {
      const tell = (window as unknown as Record<string, ((ms: number) => void) | undefined>)[
        binding
      ];
      tell?.(end - triggerAt);
    }
    awaitingPaint = false;
  };
  new MutationObserver(() => {
    if (triggerAt === undefined || awaitingPaint) return;
    awaitingPaint = true;
    painted.port2.postMessage(null);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}
