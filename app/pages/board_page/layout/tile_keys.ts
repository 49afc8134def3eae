import type { TokenIssued } from '../../../../common/protocol/token_record.ts';

/** The keys of the tiles drawn, by the identity of the token each one draws. */
export type DrawnTileKeys = ReadonlyMap<string, string>;

/**
 * Each token's identity: its id, and its order among the tokens with the same id, so that
 * tokens without an id, or sharing one, are told apart.
 */
function identities(tokens: readonly TokenIssued[]): string[] {
  const seen = new Map<string, number>();
  return tokens.map((token) => {
    const id = token.id === undefined ? '' : String(token.id);
    const occurrence = seen.get(id) ?? 0;
    seen.set(id, occurrence + 1);
    return `${id}#${occurrence}`;
  });
}

/**
 * The keys that tell React which tile of the last drawing draws each of `tokens`. A token
 * drawn before keeps its tile; a token arriving takes the tile of one that left, in the order
 * they were drawn, so that its tile is changed in place rather than made anew; only when no
 * tile is free is one made. A full update that replaces every token then redraws every tile in
 * place, and a queue that moves on by one moves one tile to its end.
 */
export function recycledTileKeys(
  tokens: readonly TokenIssued[],
  before: DrawnTileKeys,
): { keys: string[]; drawn: DrawnTileKeys } {
  const ids = identities(tokens);
  const staying = new Set(ids.filter((id) => before.has(id)));
  const free = [...before].flatMap(([id, key]) => (staying.has(id) ? [] : [key]));
  const taken = new Set(before.values());
  let made = 0;
  const newKey = () => {
    while (taken.has(`t${made}`)) made += 1;
    taken.add(`t${made}`);
    return `t${made}`;
  };
  let nextFree = 0;
  const drawn = new Map<string, string>();
  const keys = ids.map((id) => {
    const key = before.get(id) ?? free[nextFree++] ?? newKey();
    drawn.set(id, key);
    return key;
  });
  return { keys, drawn };
}

/**
 * The tile keys of one column, from one drawing to the next. Asked again for the tokens it
 * drew last, it answers the same keys, so a drawing that is made twice or dropped changes none.
 */
export class ColumnTileKeys {
  #drawn: DrawnTileKeys = new Map();

  of(tokens: readonly TokenIssued[]): string[] {
    const { keys, drawn } = recycledTileKeys(tokens, this.#drawn);
    this.#drawn = drawn;
    return keys;
  }
}
