// The two ways the board's link runs, for the tests that run against both: on the page's own
// thread, as in a browser without workers, and in a worker, here on this thread over a channel
// that copies each message as one between threads does.
import { inject } from 'vitest';
import type { LinkOpener } from '../common/platform/web_socket.ts';
import { decodingHere, type DecodedLinkOpener } from '../app/pages/board_page/link/decoded_link.ts';
import {
  serveLinks,
  WorkerLinks,
  type LinkWorker,
  type MessageEndpoint,
} from '../app/pages/board_page/link/worker_links.ts';

export type LinkThread = 'page' | 'worker';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Where the link runs in the board pages the fixture makes. */
    boardLinkThread: LinkThread;
  }
}

/** Where the test project runs the board's link: on the page unless it says the worker. */
export function linkThreadUnderTest(): LinkThread {
  return inject('boardLinkThread') ?? 'page';
}

/**
 * Two ends of a channel within this thread: a message posted at one end is copied, as between
 * threads, and heard at once at the other.
 */
export function immediateChannel(): [page: LinkWorker, worker: MessageEndpoint] {
  const page: LinkWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (message) =>
      worker.onmessage?.({ data: structuredClone(message) } as MessageEvent),
    terminate: () => {},
  };
  const worker: MessageEndpoint = {
    onmessage: null,
    postMessage: (message) => page.onmessage?.({ data: structuredClone(message) } as MessageEvent),
  };
  return [page, worker];
}

/**
 * Decoded links over the sockets of `openLink`, run on `thread`. In the worker, each batch is
 * handed over at once: a test that sends frames one by one sees each handled as it sends it.
 */
export function linksOn(
  thread: LinkThread,
  openLink: LinkOpener,
  reportError: (error: unknown) => void,
): DecodedLinkOpener {
  if (thread === 'page') return decodingHere(openLink);
  return new WorkerLinks(
    () => {
      const [page, worker] = immediateChannel();
      serveLinks(worker, openLink, (flush) => flush());
      return page;
    },
    decodingHere(openLink),
    reportError,
  ).open;
}
