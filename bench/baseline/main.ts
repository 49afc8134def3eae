// The least a page can do to draw what the board draws: plain DOM calls, a full rebuild at the
// next frame after the settings reply (empty) and after each announce trigger, with the app's
// own tile geometry, column plan (the same sub-columns and "+K more"), stylesheet and fitting,
// and the same current-token panel: legend, counter, service, tile and credit line, or the logo.
import logoUrl from '../../app/assets/web_hi_res_512.png';
import { GREETING } from '../../common/protocol/wire.ts';
import { appTheme } from '../../common/shell/theme.ts';
import { Colours, colourFromInteger, cssColour } from '../../common/utils/colors.ts';
import { getStatusColor } from '../../app/pages/board_page/layout/status_colours.ts';
import { CanvasTextMeasurer } from '../../app/pages/board_page/layout/text_measurer.ts';
import {
  fitWidth,
  larger,
  planColumn,
  singleColumn,
} from '../../app/pages/board_page/layout/column_plan.ts';
import {
  BADGE_RADIUS,
  COMMON_LINE,
  roomInsideTiles,
  TILE_MARGIN_X,
  TILE_MARGIN_Y,
  TILE_PADDING,
  TileLayoutCache,
  type Size,
  type TileTexts,
} from '../../app/pages/board_page/layout/tile_geometry.ts';
import { cssFont, tileStylesOf } from '../../app/pages/board_page/layout/type_scale.ts';
import '../../app/pages/board_page/layout/token_tile.css';

/**
 * One announced token, reduced to the fields drawn here. The optional ones may be absent from the
 * message; the two flags are always set, because they are made by comparing with 1.
 */
interface Token {
  letter?: string;
  number?: number;
  statusName?: string;
  acronym?: string;
  onWait: boolean;
  onQueue: boolean;
  assignedDate?: number;
  windowName?: string;
  serviceName?: string;
}

const SVG = 'http://www.w3.org/2000/svg';
const LARGE_TEXT = 'font:900 34px Roboto,sans-serif;margin:0';
/**
 * Shared by planning and drawing, so the size a column is planned for and the tiles drawn in it
 * come from the same styles and text measures.
 */
const layouts = new TileLayoutCache(tileStylesOf(appTheme), new CanvasTextMeasurer(document.fonts));
/**
 * Tokens collect here as their messages arrive and reach the screen only when "done" copies them
 * to `shown`.
 */
let received: Token[] = [];
/** What the last settings reply or announce trigger said to show, as the board's model does. */
let shown: Token[] = [];
let current: Token | undefined;
let bgColor = '';
let textColor = '';
let proceedText = '';

function svgText(className: string, x: number, y: number, text: string): Element {
  const element = document.createElementNS(SVG, 'text');
  element.setAttribute('class', className);
  element.setAttribute('x', String(x));
  element.setAttribute('y', String(y));
  element.textContent = text;
  return element;
}

function element(tag: string, style: string, text?: string): HTMLElement {
  const made = document.createElement(tag);
  made.style.cssText = style;
  if (text !== undefined) made.textContent = text;
  return made;
}

/**
 * Missing parts are spelled "null": letter A without a number gives "A-null". A waiting token gets
 * no phrase; the others carry the proceed text from the settings.
 */
function textsOf(token: Token): TileTexts {
  return {
    label: `${token.letter ?? 'null'}-${token.number ?? 'null'}`,
    acronym: token.acronym ?? 'null',
    phrase: token.onWait ? undefined : proceedText,
  };
}

/** The content of a common token's tile, which the column is planned for. */
const commonLayout = () => layouts.layoutOf({ ...COMMON_LINE, phrase: proceedText });

const moreTexts = (more: number): TileTexts => ({
  label: `+${more}`,
  acronym: undefined,
  phrase: 'more',
});

/**
 * A tile, its texts shortened to `fitWidth`; without room inside its padding it is its box
 * alone, without containment.
 */
