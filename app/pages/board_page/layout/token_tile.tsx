import { memo, type CSSProperties } from 'react';
import { DEFAULT_SETTINGS } from '../../../../common/protocol/settings.ts';
import type { TokenIssued } from '../../../../common/protocol/token_record.ts';
import { counterNameOf } from '../../../../common/protocol/token_status.ts';
import { cssColour, readableTextColour, type Colour } from '../../../../common/utils/colors.ts';
import { visibleText } from '../../../../common/utils/visible_text.ts';
import {
  BADGE_RADIUS,
  COMMON_LINE,
  type TileContentLayout,
  type TileLayoutCache,
  type TileTexts,
} from './tile_geometry.ts';
import { fitWidth } from './column_plan.ts';
import { getStatusColor } from './status_colours.ts';
import { cssFont } from './type_scale.ts';
import './token_tile.css';

/** What the tiles read from the board model, the same for every tile of one build. */
export interface TileLook {
  readonly bgColor: Colour | undefined;
  readonly textColor: Colour | undefined;
  readonly proceedText: string | undefined;
  readonly layouts: TileLayoutCache;
  /** Called tiles say their counter in place of the proceed phrase (the room display). */
  readonly counterOnCalled?: boolean;
}

/**
 * The tiles' look from the server's settings, on a page of `pageBackground`. A text colour that
 * would not read on the tile (under 3:1 against it, or transparent) is drawn black or white,
 * whichever reads; the tile keeps the server's colour.
 */
export function tileLookOf(
  settings: Omit<TileLook, 'layouts'>,
  pageBackground: Colour,
  layouts: TileLayoutCache,
): TileLook {
  const { bgColor, textColor, proceedText, counterOnCalled } = settings;
  return {
    bgColor,
    textColor:
      textColor === undefined ? undefined : readableTextColour(textColor, bgColor, pageBackground),
    proceedText,
    layouts,
    counterOnCalled,
  };
}

/**
 * The texts of a token's tile, as they show: an absent letter, number or acronym reads "null",
 * and characters that show nothing are left out. With `counterOnCalled`, a called tile says its
 * counter, where it has one, in place of the phrase.
 */
export function tileTextsOf(
  token: TokenIssued,
  proceedText: string | undefined,
  counterOnCalled = false,
): TileTexts {
  const counter = counterOnCalled ? counterNameOf(token) : undefined;
  return {
    label: visibleText(`${token.tokenLetter ?? 'null'}-${token.tokenNumber ?? 'null'}`),
    acronym: visibleText(token.statusAcronym ?? 'null'),
    phrase: token.isOnwait === 1n ? undefined : (counter ?? phraseOf(proceedText)),
  };
}

function phraseOf(proceedText: string | undefined): string {
  return visibleText(proceedText ?? DEFAULT_SETTINGS.proceedText);
}

/** The texts of a common token's tile, which the token column is planned for. */
function commonTileTexts(proceedText: string | undefined): TileTexts {
  return { ...COMMON_LINE, phrase: phraseOf(proceedText) };
}

/** The content of a common token's tile, which the token column's places are made for. */
export function commonTileOf({ layouts, proceedText }: TileLook): TileContentLayout {
  return layouts.layoutOf(commonTileTexts(proceedText));
}

/** The room inside the current-token panel's tile: as tall as its content. */
const CURRENT_TILE_INSIDE = { width: 320, height: Infinity };

/**
 * The look shared by every tile below the element that carries it, as custom properties: the
 * tiles' stylesheet reads them, so no tile sets its own colours or fonts. An absent colour is
 * left out: the tile is then unfilled and its texts take the style's own colour.
 */
export function tileLookProperties(look: TileLook): CSSProperties {
  const { styles } = look.layouts;
  const properties: Record<string, string> = {
    '--tile-label-font': cssFont(styles.label),
    '--tile-acronym-font': cssFont(styles.acronym),
    '--tile-phrase-font': cssFont(styles.phrase),
  };
  if (look.bgColor !== undefined) properties['--tile-background'] = cssColour(look.bgColor);
  if (look.textColor !== undefined) properties['--tile-text'] = cssColour(look.textColor);
  return properties;
}

interface TileProps {
  readonly texts: TileTexts;
  readonly badgeFill: string;
  /** Undefined when the tile has no room inside its padding: it is drawn without content. */
  readonly layout: TileContentLayout | undefined;
  readonly className: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}

