/** What stands for the characters a shortened text leaves out. */
export const ELLIPSIS = '\u2026';

/**
 * `text` no wider than `maxWidth` by `widthOf`, where it can be: as it is when it fits; else its
 * longest start that fits before an ellipsis and `tail`, the end of `text` that is always kept
 * (a token's number). When not even one character fits, the shortest such form, if narrower
 * than `text`; failing that, `text`. Characters are whole code points.
 */
export function shortenedText(
  text: string,
  maxWidth: number,
  widthOf: (text: string) => number,
  tail = '',
): string {
  const fullWidth = widthOf(text);
  if (fullWidth <= maxWidth) return text;
  const kept = tail !== '' && text.endsWith(tail) ? tail : '';
  const head = Array.from(text.slice(0, text.length - kept.length));
  // Shortening a start of one character leaves nothing out.
  if (head.length < 2) return text;
  const form = (characters: number) => `${head.slice(0, characters).join('')}${ELLIPSIS}${kept}`;
  // Widths grow with the characters kept: the most that fit, by halving; one at the least.
  let fits = 1;
  let low = 2;
  let high = head.length - 1;
  while (low <= high) {
    const middle = Math.floor((low + high) / 2);
    if (widthOf(form(middle)) <= maxWidth) {
      fits = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  const shortened = form(fits);
  return widthOf(shortened) < fullWidth ? shortened : text;
}
