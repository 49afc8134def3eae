import { describe, expect, it } from 'vitest';
import { colourFromInteger, cssColour } from './colors.ts';

describe('colours', () => {
  it.each([
    [-5317n, 0xffffeb3b],
    [0xffffeb3bn, 0xffffeb3b],
    [0x1ff3e2723n, 0xff3e2723],
    [0n, 0],
  ])('the low 32 bits of %s are %s', (integer, colour) => {
    expect(colourFromInteger(integer)).toBe(colour);
  });

  it.each([
    [0xff2196f3, 'rgb(33, 150, 243)'],
    [0x80ffffff, 'rgba(255, 255, 255, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%s in CSS is %s', (colour, css) => {
    expect(cssColour(colour)).toBe(css);
  });
});
