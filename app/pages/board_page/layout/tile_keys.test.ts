import { describe, expect, it } from 'vitest';
import type { TokenIssued } from '../../../../common/protocol/token_record.ts';
import { issuedToken, queuedRecord } from '../../../../testing/frames.ts';
import { ColumnTileKeys, recycledTileKeys } from './tile_keys.ts';

const token = (id: number | null): TokenIssued => issuedToken(queuedRecord(0, { id }));
const tokens = (...ids: (number | null)[]) => ids.map(token);

/** The keys of `after`, drawn after `before` was drawn with keys of its own. */
function keysAfter(
  before: TokenIssued[],
  after: TokenIssued[],
): { before: string[]; after: string[] } {
  const first = recycledTileKeys(before, new Map());
  return { before: first.keys, after: recycledTileKeys(after, first.drawn).keys };
}

describe('tiles recycled from one drawing of the column to the next', () => {
  it.each([
    // [case, ids before, ids after, which earlier tile (by place) each tile after is; -1: made anew]
    ['the same tokens keep their tiles', [1, 2, 3], [1, 2, 3], [0, 1, 2]],
    ['a leaving token gives its tile to the one arriving', [1, 2, 3], [2, 3, 4], [1, 2, 0]],
    ['a full update of new tokens redraws every tile in place', [1, 2, 3], [7, 8, 9], [0, 1, 2]],
    ['tokens reordered keep their own tiles', [1, 2, 3], [3, 1, 2], [2, 0, 1]],
    ['arrivals beyond the leavers get tiles made anew', [1, 2], [5, 2, 6, 7], [0, 1, -1, -1]],
    ['leavers beyond the arrivals leave their tiles unused', [1, 2, 3, 4], [9, 3], [0, 2]],
    ['an emptied column keeps nothing', [1, 2], [], []],
    [
      'tokens without an id are told apart by their order',
      [null, null],
      [null, 5, null],
      [0, -1, 1],
    ],
    // The column draws the first places and counts the rest on "+K more" (tokens 1 to 3 drawn
    // of 1 to 5): a token that comes into the drawn places takes the tile of the one that left.
    ['a token counted on "+K more" moves into a drawn place', [1, 2, 3], [2, 3, 4], [1, 2, 0]],
    ['tokens counted on "+K more" hold no tile', [1, 2, 3], [1, 2], [0, 1]],
  ] as const)('%s', (_case, before, after, from) => {
    const keys = keysAfter(tokens(...before), tokens(...after));
    const expected = from.map((place) => (place < 0 ? undefined : keys.before[place]));
    from.forEach((place, index) => {
      if (place < 0) expect(keys.before).not.toContain(keys.after[index]);
      else expect(keys.after[index]).toBe(expected[index]);
    });
    expect(new Set(keys.after).size).toBe(keys.after.length);
  });

  it('answers the same keys when the same tokens are drawn again, however often', () => {
    const column = new ColumnTileKeys();
    const first = column.of(tokens(1, 2, 3));
    expect(column.of(tokens(1, 2, 3))).toEqual(first);
    expect(column.of(tokens(1, 2, 3))).toEqual(first);
    expect(column.of(tokens(2, 3, 4))).toEqual([first[1], first[2], first[0]]);
  });
});