function tile(
  full: TileTexts,
  badgeFill: string,
  className: string,
  roomInside: boolean,
  fitWidth: number,
) {
  const box = document.createElement('div');
  // Without room the tile still takes its place in the grid, but as an empty box, returned before
  // any text is fitted.
  box.className = roomInside ? className : 'token-entry token-tile';
  if (!roomInside) return box;
  const { texts, layout } = layouts.fittedTileOf(full, fitWidth);
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${layout.width} ${layout.height}`);
  svg.setAttribute('class', 'token-tile-content');
  svg.append(svgText('token-tile-label', layout.label.x, layout.label.y, texts.label));
  // SVG paints in document order, so the badge goes in before the acronym; the other way round it
  // would cover the letters.
  if (layout.badge && layout.acronym && texts.acronym !== undefined) {
    const badge = document.createElementNS(SVG, 'rect');
    badge.setAttribute('x', String(layout.badge.x));
    badge.setAttribute('y', String(layout.badge.y));
    badge.setAttribute('width', String(layout.badge.width));
    badge.setAttribute('height', String(layout.badge.height));
    badge.setAttribute('rx', String(BADGE_RADIUS));
    badge.setAttribute('fill', badgeFill);
    svg.append(
      badge,
      svgText('token-tile-acronym', layout.acronym.x, layout.acronym.y, texts.acronym),
    );
  }
  if (layout.phrase && texts.phrase !== undefined) {
    svg.append(svgText('token-tile-phrase', layout.phrase.x, layout.phrase.y, texts.phrase));
  }
  box.append(svg);
  return box;
}

const fillOf = (token: Token) => cssColour(getStatusColor(token.statusName ?? ''));

/** The status legend, built once as the board's is drawn once. */
const legend = element('div', 'display:flex;justify-content:center;gap:30px');
for (const [statusName, letter] of [
  ['onWait', 'W'],
  ['onQueue', 'Q'],
  ['completed', 'C'],
  ['recall', 'R'],
] as const) {
  const entry = element('div', 'display:flex;flex-direction:column;align-items:center');
  entry.append(
    element(
      'div',
      `width:35px;height:35px;margin:2px;border-radius:50%;font-size:12px;display:flex;` +
        `align-items:center;justify-content:center;color:#fff;` +
        `background:${cssColour(getStatusColor(statusName))}`,
      letter,
    ),
    element(
      'span',
      `font-size:12px;color:${cssColour(Colours.blueGrey)}`,
      statusName.toUpperCase(),
    ),
  );
  legend.append(entry);
}

/**
 * The right-hand panel's children, from top to bottom. The legend is one lasting element, put back
 * into the panel at each draw, while the rest is made afresh; without a token, the logo and a line
 * of text stand alone.
 */
function currentPanel(token: Token | undefined): HTMLElement[] {
  if (!token) {
    const logo = element('img', 'width:200px;height:200px;margin-bottom:20px');
    logo.setAttribute('src', logoUrl);
    return [logo, element('h5', LARGE_TEXT, 'No More Token')];
  }
  return [
    legend,
    element('div', 'height:30px'),
    element('h5', LARGE_TEXT, token.windowName ?? 'null'),
    element('div', 'height:10px'),
    element('h5', LARGE_TEXT, token.serviceName ?? ''),
    element('div', 'height:10px'),
    tile(
      textsOf(token),
      fillOf(token),
      'token-tile token-tile-current',
      true,
      fitWidth({ width: 320, height: Infinity }, commonLayout()),
    ),
    element('div', 'height:10px'),
    element('span', 'font-size:12px;min-height:1lh', ''),
  ];
}

const board = document.getElementById('board') as HTMLElement;
const column = document.getElementById('column') as HTMLElement;
const currentColumn = document.getElementById('current') as HTMLElement;
// The fonts are handed on as custom properties, taken from the same styles the layouts are
// measured with. Assigning `cssText` replaces the whole inline style, so this has to run before
// `draw` sets its two colour properties.
board.style.cssText =
  `position:absolute;inset:0;font:14px Roboto,sans-serif;` +
  `--tile-label-font:${cssFont(layouts.styles.label)};` +
  `--tile-acronym-font:${cssFont(layouts.styles.acronym)};` +
  `--tile-phrase-font:${cssFont(layouts.styles.phrase)}`;
column.className = 'token-column';
column.style.cssText = 'position:absolute;left:80px;top:0;width:400px;height:100vh;overflow:hidden';
// The panel starts where the column ends, at 80 + 400 = 480, and reaches to 480 + 800 = 1280.
currentColumn.style.cssText =
  'position:absolute;left:480px;top:0;width:800px;height:100vh;display:flex;' +
  'flex-direction:column;align-items:center;justify-content:center;text-align:center';

let columnSize: Size | undefined;
// The first report comes after `observe`, so a draw before it finds no size and falls back to a
// single column. A later change is only stored here and takes effect at the next draw.
new ResizeObserver(([entry]) => {
  if (entry) columnSize = entry.contentRect;
}).observe(column);

const COLUMN_TILE = 'token-entry token-tile token-tile-in-column';

