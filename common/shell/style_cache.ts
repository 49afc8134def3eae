import createCache, { type StylisElement, type StylisPlugin } from '@emotion/cache';
import { DECLARATION, RULESET, prefixer } from 'stylis';

/** Splits a CSS value at its top-level spaces: `calc(1px + 2px) 0` is two values. */
function valuesOf(text: string): string[] {
  const values: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text.trim()) {
    if (char === '(') depth += 1;
    if (char === ')') depth -= 1;
    if (/\s/.test(char) && depth === 0) {
      if (current) values.push(current);
      current = '';
    } else current += char;
  }
  if (current) values.push(current);
  return values;
}

/** `inset` as its four sides, which engines without it (Chromium before 87, Safari 14.0) read. */
function insetSides(value: string): string {
  const important = /\s*!important$/.exec(value)?.[0] ?? '';
  const [top = '', right = top, bottom = top, left = right] = valuesOf(
    value.slice(0, value.length - important.length),
  );
  const sides = { top, right, bottom, left };
  return Object.entries(sides)
    .map(([side, length]) => `${side}:${length}${important};`)
    .join('');
}

/** `:not(a, b)` as `:not(a):not(b)`, which engines before Chromium 88 and Firefox 84 read. */
function notOneByOne(selector: string): string {
  return selector.replace(/:not\(([^()]*,[^()]*)\)/g, (_match, list: string) =>
    list
      .split(',')
      .map((item) => `:not(${item.trim()})`)
      .join(''),
  );
}

/**
 * Writes Material UI's styles so that the oldest browsers the board runs in read them as the
 * newest do: its dialog, backdrop and ripples place themselves with `inset`, and some rules
 * list selectors inside `:not()`. Runs before the prefixer, which leaves what it wrote alone.
 */
export const floorStyles: StylisPlugin = (element: StylisElement) => {
  if (element.type === DECLARATION && element.props === 'inset') {
    element.return = insetSides(String(element.children));
  } else if (element.type === RULESET && Array.isArray(element.props)) {
    element.props = element.props.map(notOneByOne);
  }
};

/** The style cache every screen's Material UI styles go through. */
export function createStyleCache() {
  return createCache({ key: 'css', stylisPlugins: [floorStyles, prefixer] });
}
