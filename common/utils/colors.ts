/** A colour as a 32-bit unsigned ARGB value, written 0xAARRGGBB. */
export type Colour = number;

/** The low 32 bits of an integer sent by the server, as an unsigned ARGB colour. */
export function colourFromInteger(value: bigint): Colour {
  return Number(BigInt.asUintN(32, value));
}

/** The CSS form of an ARGB colour. */
export function cssColour(colour: Colour): string {
  const alpha = (colour >>> 24) & 0xff;
  const red = (colour >>> 16) & 0xff;
  const green = (colour >>> 8) & 0xff;
  const blue = colour & 0xff;
  return alpha === 0xff
    ? `rgb(${red}, ${green}, ${blue})`
    : `rgba(${red}, ${green}, ${blue}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

/** The red, green and blue of an ARGB colour, and its opacity from 0 to 1. */
function channels(colour: Colour): { rgb: [number, number, number]; alpha: number } {
  return {
    rgb: [(colour >>> 16) & 0xff, (colour >>> 8) & 0xff, colour & 0xff],
    alpha: ((colour >>> 24) & 0xff) / 255,
  };
}

/** `top` drawn over the opaque `bottom`, as the screen shows it: an opaque colour. */
export function drawnOver(top: Colour, bottom: Colour): Colour {
  const { rgb, alpha } = channels(top);
  const under = channels(bottom).rgb;
  const [red, green, blue] = rgb.map((value, index) =>
    Math.round(value * alpha + (under[index] as number) * (1 - alpha)),
  ) as [number, number, number];
  return (0xff000000 | (red << 16) | (green << 8) | blue) >>> 0;
}

/** The relative luminance of an opaque colour, 0 for black to 1 for white. */
function luminance(colour: Colour): number {
  const [red, green, blue] = channels(colour).rgb.map((value) => {
    const linear = value / 255;
    return linear <= 0.04045 ? linear / 12.92 : ((linear + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * red + 0.7152 * green + 0.0722 * blue;
}

/** The contrast ratio of two opaque colours: 1 (none) to 21 (black on white). */
export function contrastRatio(a: Colour, b: Colour): number {
  const [lighter, darker] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

/** The least contrast a text needs against its background to be read: that of large text. */
export const LEAST_TEXT_CONTRAST = 3;

/**
 * A colour for text in `text` on `background`, both drawn over the opaque `under` (an absent
 * background leaves `under` showing): `text` itself where it reads, with a contrast of 3:1 or
 * more; else black or white, whichever reads better. A transparent text never reads.
 */
export function readableTextColour(
  text: Colour,
  background: Colour | undefined,
  under: Colour,
): Colour {
  const behind = background === undefined ? under : drawnOver(background, under);
  if (contrastRatio(drawnOver(text, behind), behind) >= LEAST_TEXT_CONTRAST) return text;
  return blackOrWhiteOn(behind);
}

/** Black or white, whichever has the higher contrast against the opaque `background`. */
export function blackOrWhiteOn(background: Colour): Colour {
  const black = contrastRatio(Colours.black, background);
  const white = contrastRatio(Colours.white, background);
  return black >= white ? Colours.black : Colours.white;
}

export const Colours = {
  white: 0xffffffff,
  black: 0xff000000,
  blue: 0xff2196f3,
  blueGrey: 0xff607d8b,
  grey800: 0xff424242,
  orange: 0xffff9800,
  green: 0xff4caf50,
  red: 0xfff44336,
  pinkAccent: 0xffff4081,
} as const satisfies Record<string, Colour>;
