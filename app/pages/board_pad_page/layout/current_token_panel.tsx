import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { TokenIssued } from '../../../../common/models/token_issued.ts';
import { writeLog } from '../../../../common/logger.ts';
import { Header } from '../../../../common/utils/header.tsx';
import logoUrl from '../../../assets/web_hi_res_512.png';
import type { BoardPadPageState } from '../board_pad_page_state.ts';
import { _buildBox, type TileLook } from './token_tile.tsx';
import { HEAVIEST_WEIGHT, textStyleOf } from './type_scale.ts';

const creditText: string = import.meta.env.VITE_CREDIT_TEXT ?? '';

/** Headline 5 enlarged by 10 at the heaviest weight: the panel's large texts. */
function LargeText({ testId, children }: { testId: string; children: string }) {
  const style = textStyleOf(useTheme(), 'h5', 10, HEAVIEST_WEIGHT);
  return (
    <Typography
      variant="h5"
      data-testid={testId}
      style={{
        fontSize: style.fontSize,
        fontWeight: style.fontWeight,
        // An empty text keeps its line, as the other lines of the stack do.
        minHeight: '1lh',
        // A name wider than the panel wraps, at most onto two lines, so that no name the
        // server sends can push the legend or the token off the screen or over the columns.
        overflowWrap: 'anywhere',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 2,
        overflow: 'hidden',
      }}
    >
      {children}
    </Typography>
  );
}

const stack = {
  maxWidth: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
} as const;

/** The panel shown when no token is being called. */
export function _buildEmptyBox() {
  return (
    <div data-testid="empty-panel" style={stack}>
      <img src={logoUrl} alt="" width={200} height={200} style={{ marginBottom: 20 }} />
      <LargeText testId="no-more-token">No More Token</LargeText>
    </div>
  );
}

/**
 * The current-token panel's content, recording the token it shows in `tokenIssuedShown`: the
 * announce trigger compares the next current token with it.
 */
export function _buildCurrentBox(
  page: BoardPadPageState,
  token: TokenIssued | undefined,
  look: TileLook,
) {
  page.tokenIssuedShown = token;
  writeLog('BoardPadPage', `tokenIssuedCurrentID: ${token?.id ?? 'null'}`);
  if (!token) return _buildEmptyBox();
  return (
    <div data-testid="current-token" style={stack}>
      <Header />
      <div style={{ height: 30 }} />
      <LargeText testId="window-name">{token.windowName ?? 'null'}</LargeText>
      <div style={{ height: 10 }} />
      <LargeText testId="service-name">{token.serviceName ?? ''}</LargeText>
      <div style={{ height: 10 }} />
      {_buildBox(token, look)}
      <div style={{ height: 10 }} />
      <Typography variant="caption" data-testid="credit-line" style={{ minHeight: '1lh' }}>
        {creditText}
      </Typography>
    </div>
  );
}
