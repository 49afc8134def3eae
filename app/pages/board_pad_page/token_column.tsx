import Typography from '@mui/material/Typography';
import type { TokenIssued } from '../../../common/models/token_issued.ts';
import { _buildBox, columnEntryPlacement, type TileLook } from './token_tile.tsx';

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
  const count = tokens.length;
  return (
    <div
      data-testid="token-column"
      style={{ flex: '10 1 0', minWidth: 0, position: 'relative', overflow: 'hidden' }}
    >
      {loading
        ? tokens.map((_token, index) => (
            <Typography
              key={index}
              variant="body2"
              data-testid="token-loading"
              style={{
                ...columnEntryPlacement(index, count),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                overflow: 'hidden',
              }}
            >
              LOADING...
            </Typography>
          ))
        : tokens.map((token, index) => _buildBox(token, look, { index, count }))}
    </div>
  );
}
