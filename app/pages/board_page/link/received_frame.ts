import { LOG_WRITES } from '../../../../common/logger.ts';
import type { LinkFrame } from '../../../../common/platform/web_socket.ts';
import {
  decodeBoardMessage,
  plainTokenFieldsOf,
  type BoardMessage,
} from '../../../../common/protocol/board_message.ts';
import { TokenIssued, type TokenFields } from '../../../../common/protocol/token_record.ts';
import { withSentValue } from '../../../../common/utils/sent_value_error.ts';

/**
 * One frame as the link hands it on, decoded: what the log says of it, and the board message it
 * holds or the error that refuses it.
 */
export type ReceivedFrame =
  | { readonly logText: string; readonly message: BoardMessage }
  | { readonly logText: string; readonly error: unknown };

function logTextOf(frame: LinkFrame): string {
  return typeof frame === 'string' ? frame : `<${frame.byteLength} bytes>`;
}

function decodeFrame(frame: LinkFrame): BoardMessage {
  if (typeof frame === 'string') return decodeBoardMessage(frame);
  throw withSentValue(
    new TypeError(`A binary frame of ${frame.byteLength} bytes is not a board message`),
    'A binary frame is not a board message',
  );
}

/** Decodes one frame of the link; a frame that is no board message carries its error. */
export function receivedFrame(frame: LinkFrame): ReceivedFrame {
  const logText = logTextOf(frame);
  try {
    return { logText, message: decodeFrame(frame) };
  } catch (error) {
    return { logText, error };
  }
}

/**
 * A received frame as the worker hands it to the page: a plain token record decoded, its token's
 * fields copied across; any other frame as it came, for the page to decode (or refuse). Full
 * updates are almost all plain records, and the worker then needs only the engine's parser.
 */
export type PostedFrame =
  { readonly logText: string; readonly token: TokenFields } | { readonly frame: LinkFrame };

/**
 * The frame as the worker hands it on; the log text only where the log writes it, as a copy of
 * the whole frame's text would cost the copy as much as the decoded record does.
 */
export function postedFrame(frame: LinkFrame): PostedFrame {
  const token = typeof frame === 'string' ? plainTokenFieldsOf(frame) : undefined;
  if (!token) return { frame };
  return { logText: LOG_WRITES ? logTextOf(frame) : '', token };
}

/** The frame as it was received, from what the worker handed on. */
export function frameFromPosted(posted: PostedFrame): ReceivedFrame {
  if ('frame' in posted) return receivedFrame(posted.frame);
  return {
    logText: posted.logText,
    message: { kind: 'token', token: TokenIssued.fromFields(posted.token) },
  };
}
