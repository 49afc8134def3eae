import { shortenedText } from './shortened_text.ts';
import { cssFont, type TextStyle, type TileStyles } from './type_scale.ts';

/** A text's advance width and its font's ascent and descent, in logical pixels. */
export interface TextExtent {
  readonly width: number;
  readonly ascent: number;
  readonly descent: number;
}

export interface TextMeasurer {
  measure(font: string, text: string): TextExtent;
}

/** What a tile says. */
export interface TileTexts {
  readonly label: string;
  /** Undefined for a tile without a status badge: the one counting tokens not drawn. */
  readonly acronym: string | undefined;
  /** Undefined for a token on wait: its tile has no second line. */
  readonly phrase: string | undefined;
}

/** Where a text stands: centred on `x`, its alphabetic baseline on `y`. */
export interface TextPlacement {
  readonly x: number;
  readonly y: number;
}

/** A tile's content before scaling, in its own logical pixels. */
export interface TileContentLayout {
  readonly width: number;
  readonly height: number;
  readonly label: TextPlacement;
  readonly badge:
    { readonly x: number; readonly y: number; width: number; height: number } | undefined;
  readonly acronym: TextPlacement | undefined;
  readonly phrase: TextPlacement | undefined;
}

/** A tile's spacing, as token_tile.css draws it: margins around it and padding inside it. */
export const TILE_MARGIN_X = 5;
export const TILE_MARGIN_Y = 3;
export const TILE_PADDING = 10;

export interface Size {
  readonly width: number;
  readonly height: number;
}

// Sizes are laid out in steps of 1/64 px, so a share within this of the limit may land on
// either side of it: such tiles keep their content, drawn at next to no size.
const ROUNDING_SLACK = 1 / 32;

/**
 * Whether `count` entries sharing a column of `size` leave room inside the tiles' padding; an
 * unknown size counts as room. Without room a tile's content is scaled to nothing.
 */
export function roomInsideTiles(size: Size | undefined, count: number): boolean {
  if (!size) return true;
  const inner = (share: number, margin: number) => share - 2 * (margin + TILE_PADDING);
  return (
    inner(size.height / count, TILE_MARGIN_Y) > -ROUNDING_SLACK &&
    inner(size.width, TILE_MARGIN_X) > -ROUNDING_SLACK
  );
}

/**
 * Line 1 of a common token's tile: one letter, three digits and the widest one-letter badge.
 * The token column is planned for this tile with the board's phrase, so that no one token's
 * texts set the size or the number of the others' tiles.
 */
export const COMMON_LINE = { label: 'A-123', acronym: 'W' } as const;

export const LABEL_BADGE_GAP = 20;
export const BADGE_PADDING = 5;
export const BADGE_RADIUS = 5;
export const PHRASE_GAP = 2;

interface LineBox {
  width: number;
  height: number;
  /** Distance from the top of the line box to the baseline. */
  baseline: number;
}

// A line is as tall as its font's ascent and descent, without the leading of the page's
// paragraphs: the badge then hugs its letter with just its padding.
function lineBoxOf(style: TextStyle, text: string, measurer: TextMeasurer): LineBox {
  const extent = measurer.measure(cssFont(style), text);
  return { width: extent.width, height: extent.ascent + extent.descent, baseline: extent.ascent };
}

/**
 * Lays out a tile's content: line 1 is the label, a gap and the status badge, centred on each
 * other; line 2, when there is a phrase, is centred below it.
 */
export function layoutTileContent(
  texts: TileTexts,
  styles: TileStyles,
  measurer: TextMeasurer,
): TileContentLayout {
  const label = lineBoxOf(styles.label, texts.label, measurer);
  const acronym =
    texts.acronym === undefined ? undefined : lineBoxOf(styles.acronym, texts.acronym, measurer);
  const phrase =
    texts.phrase === undefined ? undefined : lineBoxOf(styles.phrase, texts.phrase, measurer);

  const badgeWidth = acronym ? acronym.width + 2 * BADGE_PADDING : 0;
  const badgeHeight = acronym ? acronym.height + 2 * BADGE_PADDING : 0;
  const line1Width = label.width + (acronym ? LABEL_BADGE_GAP + badgeWidth : 0);
  const line1Height = Math.max(label.height, badgeHeight);
  const width = Math.max(line1Width, phrase?.width ?? 0);
  const height = line1Height + (phrase ? PHRASE_GAP + phrase.height : 0);

  const line1Left = (width - line1Width) / 2;
  const labelTop = (line1Height - label.height) / 2;
  const badge = acronym && {
    x: line1Left + label.width + LABEL_BADGE_GAP,
    y: (line1Height - badgeHeight) / 2,
    width: badgeWidth,
    height: badgeHeight,
  };
  return {
    width,
    height,
    label: { x: line1Left + label.width / 2, y: labelTop + label.baseline },
    badge,
    acronym: badge &&
      acronym && {
        x: badge.x + badgeWidth / 2,
        y: badge.y + BADGE_PADDING + acronym.baseline,
      },
    phrase: phrase && {
      x: width / 2,
      y: line1Height + PHRASE_GAP + phrase.baseline,
    },
  };
}

/** The end of a token's label that shortening always keeps: its number, from its last "-". */
export function labelNumber(label: string): string {
  const dash = label.lastIndexOf('-');
  return dash < 0 ? '' : label.slice(dash);
}

