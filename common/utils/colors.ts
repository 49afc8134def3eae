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
