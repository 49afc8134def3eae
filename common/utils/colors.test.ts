/*
 * Checks the colour helpers, which hold a colour as one integer with alpha in the top byte, then
 * red, green and blue. Tables of inputs and results cover conversion, contrast and blending first,
 * then the two functions that choose a text colour. Those choices depend on what is seen once
 * transparent layers are drawn over what lies below.
 */
import { describe, expect, it } from 'vitest';
import {
  blackOrWhiteOn,
  colourFromInteger,
  Colours,
  contrastRatio,
  cssColour,
  drawnOver,
  readableTextColour,
} from './colors.ts';

describe('colours', () => {
  // Negative input wraps as two's complement: 2^32 - 5317 is 0xffffeb3b. In the third row the bit
  // above the low 32 is dropped.
  it.each([
    [-5317n, 0xffffeb3b],
    [0xffffeb3bn, 0xffffeb3b],
    [0x1ff3e2723n, 0xff3e2723],
    [0n, 0],
  ])('the low 32 bits of %s are %s', (integer, colour) => {
    expect(colourFromInteger(integer)).toBe(colour);
  });

  // Alpha becomes a fraction of 255 to three decimals: 0x80 is 128 / 255, or 0.502.
  it.each([
    [0xff2196f3, 'rgb(33, 150, 243)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s in CSS is %s', (colour, css) => {
    expect(cssColour(colour)).toBe(css);
  });

  it.each([
    [Colours.black, Colours.white, 21],
    [Colours.white, Colours.white, 1],
    [0xff767676, Colours.white, 4.54],
  ])('%s and %s have a contrast of %s', (a, b, ratio) => {
    // Contrast must not depend on the order of its arguments, so both orders are checked.
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  // Half-transparent black leaves 127 / 255 of the white, hence 0x7f in each channel, and the
  // result is opaque.
  it.each([
    [0x80000000, Colours.white, 0xff7f7f7f],
    [0x00ff0000, Colours.grey800, Colours.grey800],
    [0xff2196f3, Colours.white, 0xff2196f3],
  ])('%s drawn over %s shows as %s', (top, bottom, shown) => {
    expect(drawnOver(top, bottom)).toBe(shown);
  });
});

describe('readableTextColour', () => {
  const DEFAULT_TILE = 0xffffeb3b;
  const DEFAULT_TEXT = 0xff3e2723;
  // Columns are the text, its tile, the page under the tile and the colour expected back. A text
  // that is readable comes back unchanged; otherwise black or white replaces it. An undefined or
  // fully transparent tile leaves the page as the background.
  it.each([
    [
      'the default brown on the default yellow',
      DEFAULT_TEXT,
      DEFAULT_TILE,
      Colours.white,
      DEFAULT_TEXT,
    ],
    ['white on blue', Colours.white, 0xff1565c0, Colours.white, Colours.white],
    ['white on white', Colours.white, Colours.white, Colours.white, Colours.black],
    ['black on black', Colours.black, Colours.black, Colours.white, Colours.white],
    ['a transparent text', 0x00000000, DEFAULT_TILE, Colours.white, Colours.black],
    ['grey on white, just under 3:1', 0xff959595, Colours.white, Colours.white, Colours.black],
    ['grey on white, just over 3:1', 0xff949494, Colours.white, Colours.white, 0xff949494],
    [
      'white on no tile, on the dark page',
      Colours.white,
      undefined,
      Colours.grey800,
      Colours.white,
    ],
    ['grey on no tile, on the dark page', 0xff505050, undefined, Colours.grey800, Colours.white],
    [
      'white on a transparent tile, on the white page',
      Colours.white,
      0x00000000,
      Colours.white,
      Colours.black,
    ],
    ['half-transparent white on white', 0x80ffffff, Colours.white, Colours.white, Colours.black],
  ])('%s', (_case, text, background, under, readable) => {
    expect(readableTextColour(text, background, under)).toBe(readable);
  });
});

describe('blackOrWhiteOn', () => {
  // The status colours all read better in black (white gives 2.2:1 to 3.7:1 on them).
  it.each([
    ['orange', Colours.orange, Colours.black],
    ['green', Colours.green, Colours.black],
    ['blue', Colours.blue, Colours.black],
    ['red', Colours.red, Colours.black],
    ['pink', Colours.pinkAccent, Colours.black],
    ['black', Colours.black, Colours.white],
    ['white', Colours.white, Colours.black],
    ['the dark grey', Colours.grey800, Colours.white],
    ['a deep blue', 0xff1565c0, Colours.white],
  ])('on %s', (_case, background, ink) => {
    expect(blackOrWhiteOn(background)).toBe(ink);
    // Contrast with black times contrast with white is 21 for an opaque colour, so the better one
    // is at least the square root of 21, about 4.58. That is why 4.5 can be asked of every row.
    expect(contrastRatio(ink, background)).toBeGreaterThanOrEqual(4.5);
  });
});