/**
 * The texts of a tile no wider than `maxWidth`, where shortening can make it so. On line 1 the
 * badge gives way first, down to one character and an ellipsis, then the label, whose number
 * (from its last "-") is always kept. The proceed phrase, which the common tile holds, always
 * fits; a counter's name in its place (the room display) is shortened the same way.
 */
export function fitTileTexts(
  texts: TileTexts,
  maxWidth: number,
  styles: TileStyles,
  measurer: TextMeasurer,
): TileTexts {
  const phraseWidth = (text: string) => lineBoxOf(styles.phrase, text, measurer).width;
  const { phrase } = texts;
  // Widths come here cut to whole pixels: the proceed phrase, as wide as the common tile may
  // be, is less than a pixel over one, and stays whole.
  const fittedPhrase =
    phrase !== undefined && phraseWidth(phrase) > maxWidth + 1
      ? shortenedText(phrase, maxWidth, phraseWidth)
      : phrase;
  const fitted = fittedPhrase === phrase ? texts : { ...texts, phrase: fittedPhrase };
  return fitLineOne(fitted, maxWidth, styles, measurer);
}

/** `texts` with line 1 (the label and its badge) no wider than `maxWidth`, where it can be. */
function fitLineOne(
  texts: TileTexts,
  maxWidth: number,
  styles: TileStyles,
  measurer: TextMeasurer,
): TileTexts {
  const labelWidth = (text: string) => lineBoxOf(styles.label, text, measurer).width;
  const acronymWidth = (text: string) => lineBoxOf(styles.acronym, text, measurer).width;
  const badgeRoom = LABEL_BADGE_GAP + 2 * BADGE_PADDING;
  const badgeOf = (acronym: string | undefined) =>
    acronym === undefined ? 0 : badgeRoom + acronymWidth(acronym);
  const { label, acronym } = texts;
  if (labelWidth(label) + badgeOf(acronym) <= maxWidth) return texts;
  const fittedAcronym =
    acronym && shortenedText(acronym, maxWidth - labelWidth(label) - badgeRoom, acronymWidth);
  const fittedLabel = shortenedText(
    label,
    maxWidth - badgeOf(fittedAcronym),
    labelWidth,
    labelNumber(label),
  );
  return { ...texts, label: fittedLabel, acronym: fittedAcronym };
}

/** A tile's texts as drawn, and their layout. */
export interface FittedTile {
  readonly texts: TileTexts;
  readonly layout: TileContentLayout;
}

/**
 * Drops every entry when it grows past this: room for a full board of distinct tiles, while a
 * board that runs for months keeps its memory flat (about 0.3 MiB at the most).
 */
const MAX_CACHED_LAYOUTS = 1000;

function keyOf(texts: TileTexts): string {
  return `${texts.label}\n${texts.acronym ?? '\u0000'}\n${texts.phrase ?? '\u0000'}`;
}

/**
 * The layouts of distinct tile contents, each computed once: a board redrawn with hundreds of
 * tiles measures only texts it has not seen. Emptied when the measurer's fonts change.
 */
export class TileLayoutCache {
  readonly #layouts = new Map<string, TileContentLayout>();
  /** The texts of tiles shortened to fit, by their texts and the width they were fitted to. */
  readonly #fitted = new Map<string, TileTexts>();
  #generation: number;

  constructor(
    readonly styles: TileStyles,
    private readonly measurer: TextMeasurer & { readonly generation: number },
  ) {
    this.#generation = measurer.generation;
  }

  layoutOf(texts: TileTexts): TileContentLayout {
    this.#followFonts();
    const key = keyOf(texts);
    let layout = this.#layouts.get(key);
    if (!layout) {
      if (this.#layouts.size >= MAX_CACHED_LAYOUTS) this.#layouts.clear();
      layout = layoutTileContent(texts, this.styles, this.measurer);
      this.#layouts.set(key, layout);
    }
    return layout;
  }

  /**
   * The tile of `texts` no wider than `maxWidth` where shortening can make it so (see
   * `fitTileTexts`); texts that fit are drawn as they are.
   */
  fittedTileOf(texts: TileTexts, maxWidth: number): FittedTile {
    const layout = this.layoutOf(texts);
    if (layout.width <= maxWidth) return { texts, layout };
    // Widths are kept to whole pixels: a place a fraction narrower fits the same texts.
    const width = Math.floor(maxWidth);
    const key = `${keyOf(texts)}\n${width}`;
    let fitted = this.#fitted.get(key);
    if (!fitted) {
      if (this.#fitted.size >= MAX_CACHED_LAYOUTS) this.#fitted.clear();
      fitted = fitTileTexts(texts, width, this.styles, this.measurer);
      this.#fitted.set(key, fitted);
    }
    return { texts: fitted, layout: this.layoutOf(fitted) };
  }

  #followFonts(): void {
    if (this.#generation === this.measurer.generation) return;
    this.#layouts.clear();
    this.#fitted.clear();
    this.#generation = this.measurer.generation;
  }

  /** The size of a plain entry's text, in the page's default style (Body 2, as the phrase). */
  plainTextSize(text: string): Size {
    return lineBoxOf(this.styles.phrase, text, this.measurer);
  }
}
