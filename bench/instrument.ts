/** One full update as the page drew it, in milliseconds. */
export interface UpdateTiming {
  /** From the arrival of the announce trigger to the end of the frame that painted the update. */
  triggerToPaint: number;
  /** From the start of that frame's callbacks to its end: the work the update cost the frame. */
  frameWork: number;
}

declare global {
  interface Window {
    __benchTimings: UpdateTiming[];
  }
}

/**
 * Runs in the page before its own scripts (an init script): notes when an announce trigger
 * arrives on any WebSocket, and when the first frame that changed the page after it has been
 * painted. Tasks queued during a frame run only after its rendering, so a message posted from
 * the mutation callback arrives once the frame is painted.
 */
export function instrumentPage(): void {
  const timings: UpdateTiming[] = [];
  window.__benchTimings = timings;
  let triggerAt: number | undefined;
  let frameStart = 0;
  let lastFrameTime = -1;
  let awaitingPaint = false;

  const nativeRaf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    nativeRaf((time) => {
      if (time !== lastFrameTime) {
        lastFrameTime = time;
        frameStart = performance.now();
      }
      callback(time);
    });

  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added before the page's own handler, so it hears each frame first.
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data === 'string' && event.data.includes('"echo":"done"')) {
          triggerAt = performance.now();
        }
      });
    }
  };

  const painted = new MessageChannel();
  painted.port1.onmessage = () => {
    const end = performance.now();
    if (triggerAt !== undefined) {
      timings.push({ triggerToPaint: end - triggerAt, frameWork: end - frameStart });
    }
    triggerAt = undefined;
    awaitingPaint = false;
  };
  new MutationObserver(() => {
    if (triggerAt === undefined || awaitingPaint) return;
    awaitingPaint = true;
    painted.port2.postMessage(null);
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
}
