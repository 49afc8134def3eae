import type { CSSProperties } from 'react';
import type { TokenIssued } from '../../../common/models/token_issued.ts';
import { Colours, cssColour, type Colour } from '../../../common/utils/colors.ts';
import { getStatusColor } from '../../../common/utils/functions.ts';
import { BADGE_RADIUS, type TileLayoutCache, type TileTexts } from './tile_geometry.ts';
import type { TextStyle } from './type_scale.ts';

export const DEFAULT_PROCEED_TEXT = 'Proceed to Counter';
export const TILE_RADIUS = 10;
export const TILE_PADDING = 10;
/** The space around a tile: 5 left and right, 3 above and below. */
export const TILE_MARGIN_X = 5;
export const TILE_MARGIN_Y = 3;

/** What the tiles read from the board model, the same for every tile of one build. */
export interface TileLook {
  readonly bgColor: Colour | undefined;
  readonly textColor: Colour | undefined;
  readonly proceedText: string | undefined;
  readonly layouts: TileLayoutCache;
}

/** The texts of a token's tile; an absent letter, number or acronym reads "null". */
export function tileTextsOf(token: TokenIssued, proceedText: string | undefined): TileTexts {
  return {
    label: `${token.tokenLetter ?? 'null'}-${token.tokenNumber ?? 'null'}`,
    acronym: token.statusAcronym ?? 'null',
    phrase: token.isOnwait === 1n ? undefined : (proceedText ?? DEFAULT_PROCEED_TEXT),
  };
}

function fontAttributes(style: TextStyle) {
  return {
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
  };
}

/**
 * A token tile: a rounded rectangle filled with the server's colour, whose content is drawn in
 * its own coordinates and scaled by the SVG viewport to the largest size that fits. The browser
 * does the fitting, so no tile is measured on the page.
 */
function TokenTile({
  token,
  look,
  placement,
  contentStyle,
}: {
  token: TokenIssued;
  look: TileLook;
  placement: CSSProperties;
  contentStyle: CSSProperties;
}) {
  const texts = tileTextsOf(token, look.proceedText);
  const layout = look.layouts.layoutOf(texts);
  const { styles } = look.layouts;
  const textFill = look.textColor === undefined ? 'currentColor' : cssColour(look.textColor);
  return (
    <div
      data-testid="token-tile"
      style={{
        ...placement,
        borderRadius: TILE_RADIUS,
        background: look.bgColor === undefined ? undefined : cssColour(look.bgColor),
      }}
    >
      <svg
        viewBox={`0 0 ${layout.width} ${layout.height}`}
        preserveAspectRatio="xMidYMid meet"
        style={contentStyle}
        textAnchor="middle"
      >
        <text
          {...fontAttributes(styles.label)}
          x={layout.label.x}
          y={layout.label.y}
          fill={textFill}
        >
          {texts.label}
        </text>
        <rect
          data-testid="status-badge"
          x={layout.badge.x}
          y={layout.badge.y}
          width={layout.badge.width}
          height={layout.badge.height}
          rx={BADGE_RADIUS}
          fill={cssColour(getStatusColor(token.statusName ?? ''))}
        />
        <text
          {...fontAttributes(styles.acronym)}
          x={layout.acronym.x}
          y={layout.acronym.y}
          fill={cssColour(Colours.white)}
        >
          {texts.acronym}
        </text>
        {layout.phrase && (
          <text
            {...fontAttributes(styles.phrase)}
            x={layout.phrase.x}
            y={layout.phrase.y}
            fill={textFill}
          >
            {texts.phrase}
          </text>
        )}
      </svg>
    </div>
  );
}

// In the token column a tile fills its share of the height; past the margins and the padding
// the sizes reach zero, and a share smaller than those shows nothing.
const columnContent: CSSProperties = {
  position: 'absolute',
  top: TILE_PADDING,
  left: TILE_PADDING,
  width: `calc(100% - ${2 * TILE_PADDING}px)`,
  height: `calc(100% - ${2 * TILE_PADDING}px)`,
};

/** The place of entry `index` of `count` in the token column, each an equal share of it. */
export function columnEntryPlacement(index: number, count: number): CSSProperties {
  const share = 100 / count;
  return {
    position: 'absolute',
    left: TILE_MARGIN_X,
    right: TILE_MARGIN_X,
    top: `calc(${index * share}% + ${TILE_MARGIN_Y}px)`,
    height: `calc(${share}% - ${2 * TILE_MARGIN_Y}px)`,
  };
}

/** The tile's width in the current-token panel, margins included. */
export const CURRENT_TILE_WIDTH = 350;
const CURRENT_CONTENT_WIDTH = CURRENT_TILE_WIDTH - 2 * (TILE_MARGIN_X + TILE_PADDING);

/** Where a tile stands: entry `index` of `count` in the token column. */
export interface ColumnSlot {
  readonly index: number;
  readonly count: number;
}

/**
 * A token's tile: in the token column when given its slot there, else in the current-token
 * panel, 320 wide inside and as tall as its content needs.
 */
export function _buildBox(token: TokenIssued, look: TileLook, slot?: ColumnSlot) {
  if (slot) {
    return (
      <TokenTile
        key={slot.index}
        token={token}
        look={look}
        // Nothing inside a tile changes the layout outside it.
        placement={{ ...columnEntryPlacement(slot.index, slot.count), contain: 'strict' }}
        contentStyle={columnContent}
      />
    );
  }
  const layout = look.layouts.layoutOf(tileTextsOf(token, look.proceedText));
  const height = (CURRENT_CONTENT_WIDTH * layout.height) / layout.width;
  return (
    <TokenTile
      token={token}
      look={look}
      placement={{
        margin: `${TILE_MARGIN_Y}px ${TILE_MARGIN_X}px`,
        padding: TILE_PADDING,
        boxSizing: 'border-box',
        width: CURRENT_TILE_WIDTH - 2 * TILE_MARGIN_X,
      }}
      contentStyle={{ display: 'block', width: CURRENT_CONTENT_WIDTH, height }}
    />
  );
}
