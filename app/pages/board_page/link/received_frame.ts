import { LOG_WRITES } from '../../../../common/logger.ts';
import type { LinkFrame } from '../../../../common/platform/web_socket.ts';
import {
  decodeBoardMessage,
  type BoardMessage,
} from '../../../../common/protocol/board_message.ts';
import { refusedSetting, withRefusedSetting } from '../../../../common/protocol/settings.ts';
import { TokenIssued, type TokenFields } from '../../../../common/protocol/token_record.ts';
import {
  messageWithoutSentValue,
  withSentValue,
} from '../../../../common/utils/sent_value_error.ts';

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

/** A decode error as plain data: what a copy to another thread keeps of it. */
interface PostedError {
  readonly name: string;
  readonly message: string;
  readonly stack: string | undefined;
  readonly withoutSentValue: string | undefined;
  readonly refusedSetting: ReturnType<typeof refusedSetting>;
}

/** A received frame as plain data, which a copy to another thread keeps whole. */
export type PostedFrame =
  | {
      readonly logText: string;
      readonly message:
        Exclude<BoardMessage, { kind: 'token' }> | { kind: 'token'; token: TokenFields };
    }
  | { readonly logText: string; readonly error: PostedError };

function postedError(error: unknown): PostedError {
  const known = error instanceof Error ? error : new Error(String(error));
  return {
    name: known.name,
    message: known.message,
    stack: known.stack,
    withoutSentValue: messageWithoutSentValue(known),
    refusedSetting: refusedSetting(known),
  };
}

const ERROR_KINDS: Record<string, new (message: string) => Error> = {
  TypeError,
  SyntaxError,
  RangeError,
};

/** The error as it was thrown, with its kind, message, stack and marks. */
function errorOf(posted: PostedError): Error {
  const error = new (ERROR_KINDS[posted.name] ?? Error)(posted.message);
  if (posted.stack !== undefined) error.stack = posted.stack;
  if (posted.withoutSentValue !== undefined) withSentValue(error, posted.withoutSentValue);
  if (posted.refusedSetting !== undefined) withRefusedSetting(error, posted.refusedSetting);
  return error;
}

/**
 * The frame as plain data, for another thread; its log text only where the log writes it, as
 * a copy of the whole frame's text would cost the copy as much as the decoded record does.
 */
export function postedFrame(received: ReceivedFrame): PostedFrame {
  const logText = LOG_WRITES ? received.logText : '';
  if ('error' in received) return { logText, error: postedError(received.error) };
  return { logText, message: received.message };
}

/** The frame as it was received, from its plain data: a token is a `TokenIssued` again. */
export function frameFromPosted(posted: PostedFrame): ReceivedFrame {
  if ('error' in posted) return { logText: posted.logText, error: errorOf(posted.error) };
  const { message } = posted;
  if (message.kind !== 'token') return { logText: posted.logText, message };
  return {
    logText: posted.logText,
    message: { kind: 'token', token: TokenIssued.fromFields(message.token) },
  };
}
