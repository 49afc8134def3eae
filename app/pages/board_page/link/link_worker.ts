// The worker the board's link runs in: its socket is opened and read here, its plain token
// records decoded, and the page is handed the frames in batches.
import { browserWebSocketOpener } from '../../../../common/platform/web_socket.ts';
import { serveLinks, type BatchScheduler, type MessageEndpoint } from './worker_links.ts';

/**
 * A batch ends once the frames already queued for this thread have come: a message posted to
 * itself runs after them, so a burst read from the socket at once goes to the page at once.
 */
function afterQueuedFrames(): BatchScheduler {
  const channel = new MessageChannel();
  let waiting: (() => void)[] = [];
  channel.port1.onmessage = () => {
    const flushes = waiting;
    waiting = [];
    for (const flush of flushes) flush();
  };
  return (flush) => {
    waiting.push(flush);
    channel.port2.postMessage(null);
  };
}

serveLinks(self as unknown as MessageEndpoint, browserWebSocketOpener(), afterQueuedFrames());
