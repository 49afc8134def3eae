import type { BoardMessage } from '../../../../common/protocol/board_message.ts';
import {
  appliedSettings,
  SETTING_KEYS,
  SETTINGS,
  type AppliedSettings,
  type ServerSettings,
  type SettingKey,
} from '../../../../common/protocol/settings.ts';
import type { TokenIssued } from '../../../../common/protocol/token_record.ts';
import { isActiveToken } from '../../../../common/protocol/token_status.ts';
import { colourFromInteger } from '../../../../common/utils/colors.ts';

/** The log tag of the link and its message handling. */
export const LINK_LOG_TAG = 'BoardLink';

/**
 * Tokens the board takes at most between two settings replies. A server that sends records
 * and never a settings reply would otherwise grow the lists, and the column, for as long as it
 * runs.
 */
export const MAX_TOKENS = 10_000;

/** What the message handling keeps per link, from one message to the next. */
export interface LinkState {
  /** Whether the latest settings reply on the link matched the board's settings. */
  readonly settingsUnchanged: boolean;
  /** Records dropped since the token lists were last emptied, the lists being full. */
  readonly tokensDropped: number;
}

/** A link starts with its settings counted as changed, until its own first reply. */
export const NEW_LINK: LinkState = { settingsUnchanged: false, tokensDropped: 0 };

/** What the message handling reads of the board. */
export interface BoardView {
  /** The settings the board holds; each is unset until a first settings reply. */
  readonly settings: Readonly<Partial<AppliedSettings>>;
  readonly tokenCount: number;
  /** The token being called. */
  readonly current: TokenIssued | undefined;
  /**
   * The token drawn in the current-token panel, or to be drawn there at the next frame; while a
   * full update is under way, the one drawn before it began.
   */
  readonly shown: TokenIssued | undefined;
  /** Sound is switched off: the board calls no token aloud. */
  readonly muted: boolean;
  /** The Chime switch is on: a chime comes before each call said aloud. */
  readonly chime: boolean;
}

/** What handling a message asks of the board, carried out in order by one runner. */
export type BoardEffect =
  | { readonly kind: 'toast'; readonly text: string }
  /** A full update begins: what is drawn stays until the update is drawn whole. */
  | { readonly kind: 'hold-drawing' }
  | { readonly kind: 'apply-settings'; readonly settings: AppliedSettings }
  | { readonly kind: 'empty-tokens' }
  | { readonly kind: 'add-token'; readonly token: TokenIssued }
  /** Play the chime at the server's volume; what follows waits until it has ended. */
  | { readonly kind: 'chime'; readonly volume: number }
  /** Announce the current token; what follows waits until the announcement step is over. */
  | { readonly kind: 'announce'; readonly awaitCompletion: boolean }
  /** Draw the update: notify the board model and end the hold, so its tokens are drawn whole. */
  | { readonly kind: 'draw-update' }
  /** Notify the board model, which draws the tokens received since the last redraw. */
  | { readonly kind: 'redraw' }
  | { readonly kind: 'log'; readonly text: string };

export interface Step {
  readonly link: LinkState;
  readonly effects: readonly BoardEffect[];
}

/** A received setting as the board would keep it: a colour by its low 32 bits. */
function kept(key: SettingKey, received: ServerSettings[SettingKey]): unknown {
  if (received === undefined || SETTINGS[key].kind !== 'colour') return received;
  return colourFromInteger(received as bigint);
}

/**
 * The first setting, in the order of comparison, that differs from the board's. A setting the
 * board holds no value for never differs; a missing received value differs from a held one.
 */
export function firstChangedSetting(
  held: BoardView['settings'],
  received: ServerSettings,
): SettingKey | undefined {
  return SETTING_KEYS.find(
    (key) => held[key] !== undefined && held[key] !== kept(key, received[key]),
  );
}

function settingsReply(link: LinkState, board: BoardView, received: ServerSettings): Step {
  const changed = firstChangedSetting(board.settings, received);
  const effects: BoardEffect[] = [];
  if (changed !== undefined) effects.push({ kind: 'toast', text: SETTINGS[changed].toast });
  effects.push({ kind: 'hold-drawing' });
  effects.push({ kind: 'apply-settings', settings: appliedSettings(received) });
  effects.push({ kind: 'empty-tokens' });
  if (link.tokensDropped > 0) {
    effects.push({
      kind: 'log',
      text: `token list emptied: ${link.tokensDropped} records had been dropped`,
    });
  }
  return { link: { settingsUnchanged: changed === undefined, tokensDropped: 0 }, effects };
}

function tokenRecord(link: LinkState, board: BoardView, token: TokenIssued): Step {
  if (!isActiveToken(token)) return { link, effects: [] };
  if (board.tokenCount < MAX_TOKENS) return { link, effects: [{ kind: 'add-token', token }] };
  // The first record dropped on a full list is logged, once per burst.
  const effects: BoardEffect[] =
    link.tokensDropped === 0
      ? [
          {
            kind: 'log',
            text: `token list full at ${MAX_TOKENS}: records are dropped until a settings reply`,
          },
        ]
      : [];
  return { link: { ...link, tokensDropped: link.tokensDropped + 1 }, effects };
}

/** The chime before a call, where it is on and there is a token and a volume to call it at. */
function chimeBefore(board: BoardView): BoardEffect[] {
  const { volume } = board.settings;
  if (!board.chime || board.current === undefined || volume === undefined) return [];
  return [{ kind: 'chime', volume }];
}

/**
 * Whether the token called now is the call drawn: the same token, called at the same time, and
 * a recall in both or in neither. A recall calls the same token again, and is said again.
 */
export function sameCall(shown: TokenIssued, current: TokenIssued | undefined): boolean {
  return (
    shown.id === current?.id &&
    shown.assignedDate === current?.assignedDate &&
    shown.isRecall === current?.isRecall
  );
}

function announceTrigger(link: LinkState, board: BoardView): Step {
  const { shown, current, muted } = board;
  const changed = shown === undefined || !sameCall(shown, current);
  // The update is drawn as its call begins (with the chime, where it is on), so that the screen
  // never waits for the sound; the redraw after the announcement draws what came meanwhile.
  // Sound OFF mutes the calls.
  const effects: BoardEffect[] =
    changed && !muted
      ? [
          { kind: 'draw-update' },
          ...chimeBefore(board),
          { kind: 'announce', awaitCompletion: link.settingsUnchanged },
          { kind: 'redraw' },
        ]
      : [{ kind: 'draw-update' }];
  return { link, effects };
}

/**
 * Handles one message from the queue server: what the link keeps next, and what the board is
 * to do, in order. A settings reply begins a full update: it replaces the settings and empties
 * the lists, while what is drawn stays. A token record adds an active token without a redraw.
 * The announce trigger draws the update, and announces the current token (after the chime,
 * where it is on) when it is not the call drawn before the update.
 */
export function messageStep(link: LinkState, board: BoardView, message: BoardMessage): Step {
  switch (message.kind) {
    case 'settings':
      return settingsReply(link, board, message.settings);
    case 'token':
      return tokenRecord(link, board, message.token);
    case 'announce':
      return announceTrigger(link, board);
  }
}
