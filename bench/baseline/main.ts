// The least a page can do to draw the board's tiles: plain DOM calls, a full rebuild at the
// next frame after each announce trigger, with the app's own tile geometry and fitting.
import { appTheme } from '../../common/platform/theme.ts';
import { Colours, colourFromInteger, cssColour } from '../../common/utils/colors.ts';
import { getStatusColor } from '../../common/utils/functions.ts';
import { sharedTextMeasurer } from '../../app/pages/board_pad_page/text_measurer.ts';
import { BADGE_RADIUS, TileLayoutCache } from '../../app/pages/board_pad_page/tile_geometry.ts';
import { tileStylesOf, type TextStyle } from '../../app/pages/board_pad_page/type_scale.ts';

interface Token {
  letter?: string;
  number?: number;
  statusName?: string;
  acronym?: string;
  onWait: boolean;
}

const SVG = 'http://www.w3.org/2000/svg';
const layouts = new TileLayoutCache(tileStylesOf(appTheme), sharedTextMeasurer());
const white = cssColour(Colours.white);
let tokens: Token[] = [];
let bgColor = '';
let textColor = '';
let proceedText = '';

function svgText(style: TextStyle, x: number, y: number, fill: string, text: string): Element {
  const element = document.createElementNS(SVG, 'text');
  element.setAttribute('x', String(x));
  element.setAttribute('y', String(y));
  element.setAttribute('fill', fill);
  element.setAttribute('font-family', style.fontFamily);
  element.setAttribute('font-size', String(style.fontSize));
  element.setAttribute('font-weight', String(style.fontWeight));
  element.textContent = text;
  return element;
}

function tile(token: Token, placement: string, contentStyle: string): HTMLElement {
  const texts = {
    label: `${token.letter ?? 'null'}-${token.number ?? 'null'}`,
    acronym: token.acronym ?? 'null',
    phrase: token.onWait ? undefined : proceedText,
  };
  const layout = layouts.layoutOf(texts);
  const { styles } = layouts;
  const box = document.createElement('div');
  box.style.cssText = `${placement};border-radius:10px;background:${bgColor}`;
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `0 0 ${layout.width} ${layout.height}`);
  svg.setAttribute('preserveAspectRatio', 'xMidYMid meet');
  svg.setAttribute('text-anchor', 'middle');
  svg.setAttribute('style', contentStyle);
  const badge = document.createElementNS(SVG, 'rect');
  badge.setAttribute('x', String(layout.badge.x));
  badge.setAttribute('y', String(layout.badge.y));
  badge.setAttribute('width', String(layout.badge.width));
  badge.setAttribute('height', String(layout.badge.height));
  badge.setAttribute('rx', String(BADGE_RADIUS));
  badge.setAttribute('fill', cssColour(getStatusColor(token.statusName ?? '')));
  svg.append(
    svgText(styles.label, layout.label.x, layout.label.y, textColor, texts.label),
    badge,
    svgText(styles.acronym, layout.acronym.x, layout.acronym.y, white, texts.acronym),
  );
  if (layout.phrase && texts.phrase !== undefined) {
    svg.append(svgText(styles.phrase, layout.phrase.x, layout.phrase.y, textColor, texts.phrase));
  }
  box.append(svg);
  return box;
}

const column = document.getElementById('column') as HTMLElement;
const current = document.getElementById('current') as HTMLElement;
column.style.cssText = 'position:absolute;left:80px;top:0;width:400px;height:100vh';
current.style.cssText = 'position:absolute;left:720px;top:300px;width:350px';

function draw(): void {
  const count = tokens.length;
  const share = 100 / count;
  column.replaceChildren(
    ...tokens.map((token, index) =>
      tile(
        token,
        `position:absolute;left:5px;right:5px;top:calc(${index * share}% + 3px);height:calc(${share}% - 6px)`,
        'position:absolute;top:10px;left:10px;width:calc(100% - 20px);height:calc(100% - 20px)',
      ),
    ),
  );
  const first = tokens[0];
  if (!first) {
    current.replaceChildren();
    return;
  }
  const layout = layouts.layoutOf({
    label: `${first.letter}-${first.number}`,
    acronym: first.acronym ?? 'null',
    phrase: proceedText,
  });
  current.replaceChildren(
    tile(
      first,
      'margin:3px 5px;padding:10px;box-sizing:border-box;width:340px',
      `display:block;width:320px;height:${(320 * layout.height) / layout.width}px`,
    ),
  );
}

let drawRequested = false;
const link = new WebSocket(new URLSearchParams(location.search).get('ws') ?? '');
link.onopen = () => link.send('{"echo":"hello", "broadcast": true}');
link.onmessage = (event: MessageEvent<string>) => {
  const message = JSON.parse(event.data) as Record<string, unknown>;
  if (message.echo === 'hello') {
    bgColor = cssColour(colourFromInteger(BigInt(message.bgColor as number)));
    textColor = cssColour(colourFromInteger(BigInt(message.textColor as number)));
    proceedText = String(message.proceedText);
    tokens = [];
  } else if (message.echo === 'done') {
    if (drawRequested) return;
    drawRequested = true;
    requestAnimationFrame(() => {
      drawRequested = false;
      draw();
    });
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