function draw(): void {
  board.style.setProperty('--tile-background', bgColor);
  board.style.setProperty('--tile-text', textColor);
  const common = commonLayout();
  // When tokens are left over, one more tile counts them, so the plan is given the larger of a
  // common tile and that "+K more" tile.
  const plan = columnSize
    ? planColumn(shown.length, columnSize, (more) =>
        more > 0 ? larger(common, layouts.layoutOf(moreTexts(more))) : common,
      )
    : singleColumn(shown.length);
  // `minmax(0, 1fr)` lets a row shrink below its content, so the rows stay equal. Zero rows need
  // "none", since `repeat(0, ...)` is not valid CSS.
  column.style.gridTemplateRows = plan.rows > 0 ? `repeat(${plan.rows}, minmax(0, 1fr))` : 'none';
  column.style.gridTemplateColumns =
    plan.subColumns > 1 ? `repeat(${plan.subColumns}, minmax(0, 1fr))` : '';
  column.style.gridAutoFlow = plan.subColumns > 1 ? 'column' : '';
  // The space of one sub-column: a width of 400 split between two gives 200 each, at the full
  // height.
  const place = columnSize && {
    width: columnSize.width / plan.subColumns,
    height: columnSize.height,
  };
  const roomInside = roomInsideTiles(place, plan.rows);
  // What is left for a tile's content once margin and padding are taken off both sides: six rows
  // in a height of 720 have 120 each before that. Until the column is measured, the width is
  // unlimited.
  const widest = place
    ? fitWidth(
        {
          width: place.width - 2 * (TILE_MARGIN_X + TILE_PADDING),
          height: place.height / plan.rows - 2 * (TILE_MARGIN_Y + TILE_PADDING),
        },
        common,
      )
    : Infinity;
  const entries = shown
    .slice(0, plan.drawn)
    .map((token) => tile(textsOf(token), fillOf(token), COLUMN_TILE, roomInside, widest));
  // With `plan.more` at 11 this tile reads "+11" and "more". It has no acronym and so no badge,
  // which is why its fill is left empty.
  if (plan.more > 0) entries.push(tile(moreTexts(plan.more), '', COLUMN_TILE, true, Infinity));
  column.replaceChildren(...entries);
  currentColumn.replaceChildren(...currentPanel(current));
}

let drawRequested = false;

/** Draws at the next frame, once however often it is asked for before then. */
function requestDraw(): void {
  if (drawRequested) return;
  drawRequested = true;
  requestAnimationFrame(() => {
    // Cleared before drawing, so a draw that throws does not block later requests.
    drawRequested = false;
    draw();
  });
}

/** The called token: the queued one called last. */
function latestCalled(tokens: readonly Token[]): Token | undefined {
  // The comparison is strict, so of two equal dates the first stays: queued tokens dated 5, 9 and
  // 9 give the second. A token without a date loses to any dated one. If none is queued the result
  // is undefined, and the panel shows the logo.
  let latest: Token | undefined;
  for (const token of tokens) {
    if (!token.onQueue) continue;
    if (!latest || (token.assignedDate ?? -Infinity) > (latest.assignedDate ?? -Infinity)) {
      latest = token;
    }
  }
  return latest;
}

const link = new WebSocket(new URLSearchParams(location.search).get('ws') ?? '');
link.onopen = () => link.send(GREETING);
link.onmessage = (event: MessageEvent<string>) => {
  const message = JSON.parse(event.data) as Record<string, unknown>;
  if (message.echo === 'hello') {
    // Both colours must arrive as whole numbers: `BigInt` throws on a fraction or a missing field.
    bgColor = cssColour(colourFromInteger(BigInt(message.bgColor as number)));
    textColor = cssColour(colourFromInteger(BigInt(message.textColor as number)));
    proceedText = String(message.proceedText);
    // The board redraws empty after the settings reply, as its setters notify.
    received = [];
    shown = [];
    current = undefined;
    requestDraw();
  } else if (message.echo === 'done') {
    // A copy, so tokens that arrive later do not change what is drawn before the next "done".
    // `received` is not emptied here: it grows until the next settings reply.
    shown = [...received];
    current = latestCalled(shown);
    requestDraw();
  } else if (
    message.is_completed === 0 &&
    (message.is_onqueue === 1 || message.is_onwait === 1 || message.is_recall === 1)
  ) {
    // A token announced only as a recall has both flags false: it gets a tile with the phrase, but
    // `latestCalled` passes over it.
    received.push({
      letter: message.token_letter as string | undefined,
      number: message.token_number as number | undefined,
      statusName: message.status_name as string | undefined,
      acronym: message.status_acronym as string | undefined,
      onWait: message.is_onwait === 1,
      onQueue: message.is_onqueue === 1,
      assignedDate: message.assigned_date as number | undefined,
      windowName: message.window_name as string | undefined,
      serviceName: message.service_name as string | undefined,
    });
  }
};
