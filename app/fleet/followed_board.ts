import type { ReadonlyValue } from '../../common/models/value_notifier.ts';
import type { SpeechHealth } from '../../common/platform/speech_health.ts';
import type { TokenIssued } from '../../common/protocol/token_record.ts';
import type { LinkStatus } from '../pages/board_page/link/link_status.ts';

/** What is read of a board page from outside while it runs: how it stands, never how to change it. */
export interface FollowedBoard {
  readonly link: { readonly status: ReadonlyValue<LinkStatus> };
  readonly speech: { readonly health: ReadonlyValue<SpeechHealth> };
  /** What the board draws; its current token is the call it shows. */
  readonly drawn: {
    readonly frame: ReadonlyValue<{
      readonly tokens: readonly TokenIssued[];
      readonly current: TokenIssued | undefined;
    }>;
  };
  /** The side panel's switches: the room display is the board's layout. */
  readonly controls: { readonly roomDisplay: ReadonlyValue<boolean> };
  /** The board model, for the Sound switch. */
  readonly host: {
    readonly model: {
      readonly playSound: boolean | undefined;
      subscribe(listener: () => void): () => void;
    };
  };
}
