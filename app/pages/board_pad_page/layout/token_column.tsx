import Typography from '@mui/material/Typography';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { TokenIssued } from '../../../../common/models/token_issued.ts';
import { roomInsideTiles, type Size } from './tile_geometry.ts';
import { _buildBox, tileLookProperties, type TileLook } from './token_tile.tsx';

/**
 * Keys naming each token's tile by the token's identity, so that a token drawn again keeps its
 * tile when others come or go before it. Tokens without an id, or sharing one, are told apart
 * by their order among those with the same id.
 */
function tileKeys(tokens: readonly TokenIssued[]): string[] {
  const seen = new Map<string, number>();
  return tokens.map((token) => {
    const id = token.id === undefined ? '' : String(token.id);
    const occurrence = seen.get(id) ?? 0;
    seen.set(id, occurrence + 1);
    return `${id}#${occurrence}`;
  });
}

/**
 * The element's size as last laid out, told by the browser after each layout that changed it;
 * undefined until the first.
 */
function useLaidOutSize(element: RefObject<HTMLElement | null>): Size | undefined {
  const [size, setSize] = useState<Size | undefined>(undefined);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return size;
}

/**
 * The token column: one entry per accepted token, in list order, sharing the height equally;
 * "LOADING..." in every entry while the board is loading.
 */
export function TokenColumn({
  tokens,
  loading,
  look,
}: {
  tokens: readonly TokenIssued[];
  loading: boolean;
  look: TileLook;
}) {
  const column = useRef<HTMLDivElement>(null);
  const roomInside = roomInsideTiles(useLaidOutSize(column), tokens.length);
  const keys = tileKeys(tokens);
  return (
    <div
      ref={column}
      data-testid="token-column"
      className="token-column"
      style={{
        ...tileLookProperties(look),
        flex: '10 1 0',
        minWidth: 0,
        overflow: 'hidden',
        gridTemplateRows:
          tokens.length > 0 ? `repeat(${tokens.length}, minmax(0, 1fr))` : undefined,
      }}
    >
      {loading
        ? tokens.map((_token, index) => (
            <Typography
              key={index}
              variant="body2"
              data-testid="token-loading"
              className="token-entry token-loading"
            >
              LOADING...
            </Typography>
          ))
        : tokens.map((token, index) =>
            _buildBox(token, look, { key: keys[index] ?? String(index), roomInside }),
          )}
    </div>
  );
}
