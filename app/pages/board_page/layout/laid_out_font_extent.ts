/** A font's ascent and descent, in logical pixels. */
export interface FontExtent {
  readonly ascent: number;
  readonly descent: number;
}

/**
 * A font's ascent and descent as the page lays its lines out, read from a hidden probe line: for
 * engines whose canvas text metrics lack them (Chromium before 87, Firefox before 116). It costs
 * a layout, once per font.
 */
export function laidOutFontExtent(font: string, document: Document): FontExtent {
  const line = document.createElement('span');
  line.style.cssText = 'position:absolute;visibility:hidden;white-space:nowrap';
  line.style.font = font;
  // An inline box is as tall as its font's ascent and descent; an empty inline block's bottom
  // edge stands on the baseline.
  const text = document.createElement('span');
  text.textContent = 'Hg';
  const baseline = document.createElement('span');
  baseline.style.cssText = 'display:inline-block;width:0;height:0;vertical-align:baseline';
  line.append(text, baseline);
  document.body.append(line);
  try {
    const box = text.getBoundingClientRect();
    const base = baseline.getBoundingClientRect().bottom;
    return { ascent: base - box.top, descent: box.bottom - base };
  } finally {
    line.remove();
  }
}
