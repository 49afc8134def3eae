// The least a page can do to draw the board's tiles: plain DOM calls, a full rebuild at the
// next frame after each announce trigger, with the app's own tile geometry, column plan (the
// same sub-columns and "+K more"), stylesheet and fitting.
import { GREETING } from '../../common/protocol/wire.ts';
import { appTheme } from '../../common/shell/theme.ts';
import { colourFromInteger, cssColour } from '../../common/utils/colors.ts';
import { getStatusColor } from '../../common/utils/functions.ts';
import { sharedTextMeasurer } from '../../app/pages/board_pad_page/layout/text_measurer.ts';
import {
  planColumn,
  singleColumn,
  widestOf,
} from '../../app/pages/board_pad_page/layout/column_plan.ts';
import {
  BADGE_RADIUS,
  roomInsideTiles,
  TileLayoutCache,
  type Size,
  type TileTexts,
} from '../../app/pages/board_pad_page/layout/tile_geometry.ts';
import { cssFont, tileStylesOf } from '../../app/pages/board_pad_page/layout/type_scale.ts';
import '../../app/pages/board_pad_page/layout/token_tile.css';

interface Token {
  letter?: string;
  number?: number;
  statusName?: string;
  acronym?: string;
  onWait: boolean;
}

const SVG = 'http://www.w3.org/2000/svg';
const layouts = new TileLayoutCache(tileStylesOf(appTheme), sharedTextMeasurer());
let tokens: Token[] = [];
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

function textsOf(token: Token): TileTexts {
  return {
    label: `${token.letter ?? 'null'}-${token.number ?? 'null'}`,
    acronym: token.acronym ?? 'null',
    phrase: token.onWait ? undefined : proceedText,
  };
}

const moreTexts = (more: number): TileTexts => ({
  label: `+${more}`,
  acronym: undefined,
  phrase: 'more',
});

/** A tile without room inside its padding is its box alone, without containment. */
function tile(texts: TileTexts, badgeFill: string, className: string, roomInside: boolean) {
  const box = document.createElement('div');
  box.className = roomInside ? className : 'token-entry token-tile';
  if (!roomInside) return box;
  const layout = layouts.layoutOf(texts);
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${layout.width} ${layout.height}`);
  svg.setAttribute('class', 'token-tile-content');
  svg.append(svgText('token-tile-label', layout.label.x, layout.label.y, texts.label));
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

const board = document.getElementById('board') as HTMLElement;
const column = document.getElementById('column') as HTMLElement;
const current = document.getElementById('current') as HTMLElement;
board.style.cssText =
  `position:absolute;inset:0;font:14px Roboto,sans-serif;` +
  `--tile-label-font:${cssFont(layouts.styles.label)};` +
  `--tile-acronym-font:${cssFont(layouts.styles.acronym)};` +
  `--tile-phrase-font:${cssFont(layouts.styles.phrase)}`;
column.className = 'token-column';
column.style.cssText = 'position:absolute;left:80px;top:0;width:400px;height:100vh';
current.style.cssText = 'position:absolute;left:720px;top:300px;width:350px';

let columnSize: Size | undefined;
new ResizeObserver(([entry]) => {
  if (entry) columnSize = entry.contentRect;
}).observe(column);

const COLUMN_TILE = 'token-entry token-tile token-tile-in-column';

function draw(): void {
  board.style.setProperty('--tile-background', bgColor);
  board.style.setProperty('--tile-text', textColor);
  const plan = columnSize
    ? planColumn(
        tokens.length,
        columnSize,
        widestOf(
          (index) => layouts.layoutOf(textsOf(tokens[index] as Token)),
          (more) => layouts.layoutOf(moreTexts(more)),
        ),
      )
    : singleColumn(tokens.length);
  column.style.gridTemplateRows = `repeat(${plan.rows}, minmax(0, 1fr))`;
  column.style.gridTemplateColumns =
    plan.subColumns > 1 ? `repeat(${plan.subColumns}, minmax(0, 1fr))` : '';
  column.style.gridAutoFlow = plan.subColumns > 1 ? 'column' : '';
  const place = columnSize && {
    width: columnSize.width / plan.subColumns,
    height: columnSize.height,
  };
  const roomInside = roomInsideTiles(place, plan.rows);
  const entries = tokens
    .slice(0, plan.drawn)
    .map((token) => tile(textsOf(token), fillOf(token), COLUMN_TILE, roomInside));
  if (plan.more > 0) entries.push(tile(moreTexts(plan.more), '', COLUMN_TILE, true));
  column.replaceChildren(...entries);
  const first = tokens[0];
  current.replaceChildren(
    ...(first ? [tile(textsOf(first), fillOf(first), 'token-tile token-tile-current', true)] : []),
  );
}

let drawRequested = false;

/** Draws at the next frame, once however often it is asked for before then. */
function requestDraw(): void {
  if (drawRequested) return;
  drawRequested = true;
  requestAnimationFrame(() => {
    drawRequested = false;
    draw();
  });
}

const link = new WebSocket(new URLSearchParams(location.search).get('ws') ?? '');
link.onopen = () => link.send(GREETING);
link.onmessage = (event: MessageEvent<string>) => {
  const message = JSON.parse(event.data) as Record<string, unknown>;
  if (message.echo === 'hello') {
    bgColor = cssColour(colourFromInteger(BigInt(message.bgColor as number)));
    textColor = cssColour(colourFromInteger(BigInt(message.textColor as number)));
    proceedText = String(message.proceedText);
    // The board redraws empty after the settings reply, as its setters notify.
    tokens = [];
    requestDraw();
  } else if (message.echo === 'done') {
    requestDraw();
  } else if (message.is_completed === 0) {
    tokens.push({
      letter: message.token_letter as string | undefined,
      number: message.token_number as number | undefined,
      statusName: message.status_name as string | undefined,
      acronym: message.status_acronym as string | undefined,
      onWait: message.is_onwait === 1,
    });
  }
};
