import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { memo } from 'react';
import type { TokenIssued } from '../../../../common/protocol/token_record.ts';
import { visibleText } from '../../../../common/utils/visible_text.ts';
import { LOGO_RENDITIONS } from '../../../assets/logo_renditions.ts';
import logoUrl from '../../../assets/web_hi_res_512.png';
import { Header } from './header.tsx';
import { connectingText } from './notice_texts.ts';
import { tokenTile, type TileLook } from './token_tile.tsx';
import { HEAVIEST_WEIGHT, oneLineOf, textStyleOf } from './type_scale.ts';

/** The one-line credit under the call: a build setting. */
export const creditText: string = import.meta.env.VITE_CREDIT_TEXT ?? '';

/** Under a called token that may no longer be current. */
export const NOT_CURRENT_CAPTION = 'Not current: the board is offline';

/** Headline 5 enlarged by 10 at the heaviest weight: the panel's large texts. */
function LargeText({ testId, children }: { testId: string; children: string }) {
  const theme = useTheme();
  const style = textStyleOf(theme, 'h5', 10, HEAVIEST_WEIGHT);
  return (
    <Typography
      variant="h5"
      data-testid={testId}
      style={{
        fontSize: style.fontSize,
        fontWeight: style.fontWeight,
        // An empty text keeps its line, as the other lines of the stack do.
        minHeight: oneLineOf(theme, 'h5'),
        // A name wider than the panel wraps, at most onto two lines, so that no name the
        // server sends can push the legend or the token off the screen or over the columns.
        // (`word-break: break-word` does the same where `anywhere` is missing: Safari before
        // 15.4, Chromium 79.)
        overflowWrap: 'anywhere',
        wordBreak: 'break-word',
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

/** The logo and one large line, in place of a called token. */
function logoPanel(testId: string, textTestId: string, text: string) {
  return (
    <div data-testid={testId} style={stack}>
      <img
        src={logoUrl}
        srcSet={LOGO_RENDITIONS}
        sizes="200px"
        alt=""
        width={200}
        height={200}
        style={{ marginBottom: 20 }}
      />
      <LargeText testId={textTestId}>{text}</LargeText>
    </div>
  );
}

/** The panel shown when no token is being called. */
export function emptyPanel() {
  return logoPanel('empty-panel', 'no-more-token', 'No More Token');
}

/** The panel before the server's first settings reply: not "No More Token", which it may not be. */
export function ConnectingPanel({ address }: { address: string }) {
  return logoPanel('connecting-panel', 'connecting', connectingText(address));
}

/** The credit line; empty, it keeps its line. */
function CreditLine() {
  const minHeight = oneLineOf(useTheme(), 'caption');
  return (
    <Typography variant="caption" data-testid="credit-line" style={{ minHeight }}>
      {creditText}
    </Typography>
  );
}

// Faded and grey: still readable, plainly not the live call.
export const notCurrent = { opacity: 0.35, filter: 'grayscale(1)' } as const;

/**
 * The current-token panel's content: the legend, the counter and service, the tile, the credit.
 * A `stale` token (the board is offline) is dimmed and captioned as not current.
 */
export function currentTokenContent(token: TokenIssued | undefined, look: TileLook, stale = false) {
  if (!token) return emptyPanel();
  return (
    <div data-testid="current-token" data-stale={stale} style={stack}>
      <div style={stale ? { ...stack, ...notCurrent } : stack}>
        <Header />
        <div style={{ height: 30 }} />
        <LargeText testId="window-name">{visibleText(token.windowName ?? 'null')}</LargeText>
        <div style={{ height: 10 }} />
        <LargeText testId="service-name">{visibleText(token.serviceName ?? '')}</LargeText>
        <div style={{ height: 10 }} />
        {tokenTile(token, look)}
      </div>
      {stale && (
        <Typography variant="h6" component="p" data-testid="not-current" style={{ marginTop: 6 }}>
          {NOT_CURRENT_CAPTION}
        </Typography>
      )}
      <div style={{ height: 10 }} />
      <CreditLine />
    </div>
  );
}

/** The current-token panel, drawn again only when its token, its look or its staleness change. */
export const CurrentTokenPanel = memo(function CurrentTokenPanel({
  token,
  look,
  stale,
}: {
  token: TokenIssued | undefined;
  look: TileLook;
  stale: boolean;
}) {
  return currentTokenContent(token, look, stale);
});
