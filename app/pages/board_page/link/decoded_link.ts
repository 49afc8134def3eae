import type { LinkOpener, LinkSubscription } from '../../../../common/platform/web_socket.ts';
import { receivedFrame, type ReceivedFrame } from './received_frame.ts';

export interface DecodedLinkHandlers {
  /** Frames that have come, decoded, in arrival order. */
  frames(batch: readonly ReceivedFrame[]): void;
  /** The link failed; its end follows. */
  error(error: Error): void;
  /** The link has ended: closed by either side, lost, or never opened. Called once. */
  end(): void;
}

/** A WebSocket link to a queue server whose frames come decoded, several at a time. */
export interface DecodedLink {
  /** Sends one text frame; held until the link is open, dropped if it never opens or has ended. */
  send(text: string): void;
  listen(handlers: DecodedLinkHandlers): LinkSubscription;
  /** Closes the link; resolves once it has ended (at once when it has already ended). */
  close(code?: number, reason?: string): Promise<void>;
}

/** Opens a decoded link to `url` in the background and returns it at once. */
export type DecodedLinkOpener = (url: string) => DecodedLink;

/**
 * Links of `openLink` whose frames are decoded on this thread, each as it comes: the link of a
 * browser without workers.
 */
export function decodingHere(openLink: LinkOpener): DecodedLinkOpener {
  return (url) => {
    const link = openLink(url);
    return {
      send: (text) => link.send(text),
      listen: (handlers) =>
        link.listen({
          message: (frame) => handlers.frames([receivedFrame(frame)]),
          error: (error) => handlers.error(error),
          end: () => handlers.end(),
        }),
      close: (code, reason) => link.close(code, reason),
    };
  };
}