/**
 * A token tile: a rounded rectangle filled with the server's colour, whose content is drawn in
 * its own coordinates and scaled by the SVG viewport to the largest size that fits. The browser
 * does the fitting, so no tile is measured on the page. A tile whose texts, badge and layout are
 * those of its previous build is not drawn again.
 */
const TokenTile = memo(
  function TokenTile({
    texts,
    badgeFill,
    layout,
    className,
    style,
    testId = 'token-tile',
  }: TileProps) {
    if (!layout) return <div data-testid={testId} className={className} />;
    return (
      <div data-testid={testId} className={className} style={style}>
        <svg viewBox={`0 0 ${layout.width} ${layout.height}`} className="token-tile-content">
          <text className="token-tile-label" x={layout.label.x} y={layout.label.y}>
            {texts.label}
          </text>
          {layout.badge && (
            <rect
              data-testid="status-badge"
              x={layout.badge.x}
              y={layout.badge.y}
              width={layout.badge.width}
              height={layout.badge.height}
              rx={BADGE_RADIUS}
              fill={badgeFill}
            />
          )}
          {layout.acronym && (
            <text className="token-tile-acronym" x={layout.acronym.x} y={layout.acronym.y}>
              {texts.acronym}
            </text>
          )}
          {layout.phrase && (
            <text className="token-tile-phrase" x={layout.phrase.x} y={layout.phrase.y}>
              {texts.phrase}
            </text>
          )}
        </svg>
      </div>
    );
  },
  (before, after) =>
    before.layout === after.layout &&
    before.badgeFill === after.badgeFill &&
    before.className === after.className &&
    before.style === after.style &&
    before.testId === after.testId &&
    before.texts.label === after.texts.label &&
    before.texts.acronym === after.texts.acronym &&
    before.texts.phrase === after.texts.phrase,
);

const COLUMN_TILE = 'token-entry token-tile token-tile-in-column';
// A tile without content needs no containment: with nothing inside, it costs only its box.
const EMPTY_COLUMN_TILE = 'token-entry token-tile';
const CURRENT_TILE = 'token-tile token-tile-current';

/** Where a column tile stands: `key` tells React which tile of the previous build it is. */
export interface ColumnSlot {
  readonly key: string;
  /** Whether the entry's share of the column leaves room inside the tile's padding. */
  readonly roomInside: boolean;
  /** The widest content the place draws its tile with (`fitWidth`). */
  readonly fitWidth: number;
}

/** What the tile counting the tokens left out of the column says: "+K" over "more". */
export function moreTileTexts(more: number): TileTexts {
  return { label: `+${more}`, acronym: undefined, phrase: 'more' };
}

/** The column's last place when tokens are left out: a tile like theirs counting them. */
export function moreTile(more: number, look: TileLook) {
  const texts = moreTileTexts(more);
  return (
    <TokenTile
      key="more"
      testId="more-tile"
      texts={texts}
      badgeFill=""
      layout={look.layouts.layoutOf(texts)}
      className={COLUMN_TILE}
    />
  );
}

/**
 * A token's tile: in the token column when given its slot there, else in the current-token
 * panel, 320 wide inside and as tall as its content needs. Texts wider than a common tile's
 * are drawn smaller, that tile's alone, down to what `fitWidth` allows; beyond it they are
 * shortened (`fitTileTexts`).
 */
export function tokenTile(token: TokenIssued, look: TileLook, slot?: ColumnSlot) {
  const texts = tileTextsOf(token, look.proceedText, look.counterOnCalled);
  const badgeFill = cssColour(getStatusColor(token.statusName ?? ''));
  if (slot) {
    // Without room nothing of the content shows: its texts need no layout either.
    const tile = slot.roomInside ? look.layouts.fittedTileOf(texts, slot.fitWidth) : undefined;
    return (
      <TokenTile
        key={slot.key}
        texts={tile?.texts ?? texts}
        badgeFill={badgeFill}
        layout={tile?.layout}
        className={tile ? COLUMN_TILE : EMPTY_COLUMN_TILE}
      />
    );
  }
  const widest = fitWidth(CURRENT_TILE_INSIDE, commonTileOf(look));
  const tile = look.layouts.fittedTileOf(texts, widest);
  return (
    <TokenTile
      texts={tile.texts}
      badgeFill={badgeFill}
      layout={tile.layout}
      className={CURRENT_TILE}
      style={tileLookProperties(look)}
    />
  );
}
