import type { Theme } from '@mui/material/styles';

export type TypeScaleRole = 'h5' | 'h6' | 'caption' | 'body2';

/** A text style resolved to numbers, as the tile geometry needs it. */
export interface TextStyle {
  readonly fontFamily: string;
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
}

/** Raising a weight by ten steps on the 100–900 scale always lands here. */
export const HEAVIEST_WEIGHT = 900;

function toPixels(size: string | number | undefined, htmlFontSize: number): number {
  if (typeof size === 'number') return size;
  if (size?.endsWith('rem')) return parseFloat(size) * htmlFontSize;
  if (size?.endsWith('px')) return parseFloat(size);
  throw new TypeError(`Unsupported font size: ${String(size)}`);
}

/** The theme's style for `role`, `enlargeBy` pixels larger, with an optional weight. */
export function textStyleOf(
  theme: Theme,
  role: TypeScaleRole,
  enlargeBy = 0,
  fontWeight?: number,
): TextStyle {
  const variant = theme.typography[role];
  return {
    fontFamily: String(variant.fontFamily ?? theme.typography.fontFamily),
    fontSize: toPixels(variant.fontSize, theme.typography.htmlFontSize) + enlargeBy,
    fontWeight: fontWeight ?? Number(variant.fontWeight ?? 400),
  };
}

/**
 * One line of `role`'s text as a length, for a min-height that keeps an empty text's line: what
 * `1lh` says, which older engines (Chromium before 109, Safari before 16.4) lack.
 */
export function oneLineOf(theme: Theme, role: TypeScaleRole): string {
  const { lineHeight } = theme.typography[role];
  // A plain number is a multiple of the font size.
  return typeof lineHeight === 'number' ? `${lineHeight}em` : String(lineHeight);
}

/** The CSS `font` shorthand of a style. */
export function cssFont(style: TextStyle): string {
  return `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}`;
}

/** The styles of a token tile's three texts. */
export interface TileStyles {
  readonly label: TextStyle;
  readonly acronym: TextStyle;
  readonly phrase: TextStyle;
}

export function tileStylesOf(theme: Theme): TileStyles {
  return {
    label: textStyleOf(theme, 'h6', 10, HEAVIEST_WEIGHT),
    acronym: textStyleOf(theme, 'h6', 5),
    phrase: textStyleOf(theme, 'body2'),
  };
}
