import type { StatusName } from '../../../../common/protocol/token_status.ts';
import { Colours, type Colour } from '../../../../common/utils/colors.ts';

/** Each status the server names, compared exactly (case-sensitive, untrimmed), and its colour. */
const STATUS_COLOURS: ReadonlyMap<string, Colour> = new Map<StatusName, Colour>([
  ['onWait', Colours.orange],
  ['onQueue', Colours.green],
  ['completed', Colours.blue],
  ['recall', Colours.red],
  ['timeout', Colours.pinkAccent],
]);

/** The colour of a status badge; any name not in the table gives black. */
export function getStatusColor(statusName: string): Colour {
  return STATUS_COLOURS.get(statusName) ?? Colours.black;
}

/** Every colour a status badge can have: each status's, and black for any other name. */
export const BADGE_FILLS: readonly Colour[] = [...STATUS_COLOURS.values(), Colours.black];
