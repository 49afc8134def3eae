// A board page as the fleet reporting reads it, with every part set by hand.
import { AppStateModel } from '../common/models/app_state_model.ts';
import { ValueNotifier } from '../common/models/value_notifier.ts';
import type { SpeechHealth } from '../common/platform/speech_health.ts';
import type { TokenIssued } from '../common/protocol/token_record.ts';
import type { FollowedBoard } from '../app/fleet/followed_board.ts';
import type { LinkStatus } from '../app/pages/board_page/link/link_status.ts';

/** A token as the board holds it, with only what its label and its id need. */
export function calledToken(id: number, letter = 'A', number = id): TokenIssued {
  return { id: BigInt(id), tokenLetter: letter, tokenNumber: BigInt(number) } as TokenIssued;
}

export interface HandDrivenBoard extends FollowedBoard {
  readonly status: ValueNotifier<LinkStatus>;
  readonly health: ValueNotifier<SpeechHealth>;
  readonly frame: ValueNotifier<{
    tokens: readonly TokenIssued[];
    current: TokenIssued | undefined;
  }>;
  readonly model: AppStateModel;
  readonly roomDisplay: ValueNotifier<boolean>;
  /** The board draws `current` as the call, in a new list of tokens. */
  show(current: TokenIssued | undefined): void;
}

/** A board page linked to `address`, live, speaking nothing, showing no call. */
export function handDrivenBoard(address = '10.0.0.5:8089'): HandDrivenBoard {
  const status = new ValueNotifier<LinkStatus>({ kind: 'live', address });
  const health = new ValueNotifier<SpeechHealth>('ready');
  const frame = new ValueNotifier<{
    tokens: readonly TokenIssued[];
    current: TokenIssued | undefined;
  }>({ tokens: [], current: undefined });
  const model = new AppStateModel();
  const roomDisplay = new ValueNotifier(false);
  return {
    status,
    health,
    frame,
    model,
    roomDisplay,
    controls: { roomDisplay },
    link: { status },
    speech: { health },
    drawn: { frame },
    host: { model },
    show(current) {
      frame.value = { tokens: current ? [current] : [], current };
    },
  };
}
